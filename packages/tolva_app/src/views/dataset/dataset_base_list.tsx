import {
  Component,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { PullToRefresh } from "antd-mobile";
import { DeleteOutline, ExclamationOutline, InformationCircleOutline } from "antd-mobile-icons";
import type { ListResult } from "zv_kit/entity/list_result";
import { LoadMoreScroll } from "zv_kit/components/load_more_scroll";
import { TextHighlighting } from "zv_kit/components/text_highlighting";
import { CustomHeader } from "zv_kit/components/custom_header";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { useMountedContext, type MountedContext } from "zv_kit/utils/use_mounted_context";
import { devLog } from "zv_kit/utils/dev_log";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import type { ResearchCategory } from "../../config/research_category";
import type { DatasetFilterParams } from "../../entity/dataset_filter_params";
import { DatasetUpdate } from "../../entity/dataset_update";
import type { Userinfo } from "../../entity/userinfo";
import { SyncResearch } from "../../sync/sync_research";
import { DatasetBaseListState, type DatasetBaseListSnapshot } from "./dataset_base_list_state";
import {
  cardTime,
  highlightTerms,
  numberStyle,
  reviewActionsOf,
  reviewBadgeOf,
  reviewOpinionText,
  syncErrorText,
  syncMarkOf,
} from "./dataset_marks";
import { CloudDoneIcon, CloudOutlineIcon } from "./dataset_icons";
import "./dataset_base_list.css";
import "zv_kit/components/touch_target.css";

/** How long a ticked "don't ask again" box of the submit confirmations holds: 3 hours. */
export const reviewNoTipDuration = 10_800 * 1000;

/** The rows of every record table: their id keeps each card once and in place. */
export interface DatasetRow {
  id: string;
}

/** What a concrete list supplies: its record kind, its query and the calls into its table. */
export interface DatasetListOperations<T> {
  /** The record kind whose `DatasetUpdate` reloads the list. */
  category: ResearchCategory;
  loadFunc(user: Userinfo, offset: number): Promise<ListResult<T>>;
  delete(user: Userinfo, row: T): Promise<boolean>;
  submitReview(user: Userinfo, row: T): Promise<T | null>;
  reSubmitReview(user: Userinfo, row: T): Promise<T | null>;
  checkReviewValidate(row: T): Promise<boolean>;
}

export interface DatasetBaseListProps {
  authenticationBloc: AuthenticationBloc;
  filterParams: DatasetFilterParams;
}

/** The review actions of the cards, bound to one list. */
export interface DatasetReviewHandlers<T> {
  delete(row: T): Promise<void>;
  submit(row: T): Promise<void>;
  reSubmit(row: T): Promise<void>;
}

export interface DatasetBaseListController<T extends DatasetRow> {
  state: DatasetBaseListState<T>;
  snapshot: DatasetBaseListSnapshot<T>;
  handlers: DatasetReviewHandlers<T>;
  context: MountedContext;
  user(): Userinfo;
}

/**
 * The shared life of a data-set list: the first page at creation, a reload when the filter (or another
 * argument named by `reloadKey`) changes by value or when `DatasetUpdate` names the list's kind, and
 * the review actions of its cards.
 */
export function useDatasetBaseList<T extends DatasetRow>(
  { authenticationBloc, filterParams }: DatasetBaseListProps,
  operations: DatasetListOperations<T>,
  reloadKey = "",
): DatasetBaseListController<T> {
  const context = useMountedContext();
  const user = () => authenticationBloc.state.userinfo;
  const [state] = useState(() => new DatasetBaseListState<T>());
  // Every drawing hands the list the query of its current arguments, before any effect reloads.
  useLayoutEffect(() =>
    state.setLoader((offset) => operations.loadFunc(authenticationBloc.state.userinfo, offset)),
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const reload = () => void state.refreshList().catch(() => undefined);

  const category = operations.category;
  useEffect(() => {
    reload();
    const subscription = GlobalEventBus.instance.event.on(DatasetUpdate).subscribe((event) => {
      if (event.category === category) reload();
    });
    return () => {
      subscription.unsubscribe();
      state.dispose();
    };
    // The list starts once; later arguments reach it through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shown = useRef({ filter: filterParams, reloadKey });
  useEffect(() => {
    const before = shown.current;
    shown.current = { filter: filterParams, reloadKey };
    if (!before.filter.equals(filterParams) || before.reloadKey !== reloadKey) reload();
    // Only a change by value reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filterParams, reloadKey]);

  // Submit and re-submit: a confirmation that a ticked box skips for 3 hours, then the table's answer in
  // the row's place.
  const confirmReview = async (
    row: T,
    content: string,
    noTipKey: string,
    review: (user: Userinfo, row: T) => Promise<T | null>,
  ): Promise<boolean> => {
    const confirmed = await ZVDialogConfirm.show(content, "提示", {
      noTipDuration: reviewNoTipDuration,
      noTipKey,
    });
    if (!confirmed) return false;
    const updated = await review(user(), row);
    if (updated) state.replace(updated);
    return true;
  };

  const actions: DatasetReviewHandlers<T> = {
    async delete(row) {
      const confirmed = await ZVDialogConfirm.show("确定删除此记录么?", "提示");
      if (!confirmed) return;
      if (await operations.delete(user(), row)) state.remove(row);
    },
    async submit(row) {
      if (!(await operations.checkReviewValidate(row))) return;
      if (!context.mounted) return;
      const submitted = await confirmReview(
        row,
        "提交审核后不可修改数据，确定提交么?",
        `dataset_submit_review_${String(user().id)}`,
        (u, r) => operations.submitReview(u, r),
      );
      // Not awaited: the submitted record goes to the server at once when the device is online.
      if (submitted) void SyncResearch.runTask(true);
    },
    async reSubmit(row) {
      await confirmReview(
        row,
        "提交审核后不可修改数据，确定重新提交审核么?",
        `dataset_resubmit_review_${String(user().id)}`,
        (u, r) => operations.reSubmitReview(u, r),
      );
    },
  };
  // An action that throws (a failing table) changes nothing on screen, and says so.
  const guarded =
    (action: (row: T) => Promise<void>) =>
    async (row: T): Promise<void> => {
      try {
        await action(row);
      } catch (error) {
        devLog("data-set review action failed:", error);
        ZVKitUtil.toastText(actionFailedText);
      }
    };
  const handlers: DatasetReviewHandlers<T> = {
    delete: guarded(actions.delete),
    submit: guarded(actions.submit),
    reSubmit: guarded(actions.reSubmit),
  };
  return { state, snapshot, handlers, context, user };
}

/** The toast of a list action or a pull-down reload that failed. */
export const actionFailedText = "操作失败，请稍后重试";

/** A pull-down reload: answers whether it loaded; a failed one keeps the rows and says so. */
export async function pullDownReload<T extends { id: string }>(
  state: DatasetBaseListState<T>,
): Promise<boolean> {
  try {
    await state.refreshList();
    return true;
  } catch {
    ZVKitUtil.toastText(actionFailedText);
    return false;
  }
}

/** A card that fails to draw shows a small note in its place; the list goes on. */
class CardBoundary extends Component<{ row: unknown; children: ReactNode }, { failed: unknown }> {
  override state = { failed: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error ?? new Error("card failed") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    devLog("data-set card failed to draw:", error, info.componentStack);
  }

  override componentDidUpdate(previous: { row: unknown }): void {
    if (previous.row !== this.props.row && this.state.failed) this.setState({ failed: null });
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="dataset-card dataset-card-fallback" role="listitem">
          无法显示此记录
        </div>
      );
    }
    return this.props.children;
  }
}

/**
 * The refreshable list of a data-set list: pull down to reload, the next page near the end, the list
 * states without rows.
 */
export function DatasetBaseList<T extends DatasetRow>({
  controller,
  buildItem,
}: {
  controller: Pick<DatasetBaseListController<T>, "state" | "snapshot">;
  buildItem: (row: T, index: number) => ReactNode;
}) {
  const { state, snapshot } = controller;
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      state.setScrollTop(() => {
        const element = scroller.current;
        if (element && element.scrollTop > 0) element.scrollTop = 0;
      }),
    [state],
  );
  const rows = snapshot.items;
  // A failed pull-down reload keeps the rows, says so and shows no success mark.
  const refreshFailed = useRef(false);
  const pullRefresh = async () => {
    refreshFailed.current = false;
    refreshFailed.current = !(await pullDownReload(state));
  };
  return (
    <div className="dataset-list-scroll" ref={scroller} data-testid="dataset-list">
      <PullToRefresh
        {...CustomHeader.props}
        renderText={(status) =>
          status === "complete" && refreshFailed.current ? null : CustomHeader.renderText(status)
        }
        onRefresh={pullRefresh}
      >
        <div className="dataset-list-content">
          {rows.length === 0 ? (
            <div className="dataset-list-state">
              {RefreshCustom.empty(rows, snapshot.fetchStatus, () => {
                void state.refreshList({ isRetry: true }).catch(() => undefined);
              })}
            </div>
          ) : (
            <>
              <div role="list">
                {rows.map((row, index) => (
                  <CardBoundary key={row.id} row={row}>
                    {buildItem(row, index)}
                  </CardBoundary>
                ))}
              </div>
              <LoadMoreScroll hasMore={snapshot.hasMore} loadMore={() => state.loadMore()} />
            </>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

const toneClass = { grey: "tone-grey", blue: "tone-blue", green: "tone-green", red: "tone-red" } as const;

/** The review badge in the card's top-right corner; a rejected one opens the reviewer's opinion. */
export function DatasetReviewBadge({
  status,
  number,
  reason,
}: {
  status: unknown;
  number: string | null | undefined;
  reason: string | null | undefined;
}) {
  const badge = reviewBadgeOf(status);
  if (!badge) return null;
  const open = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    void ZVDialogConfirm.show(
      <div className="dataset-opinion">{reviewOpinionText(reason)}</div>,
      <div className="dataset-opinion-title">
        <div>{number ?? ""}</div>
        <div>审核意见</div>
      </div>,
      { confirmText: "关闭", showCancel: false },
    );
  };
  return (
    <span
      className={`dataset-review-badge zv-touch-target ${toneClass[badge.tone]}`}
      role={badge.opensOpinion ? "button" : undefined}
      onClick={badge.opensOpinion ? open : undefined}
    >
      {badge.label}
      {badge.opensOpinion ? (
        <InformationCircleOutline className="dataset-review-badge-icon" aria-label="审核意见" />
      ) : null}
    </span>
  );
}

/** The review actions at the end of a card's last line. */
export function DatasetReviewActions<T>({
  row,
  status,
  handlers,
}: {
  row: T;
  status: unknown;
  handlers: DatasetReviewHandlers<T>;
}) {
  const actions = reviewActionsOf(status);
  const stop = (body: () => Promise<void>) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    void body();
  };
  if (actions === "submit") {
    return (
      <span className="dataset-actions">
        <span
          className="dataset-delete zv-touch-target"
          role="button"
          aria-label="删除"
          onClick={stop(() => handlers.delete(row))}
        >
          <DeleteOutline />
        </span>
        <button
          type="button"
          className="dataset-action-button zv-touch-target"
          onClick={stop(() => handlers.submit(row))}
        >
          提交审核
        </button>
      </span>
    );
  }
  if (actions === "reSubmit") {
    return (
      <span className="dataset-actions">
        <button
          type="button"
          className="dataset-action-button zv-touch-target"
          onClick={stop(() => handlers.reSubmit(row))}
        >
          重新提交
        </button>
      </span>
    );
  }
  return null;
}

/** A card's number line: every character of the keyword that occurs in the number highlighted. */
export function DatasetCardNumber({ number, keyword }: { number: string | null; keyword: string | null }) {
  return (
    <div className="dataset-card-number">
      <TextHighlighting
        text={number ?? ""}
        terms={highlightTerms(keyword)}
        highlightColor="var(--adm-color-primary)"
        style={numberStyle}
      />
    </div>
  );
}

/** What a card's last line reads of its row. */
export interface DatasetCardRow {
  createTime: Date | null;
  errMsg: string | null;
  syncDate: Date | null;
  updateTime: Date | null;
  uploadStatus: number | null;
  status: number;
}

/** A card's last line: the creation time, the sync badge and, at its end, the review actions. */
export function DatasetCardLastLine<T extends DatasetCardRow>({
  row,
  handlers,
}: {
  row: T;
  handlers: DatasetReviewHandlers<T>;
}) {
  return (
    <div className="dataset-card-last">
      <span>{cardTime(row.createTime)}</span>
      <DatasetSyncBadge
        errMsg={row.errMsg}
        syncDate={row.syncDate}
        updateTime={row.updateTime}
        uploadStatus={row.uploadStatus}
      />
      <DatasetReviewActions row={row} status={row.status} handlers={handlers} />
    </div>
  );
}

/** The sync badge after the creation time; a failed one opens the server's message. */
export function DatasetSyncBadge({
  errMsg,
  syncDate,
  updateTime,
  uploadStatus,
}: {
  errMsg: string | null | undefined;
  syncDate: Date | null | undefined;
  updateTime: Date | null | undefined;
  uploadStatus: number | null | undefined;
}) {
  const mark = syncMarkOf(uploadStatus, syncDate, updateTime);
  if (mark === "synced") {
    return (
      <span className="dataset-sync synced" role="img" aria-label="已同步">
        <CloudDoneIcon />
      </span>
    );
  }
  if (mark === "pending") {
    return (
      <span className="dataset-sync pending" role="img" aria-label="未同步">
        <CloudOutlineIcon />
      </span>
    );
  }
  const open = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    void ZVDialogConfirm.show(syncErrorText(errMsg), "数据同步失败", {
      confirmText: "我知道了",
      showCancel: false,
    });
  };
  return (
    <span className="dataset-sync failed zv-touch-target" role="button" aria-label="同步失败" onClick={open}>
      <CloudOutlineIcon />
      <ExclamationOutline className="dataset-sync-mark" />
    </span>
  );
}
