/*
 * Draws a plain button with a text, an icon or both, and supplies the inset type and CSS
 * conversion that its padding uses. All styling is inline, so the caller's values decide size,
 * colours and alignment. With neither text nor icon it throws while rendering.
 */
import type { CSSProperties, ReactNode } from "react";

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * CSS order is top, right, bottom, left, unlike the field order: left 5 and right 3 give "0px 3px
 * 0px 5px".
 */
export const insetsCss = (e: EdgeInsets) => `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;

export interface CustomWrapperButtonProps {
  onTap?: () => void;
  text?: string | null;
  textStyle?: CSSProperties;
  /** The text takes the width the icon leaves. */
  expandText?: boolean;
  backgroundColor?: string;
  alignment?: "center" | "start" | "end";
  padding?: EdgeInsets;
  icon?: ReactNode;
  iconColor?: string;
  iconSize?: number;
  /**
   * Null leaves the width to the content, and then the text has no computed cap either.
   */
  width?: number | null;
  height?: number | string;
  className?: string;
}

/**
 * Maps the alignment to the flexbox names used for `justifyContent`.
 */
const justify = { center: "center", start: "flex-start", end: "flex-end" } as const;

/** A flat button of a text cut with an ellipsis and an icon after it; neither is an error. */
export function CustomWrapperButton({
  onTap,
  text,
  textStyle,
  expandText = false,
  backgroundColor = "transparent",
  alignment = "center",
  padding = zeroInsets,
  icon,
  iconColor,
  iconSize = 20,
  width = null,
  height,
  className,
}: CustomWrapperButtonProps) {
  // An empty string counts as no text, so a button with only an icon draws no empty span.
  const hasText = text !== null && text !== undefined && text !== "";
  if (!hasText && !icon) throw new Error("text, icon or child can not be null");
  // With width 90, icon size 20 and paddings of 5 and 3, the text is capped at 90 - 20 - 8 = 62
  // pixels. The lower bound of 0 covers a button narrower than its icon and padding.
  const textPart = hasText ? (
    <span
      className="custom-wrapper-button-text"
      style={{
        ...textStyle,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minWidth: 0,
        flex: expandText ? 1 : "0 1 auto",
        // Without the expand flag a set width caps the text at what the icon and padding leave.
        maxWidth:
          !expandText && width !== null && icon
            ? Math.max(0, width - iconSize - padding.left - padding.right)
            : undefined,
      }}
    >
      {text}
    </span>
  ) : null;
  return (
    <button
      type="button"
      className={className}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: justify[alignment],
        width: width ?? undefined,
        height,
        padding: insetsCss(padding),
        margin: 0,
        border: "none",
        borderRadius: 0,
        background: backgroundColor,
        boxShadow: "none",
        font: "inherit",
        maxWidth: "100%",
        boxSizing: "border-box",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {textPart}
      {icon ? (
        <span
          className="custom-wrapper-button-icon"
          style={{ display: "inline-flex", flex: "none", color: iconColor, fontSize: iconSize }}
        >
          {icon}
        </span>
      ) : null}
    </button>
  );
}
