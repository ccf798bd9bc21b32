import type { ReactNode } from "react";
import { SpinLoading } from "antd-mobile";
import { CheckCircleOutline } from "antd-mobile-icons";
import type { PullToRefreshProps } from "antd-mobile";

type PullStatus = Parameters<NonNullable<PullToRefreshProps["renderText"]>>[0];

function render(status: PullStatus): ReactNode {
  if (status === "complete") {
    return (
      <span className="zv-header-badge" role="status" aria-label="刷新完成">
        <CheckCircleOutline fontSize={20} color="var(--adm-color-primary)" />
      </span>
    );
  }
  return <SpinLoading color="primary" style={{ "--size": "24px" }} />;
}

/** The kit's pull-to-refresh header: trigger distance 70, the result stays visible for 1 s. */
export const CustomHeader = {
  threshold: 70,
  completeDelay: 1000,
  renderText: render,
  /** The settings to spread onto antd-mobile's `PullToRefresh`. */
  props: { threshold: 70, completeDelay: 1000, renderText: render },
} as const;
