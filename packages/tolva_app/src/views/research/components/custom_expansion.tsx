import { useState, type ReactNode } from "react";
import { RightOutline } from "antd-mobile-icons";
import type { ZVFormBlock } from "zv_kit/entity/zv_form_block";
import "./research_components.css";

export interface CustomExpansionProps {
  /** Only its title is read. */
  block: ZVFormBlock;
  children?: ReactNode;
  initExpansion?: boolean;
}

/**
 * A block of fields under a title that opens and closes. The body stays drawn while closed, only
 * hidden, so its fields keep their values and rules and are validated and saved with the rest.
 */
export function CustomExpansion({ block, children, initExpansion = false }: CustomExpansionProps) {
  const [open, setOpen] = useState(initExpansion);
  return (
    <div className={open ? "custom-expansion open" : "custom-expansion"}>
      <div
        className="custom-expansion-header"
        role="button"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        {block.title}
        <RightOutline className="custom-expansion-arrow" />
      </div>
      <div className="custom-expansion-body" hidden={!open}>
        <div className="custom-expansion-divider" />
        {children}
      </div>
    </div>
  );
}
