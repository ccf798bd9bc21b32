import type { ReactNode } from "react";
import { InformationCircleOutline } from "antd-mobile-icons";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import "./research_components.css";

export interface SurveyTitleBarProps {
  title: string;
  /** The record came back from review rejected: the bar offers the reviewer's reason. */
  rejected: boolean;
  /** The reviewer's reason; empty or absent: "未填写原因" is shown. */
  reason: string | null | undefined;
}

const centred = (text: string): ReactNode => <div style={{ textAlign: "center" }}>{text}</div>;

/** The title bar of a survey page, with the rejection's reason behind an ⓘ when review sent the record back. */
export function SurveyTitleBar({ title, rejected, reason }: SurveyTitleBarProps) {
  const router = useRouter();
  const route = useRouteData();
  const showReason = () =>
    void ZVDialogConfirm.show(
      ZVKitUtil.checkStringIsNull(reason) ? "未填写原因" : (reason ?? ""),
      centred("审核未通过"),
      { showCancel: false, confirmText: "知道了" },
    );
  return (
    <ZVNavBar
      className="ancient-tree-bar"
      // The page handles its back only while it is the top route.
      onBack={() => {
        if (router.current === route) router.handleBackButton();
      }}
      right={
        rejected ? (
          <button
            type="button"
            className="survey-rejection-info"
            aria-label="审核意见"
            onClick={showReason}
            data-testid="rejection-info"
          >
            <InformationCircleOutline fontSize={22} />
          </button>
        ) : null
      }
    >
      {title}
    </ZVNavBar>
  );
}
