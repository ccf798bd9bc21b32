/*
 * Draws the status row under a paged list from two independent values: a mode for how far a pull
 * or load has got, and a result for how the last load ended. The result is looked at first, so an
 * exhausted list gets a ruled line of text whatever the mode. Otherwise an icon and a text are
 * picked separately from the same pair.
 */
import type { ReactNode } from "react";
import { DotLoading } from "antd-mobile";
import { UpOutline, CloseCircleOutline, FileOutline } from "antd-mobile-icons";
import "./refresh_custom.css";

/** What the refresh facility reports to its indicators. */
export type IndicatorMode = "inactive" | "drag" | "armed" | "ready" | "processing" | "processed" | "done";
export type IndicatorResult = "none" | "success" | "failure" | "noMore";

/**
 * A failure outranks the mode here, while `icon` tests loading first: processing with failure
 * shows the dots beside the failure text.
 */
function stateText(mode: IndicatorMode, result: IndicatorResult): string {
  if (result === "noMore") return "没有更多了";
  if (result === "failure") return "加载失败，上拉重新加载";
  if (mode === "drag" || mode === "done" || mode === "inactive") return "加载完毕";
  return "努力加载中...";
}

function icon(mode: IndicatorMode, result: IndicatorResult): ReactNode {
  if (result === "noMore") return <FileOutline />;
  if (mode === "ready" || mode === "processing") return <DotLoading />;
  if (mode === "processed" || mode === "done") return result === "failure" ? <CloseCircleOutline /> : null;
  return <UpOutline style={{ transform: mode === "armed" ? "rotate(180deg)" : undefined }} />;
}

/** The kit's load-more footer: trigger distance 70 in screen lists, loading as the end comes within 70. */
export const CustomFooter = {
  triggerOffset: 70,
  stateText,

  build({ mode, result }: { mode: IndicatorMode; result: IndicatorResult }): ReactNode {
    if (result === "noMore") {
      return (
        <div className="zv-footer" role="status">
          <div className="zv-footer-line zv-left" />
          <span>没有更多了</span>
          <div className="zv-footer-line zv-right" />
        </div>
      );
    }
    return (
      <div className="zv-footer" role="status">
        <span className="zv-footer-icon">{icon(mode, result)}</span>
        <span>{stateText(mode, result)}</span>
      </div>
    );
  },

  /** The footer as the content of antd-mobile's `InfiniteScroll`. */
  forInfiniteScroll(hasMore: boolean, failed: boolean, loading = hasMore && !failed): ReactNode {
    // Failure wins over `hasMore`, so a failed last page still offers a retry. With more to come
    // but `loading` passed as false, the mode is done and the row reads "加载完毕" without an icon.
    const result: IndicatorResult = failed ? "failure" : hasMore ? "none" : "noMore";
    return CustomFooter.build({ mode: loading ? "processing" : "done", result });
  },
} as const;
