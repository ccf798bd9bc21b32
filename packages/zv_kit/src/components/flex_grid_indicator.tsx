/*
 * Turns the load state of a sideways-scrolling table into the cell at its right end. States with
 * no rows yet to show get a cell nearly as wide as the screen, while those that follow existing
 * rows get a narrow one. Both loading states share one spinner, and idle draws nothing.
 */
import type { ReactNode } from "react";
import { SpinLoading } from "antd-mobile";
import { CloseCircleOutline } from "antd-mobile-icons";
import "./refresh_custom.css";

/** The loading state of the column table's source. */
export type FlexGridLoadState =
  "idle" | "loadingMore" | "loadingFirst" | "errorMore" | "errorFirst" | "noMore" | "empty";

function getIndicator(): ReactNode {
  return <SpinLoading color="primary" style={{ "--size": "20px" }} />;
}

/** The load-more cell at the right end of the column form table. */
export const FlexGridIndicator = {
  getIndicator,

  build(state: FlexGridLoadState, count: number, screenWidth: number): ReactNode {
    // Leaves 100 of the screen's width free: a 390-wide screen gives a cell of 290.
    const wide = { width: screenWidth - 100 };
    // The cases cover the whole union; a state added without a case would make `build` return
    // undefined.
    switch (state) {
      case "idle":
        return null;
      case "loadingMore":
        return (
          <div className="zv-grid-indicator" style={{ width: 20, margin: "0 10px" }}>
            {getIndicator()}
          </div>
        );
      case "loadingFirst":
        return (
          <div className="zv-grid-indicator" style={wide}>
            {getIndicator()}
          </div>
        );
      case "errorMore":
        return (
          <div className="zv-grid-indicator" style={{ width: 20, height: 20, margin: "0 5px" }}>
            <CloseCircleOutline />
          </div>
        );
      case "errorFirst":
        return (
          <div className="zv-grid-indicator" style={wide}>
            <CloseCircleOutline />
          </div>
        );
      case "noMore":
        // With at most one item the closing note is dropped; from a count of 2 it appears.
        if (count <= 1) return null;
        return (
          <div className="zv-grid-indicator" style={{ width: 40, margin: "0 5px 0 14px" }}>
            没有更多数据了
          </div>
        );
      // The border style runs top, right, bottom, left, so the left side stays open.
      case "empty":
        return (
          <div
            className="zv-grid-indicator"
            style={{
              ...wide,
              borderStyle: "solid solid solid none",
              borderWidth: 1,
              borderColor: "var(--adm-color-border)",
            }}
          >
            暂无数据
          </div>
        );
    }
  },
} as const;
