import type { ReactNode } from "react";
import { Button } from "antd-mobile";
import { CloseCircleOutline } from "antd-mobile-icons";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { CustomBallLoading } from "./custom_ball_loading";
import { EmptyIcon, NoNetworkIcon } from "./list_state_icons";
import "./refresh_custom.css";

function ErrorView({ retry }: { retry: () => void }) {
  const state = useBlocState(useBloc(ConnectivityBloc));
  if (state.isOnline) {
    return (
      <div className="zv-list-error" role="button" onClick={retry}>
        <div className="zv-list-error-icon">
          <CloseCircleOutline fontSize={50} />
        </div>
        <div className="zv-list-state-text">加载失败，点击页面重试</div>
      </div>
    );
  }
  return (
    <div className="zv-list-offline">
      <NoNetworkIcon size={80} />
      <div className="zv-list-state-text zv-spaced">无网络连接，请检查您的网络设置</div>
      <Button className="zv-list-retry" fill="none" onClick={retry}>
        点击重试
      </Button>
    </div>
  );
}

/** The same loading, empty and error views for every list of the system. */
export const RefreshCustom = {
  loading(): ReactNode {
    return (
      <div className="zv-list-loading" role="progressbar" aria-label="加载中">
        <div style={{ width: 60, height: 60 }}>
          <CustomBallLoading color="var(--adm-color-primary)" strokeWidth={2} />
        </div>
      </div>
    );
  },

  /** The view for a list that shows none of its rows, chosen by its fetch status. */
  empty(rows: readonly unknown[], status: FetchStatus, retry: () => void): ReactNode {
    switch (status) {
      case FetchStatus.success:
        return RefreshCustom.emptyWidget(rows);
      case FetchStatus.failure:
        return rows.length === 0 ? RefreshCustom.error(retry) : null;
      case FetchStatus.loading:
      case FetchStatus.failureRetry:
        return RefreshCustom.loading();
      default:
        return null;
    }
  },

  emptyWidget(data: readonly unknown[] = []): ReactNode {
    if (data.length > 0) return null;
    return (
      <div className="zv-list-empty">
        <EmptyIcon width={200} />
        <div className="zv-list-empty-text">暂无数据</div>
      </div>
    );
  },

  /** The error view: tap to retry while online, a retry button while offline; follows the network by itself. */
  error(retry: () => void): ReactNode {
    return <ErrorView retry={retry} />;
  },
} as const;
