import type { ReactNode } from "react";
import "./zv_map_bars.css";

export interface MapRightSideButtonProps {
  onTap: () => void;
  height?: number | null;
  children: ReactNode | ReactNode[];
  /** Space around the content in pixels. */
  inset?: number | null;
  disabled?: boolean;
  label?: string;
}

/** A button of the right-hand map bar: always 44 wide and at least 44 high, its content centred; several children stack. */
export function MapRightSideButton({
  onTap,
  height,
  children,
  inset,
  disabled,
  label,
}: MapRightSideButtonProps) {
  const many = Array.isArray(children) && children.length > 1;
  return (
    <button
      type="button"
      className="zv-map-side-button"
      aria-label={label}
      disabled={disabled}
      style={{ height: height ?? undefined, padding: inset ?? 0 }}
      onClick={onTap}
    >
      {many ? <span className="zv-map-side-button-column">{children}</span> : children}
    </button>
  );
}
