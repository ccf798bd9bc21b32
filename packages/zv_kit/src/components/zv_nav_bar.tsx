import type { CSSProperties, ReactNode } from "react";
import { LeftOutline } from "antd-mobile-icons";
// The bar is drawn with antd-mobile's classes: its layout comes with them even where antd's NavBar is never loaded.
import "antd-mobile/es/components/nav-bar/nav-bar.css";
import "./zv_nav_bar.css";

export interface ZVNavBarProps {
  /** Beside the arrow; `null`: no back control at all (a tab page). */
  back?: ReactNode | null;
  onBack?: () => void;
  left?: ReactNode;
  right?: ReactNode;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * The title bar of a page, drawn as antd-mobile's nav bar is (its classes and theme variables), with a back
 * control a screen reader can name: a real button "返回", and nothing focusable where a page has no back.
 */
export function ZVNavBar({ back = "", onBack, left, right, children, className, style }: ZVNavBarProps) {
  return (
    <div className={["adm-nav-bar", className].filter(Boolean).join(" ")} style={style}>
      <div className="adm-nav-bar-left">
        {back === null ? null : (
          <button
            type="button"
            className="adm-nav-bar-back zv-nav-bar-back"
            aria-label="返回"
            onClick={onBack}
          >
            <span className="adm-nav-bar-back-arrow">
              <LeftOutline />
            </span>
            {back === "" ? null : <span aria-hidden="true">{back}</span>}
          </button>
        )}
        {left}
      </div>
      <div className="adm-nav-bar-title">{children}</div>
      <div className="adm-nav-bar-right">{right}</div>
    </div>
  );
}
