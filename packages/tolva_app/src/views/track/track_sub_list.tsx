/*
 * Loads the saved tracks page by page through a list state kept for the component's lifetime, and
 * draws each as a row. The loader and the callbacks read the newest props from a ref, so they
 * never work with an old keyword. Loading starts on mounting and again when the keyword or the
 * refresh stamp changes, and each successful result is handed up through `onLoaded`. Selection and
 * mode belong to the parent: a row only turns pointer events into a tap, a long press or a tap on
 * its arrow.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { RightOutline } from "antd-mobile-icons";
import { TextHighlighting } from "zv_kit/components/text_highlighting";
import { RouteDataContext, useRouter } from "zv_kit/page_route/router_context";
import type { ListResult } from "zv_kit/entity/list_result";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import { TrackDetailRoute } from "../../router/app_routes";
import { cardTime, highlightTerms, isRecordRow } from "../dataset/dataset_marks";
import { DatasetBaseListState } from "../dataset/dataset_base_list_state";
import { DatasetBaseList } from "../dataset/dataset_base_list";
import { CloudDoneIcon } from "../dataset/dataset_icons";
import {
  trackDistanceText,
  trackNumberText,
  trackSyncMark,
  trackTimeText,
  trackTitleText,
  type ListMode,
} from "./track_list_rules";

export interface TrackSubListProps {
  /**
   * Null means no search; the rows' highlighting uses the same text.
   */
  keyword: string | null;
  mode: ListMode;
  selectedIds: readonly string[];
  /**
   * Any value different from the last one seen asks for a reload; its size does not matter.
   */
  refreshStamp: number;
  /** One page of the user's saved tracks from the offset under the keyword. */
  load(offset: number, keyword: string | null): Promise<ListResult<TrackLineEntity>>;
  /** After every successful load: all rows now shown. */
  onLoaded(rows: readonly TrackLineEntity[]): void;
  onItemLongPress(): void;
  /**
   * Called for a tap in every mode but `list`, where a tap opens the track instead.
   */
  onItemToggle(line: TrackLineEntity): void;
}

/**
 * Milliseconds a press must be held; released earlier, it is an ordinary tap.
 */
const longPressMs = 500;

/** The paged saved tracks of the track list page; a newer load always wins over an older one. */
export function TrackSubList(props: TrackSubListProps) {
  const { keyword, mode, selectedIds, refreshStamp } = props;
  const router = useRouter();
  // Outside a routed page (a component test) the list counts as on top.
  const route = useContext(RouteDataContext);
  // Created once through the initialiser, so rows and paging survive each redraw.
  const [state] = useState(() => new DatasetBaseListState<TrackLineEntity>());
  const latest = useRef(props);
  // Runs after every render and before the ordinary effects below, so the first `refreshList`
  // already finds its loader. The keyword is read when a page is requested, not when the loader is
  // set.
  useLayoutEffect(() => {
    latest.current = props;
    state.setLoader((offset) => latest.current.load(offset, latest.current.keyword));
  });
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Every successful load hands the page its rows (the export's copies, the shown tracks of `filter`).
  const handed = useRef<readonly TrackLineEntity[] | null>(null);
  useEffect(() => {
    // Compares the array itself, so a snapshot that changes in other ways but keeps the same rows
    // is not handed over again.
    if (snapshot.fetchStatus !== "success" || handed.current === snapshot.items) return;
    handed.current = snapshot.items;
    latest.current.onLoaded(snapshot.items);
  }, [snapshot]);

  useEffect(() => {
    // The rejection is swallowed to keep a failed load from surfacing as an unhandled promise.
    void state.refreshList().catch(() => undefined);
    return () => state.dispose();
  }, [state]);

  // Changes of the keyword or the stamp reload, but only while the list page is on top.
  const seen = useRef({ keyword, refreshStamp });
  // Has no dependency list and so checks after every render. While another page is on top it
  // returns before `seen` is updated; the change stays pending, and the first render with the list
  // on top again does the reload.
  useEffect(() => {
    if (route && router.current !== route) return;
    const before = seen.current;
    if (before.keyword === keyword && before.refreshStamp === refreshStamp) return;
    // Noted before the load starts, since the renders it causes run this effect again and would
    // otherwise start it anew.
    seen.current = { keyword, refreshStamp };
    void state.refreshList().catch(() => undefined);
  });

  // Opens the detail page and waits for its answer. With `replace`, an answer that is a track row
  // takes its place in the list without a reload; other answers are ignored.
  const openDetail = async (line: TrackLineEntity, replace: boolean) => {
    const answer = await router.push<unknown>(new TrackDetailRoute({ trackLineEntity: line }));
    if (replace && isRecordRow<TrackLineEntity>(answer)) state.replace(answer);
  };

  return (
    <div className="track-list-body-inner" data-testid="track-sub-list">
      <DatasetBaseList
        controller={{ state, snapshot }}
        buildItem={(line) => (
          <TrackRow
            line={line}
            keyword={keyword}
            mode={mode}
            selected={selectedIds.includes(line.id)}
            onTap={() => {
              // In `list` mode a tap opens the track and takes over an edited row; in the other
              // modes it ticks or unticks it.
              if (mode === "list") void openDetail(line, true);
              else latest.current.onItemToggle(line);
            }}
            onChevron={() => void openDetail(line, false)}
            onLongPress={() => latest.current.onItemLongPress()}
          />
        )}
      />
    </div>
  );
}

/**
 * Tells a tap from a long press. Pressing starts a timer, and lifting, leaving or cancelling stops
 * it. If it runs out first, the long press is reported and `pressed` makes the click that follows
 * count for nothing.
 */
function TrackRow({
  line,
  keyword,
  mode,
  selected,
  onTap,
  onChevron,
  onLongPress,
}: {
  line: TrackLineEntity;
  keyword: string | null;
  mode: ListMode;
  selected: boolean;
  onTap(): void;
  onChevron(): void;
  onLongPress(): void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops the timer when the row goes away, so a press still held cannot report a long press for a
  // row no longer drawn.
  useEffect(() => cancel, []);
  const terms = highlightTerms(keyword);
  const mark = trackSyncMark(line.syncDate, line.updateTime);
  // Decides which end of the row is open: the arrow in `list` mode, the checkbox in the others.
  const listMode = mode === "list";
  return (
    <div
      className="track-row"
      role="listitem"
      data-testid="track-row"
      onPointerDown={() => {
        // A long press whose pointer left the row may end without a click and leave this set;
        // clearing it here keeps the next tap from being lost.
        pressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          // The timer has run out, so there is nothing left for `cancel` to clear.
          timer.current = null;
          pressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The tap that ends a long press selects nothing.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap();
      }}
    >
      <div className="track-row-main">
        <div className="track-row-line">
          <span className="track-row-number">
            <TextHighlighting
              text={trackNumberText(line)}
              terms={terms}
              highlightColor="var(--adm-color-primary)"
            />
          </span>
          <span
            className={`track-row-sync ${mark}`}
            role="img"
            aria-label={mark === "never" ? "未同步" : mark === "inStep" ? "已同步" : "已修改"}
          >
            <CloudDoneIcon size={18} />
          </span>
          <span className="track-row-time">{cardTime(line.createTime)}</span>
        </div>
        <div className="track-row-line small">
          <span>里程：{trackDistanceText(line.totalDistance)}km</span>
          <span>用时：{trackTimeText(line.totalSeconds)}</span>
        </div>
        <div className="track-row-line small">
          <span className="track-row-title">
            <TextHighlighting
              text={trackTitleText(line)}
              terms={terms}
              highlightColor="var(--adm-color-primary)"
            />
          </span>
          {line.isShowMap === true && mode !== "filter" ? (
            <span className="track-row-shown">◉ 已加载</span>
          ) : null}
        </div>
      </div>
      <div className={`track-row-check${listMode ? "" : " open"}`}>
        <span
          className={`track-row-box${selected ? " ticked" : ""}`}
          role="checkbox"
          aria-checked={selected}
          aria-label="选择"
        />
      </div>
      <div className={`track-row-arrow${listMode ? " open" : ""}`}>
        <button
          type="button"
          aria-label="详情"
          tabIndex={listMode ? 0 : -1}
          onClick={(event) => {
            // The button lies inside the row, so without this the click would also reach the row's
            // handler and open the track a second time.
            event.stopPropagation();
            onChevron();
          }}
        >
          <RightOutline />
        </button>
      </div>
    </div>
  );
}
