/*
 * Runs the track page as a small state machine: mode, selection, keyword and refresh stamp live
 * here and go down to `TrackSubList`, which loads the rows and reports loads, taps and long
 * presses back through callbacks. Bar actions, the cancel button and long presses pass through
 * `nextMode`, and a change of mode starts with an empty selection. Loaded rows gather in a ref for
 * the export, across searches. In `filter` mode the selection instead mirrors which tracks are
 * shown on the map, and each tap is stored at once.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Button } from "antd-mobile";
import { DeleteOutline, DownlandOutline, UndoOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { SearchBarWidget } from "zv_kit/components/search_bar_widget";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { RouteDataContext, useRouter } from "zv_kit/page_route/router_context";
import { ZVSheetConfirm } from "zv_kit/sheet/zv_sheet_confirm";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { TrackLine } from "../../database/tables/track/track_line";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import {
  mergeLoaded,
  nextMode,
  toggleSelection,
  trackListTitle,
  withShownIds,
  type ListMode,
  type ListModeEvent,
} from "./track_list_rules";
import { TrackSubList } from "./track_sub_list";
import { exportTrackLine } from "./export/export_track_line";
import { showExportTypeSheet } from "./export/track_export_sheet";
import "./track_list.css";

export interface TrackListPageProps {
  /**
   * The mode the page opens in, `list` when left out. It only seeds the state, so a later change
   * of the prop does not switch an open page.
   */
  listMode?: ListMode;
}

/** "轨迹管理": the saved tracks, searched, selected for export or deletion, or chosen for the map. */
export function TrackListPage({ listMode = "list" }: TrackListPageProps) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const router = useRouter();
  const route = useContext(RouteDataContext);
  const context = useMountedContext();
  // A function, so that each query or write takes the user from the bloc at that moment and not
  // from the last render.
  const user = () => authenticationBloc.state.userinfo;
  // A ref because no drawing depends on it: it is read when an export starts.
  const loadedLines = useRef<TrackLineEntity[]>([]);
  // Exports finished since the page opened; the first export is given 0.
  const exportCount = useRef(0);
  const [mode, setMode] = useState<ListMode>(listMode);
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [keyword, setKeyword] = useState<string | null>(null);
  // The value itself means nothing to the list; being different from the last one is what makes it
  // reload.
  const [refreshStamp, setRefreshStamp] = useState(0);
  const [showCount, setShowCount] = useState<number | null>(null);
  const modeRef = useRef(mode);
  // Keeps the mode readable for callbacks made in an earlier render. A layout effect runs before
  // ordinary effects, so `onLoaded`, which the sub list calls from such an effect, already sees
  // the mode just drawn.
  useLayoutEffect(() => {
    modeRef.current = mode;
  });

  // The count is needed only for the `filter` title, so other modes do not subscribe; leaving the
  // mode or the page ends the subscription.
  useEffect(() => {
    if (mode !== "filter") return;
    const subscription = TrackLine.getShowCountStream(authenticationBloc.state.userinfo).subscribe((n) =>
      setShowCount(n),
    );
    return () => subscription.unsubscribe();
  }, [mode, authenticationBloc]);

  const change = (event: ListModeEvent) => {
    const next = nextMode(modeRef.current, event);
    // A long press in `filter` mode changes nothing and must stop here: going on would empty the
    // selection, which there stands for the tracks on the map.
    if (next === modeRef.current && event === "longPress") return;
    setMode(next);
    // Ticks do not carry over between modes: with two tracks ticked for export, a tap on the bar's
    // delete action opens delete mode with none.
    setSelectedIds([]);
  };

  const toggle = (line: TrackLineEntity) => {
    // Works from the current ids handed in by React, so two quick taps build on each other instead
    // of both starting from the same render.
    setSelectedIds((ids) => {
      const next = toggleSelection(ids, line.id);
      if (modeRef.current === "filter") {
        // The stored flag follows the new selection: an id just added is written as true, one just
        // taken out as false.
        void TrackLine.setShow(user(), [line.id], { isShowMap: next.includes(line.id) });
      }
      return next;
    });
  };

  const onLoaded = (rows: readonly TrackLineEntity[]) => {
    // Rows of earlier searches are kept, so a track ticked under one keyword can still be exported
    // after the keyword changes.
    loadedLines.current = mergeLoaded(loadedLines.current, rows);
    // This only adds ids; a row that comes back not shown does not lose its tick here.
    if (modeRef.current === "filter") setSelectedIds((ids) => withShownIds(ids, rows));
  };

  const clearShown = async () => {
    await TrackLine.setShow(user(), selectedIds, { isShowMap: false });
    // Reached only when the write has succeeded; if it throws, the ticks stay as they were.
    if (context.mounted) setSelectedIds([]);
  };

  const deleteTrackLine = async () => {
    if (!(await ZVSheetConfirm.show({ title: "确定放入回收站么？" }))) return;
    const ids = [...selectedIds];
    // On failure the mode and the selection stay, so the user can try again without ticking the
    // tracks anew.
    if (!(await TrackLine.setLocalDelete(user(), ids))) {
      ZVKitUtil.toastText("删除失败，请稍候再试");
      return;
    }
    ZVKitUtil.toastText("已放入回收站");
    if (!context.mounted) return;
    // Needed because merging never drops a row that is absent from a later load; the deleted
    // tracks would otherwise stay in the export's copies.
    loadedLines.current = loadedLines.current.filter((l) => !ids.includes(l.id));
    setMode("list");
    setSelectedIds([]);
    setRefreshStamp(Date.now());
  };

  const runExport = async () => {
    const format = await showExportTypeSheet(context);
    // No format was chosen: mode and selection remain for another try.
    if (format === null) return;
    const done = await exportTrackLine({
      context,
      user: user(),
      loadedLines: loadedLines.current,
      selectedIds,
      exportCount: exportCount.current,
      format,
    });
    // An export that did not finish leaves the page as it was and does not raise the counter.
    if (!done || !context.mounted) return;
    exportCount.current++;
    setMode("list");
    setSelectedIds([]);
  };

  const selecting = mode === "export" || mode === "delete";
  return (
    <div className="track-list-page" data-testid="track-list-page">
      <ZVNavBar
        className="track-list-bar"
        onBack={() => {
          // Ignores a tap while another route is on top of this one. Without a surrounding route
          // the tap always goes through.
          if (!route || router.current === route) router.handleBackButton();
        }}
        right={
          mode === "filter" ? (
            <BarAction label="清空" icon={<UndoOutline />} active={false} onTap={() => void clearShown()} />
          ) : (
            <>
              <BarAction
                label="导出"
                icon={<DownlandOutline />}
                active={mode === "export"}
                onTap={() => change("barExport")}
              />
              <BarAction
                label="删除"
                icon={<DeleteOutline />}
                active={mode === "delete"}
                onTap={() => change("barDelete")}
              />
            </>
          )
        }
      >
        {trackListTitle(mode, showCount)}
      </ZVNavBar>
      <div className="track-list-search">
        <SearchBarWidget
          hintText="请输入编号/标题名称搜索"
          radius={5}
          backgroundColor="var(--app-page-background, #F8F8F8)"
          change={(text) => {
            // Spaces around the text do not count: " GJ " searches for "GJ", and spaces alone give
            // null, the unfiltered list.
            const trimmed = text.trim();
            setKeyword(trimmed === "" ? null : trimmed);
          }}
        />
      </div>
      <div className="track-list-body">
        <TrackSubList
          keyword={keyword}
          mode={mode}
          selectedIds={selectedIds}
          refreshStamp={refreshStamp}
          load={(offset, k) => TrackLine.getList(user(), offset, k)}
          onLoaded={onLoaded}
          onItemLongPress={() => change("longPress")}
          onItemToggle={toggle}
        />
      </div>
      {mode === "filter" ? null : (
        <div className={`track-list-actions${selecting ? " open" : ""}`} aria-hidden={!selecting}>
          <Button fill="outline" onClick={() => change("cancel")}>
            取消
          </Button>
          {mode === "export" ? (
            <Button color="primary" disabled={selectedIds.length === 0} onClick={() => void runExport()}>
              导出
            </Button>
          ) : (
            <Button color="danger" disabled={selectedIds.length === 0} onClick={() => void deleteTrackLine()}>
              删除
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * One action of the bar. `active` changes only its look; that a tap on the active action leads
 * back to the list is decided by `nextMode`.
 */
function BarAction({
  label,
  icon,
  active,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  active: boolean;
  onTap(): void;
}) {
  return (
    <button type="button" className={`track-bar-action${active ? " active" : ""}`} onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
