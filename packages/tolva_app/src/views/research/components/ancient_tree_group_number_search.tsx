/*
 * Shows a bottom sheet listing the stored tree groups of one survey method and answers the tapped
 * row, or null when it is closed without a choice. Opening the sheet and each search start a
 * refresh that asks for the first page, while the footer asks for further pages of the same
 * search. Both paths end in one function that stores the rows and the total. Refs carry the
 * current search, its generation and the rows across awaits, so that a late answer can be
 * recognised and dropped. The React state beside them only drives the drawing.
 */
import { useEffect, useRef, useState } from "react";
import { CheckOutline, CloseOutline } from "antd-mobile-icons";
import { LoadMoreScroll } from "zv_kit/components/load_more_scroll";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { SearchBarWidget } from "zv_kit/components/search_bar_widget";
import { TextHighlighting } from "zv_kit/components/text_highlighting";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVSheetFrame } from "zv_kit/sheet/zv_sheet_frame";
import { devLog } from "zv_kit/utils/dev_log";
import { useKeyboardHeight } from "zv_kit/utils/use_keyboard_height";
import { AncientGroupHistory } from "../../../database/tables/ancient_group/ancient_group_history";
import type { AncientGroupHistoryEntity } from "../../../database/tables/ancient_group/history_table";
import "./ancient_tree_group_number_search.css";

/**
 * Null stands for closing the sheet without a choice.
 */
type Answer = AncientGroupHistoryEntity | null;

interface Props {
  control: OverlayControl<Answer>;
  surveyMethod: string;
  initialValue: string | null;
}

function GroupNumberSheet({ control, surveyMethod, initialValue }: Props) {
  const [rows, setRows] = useState<readonly AncientGroupHistoryEntity[]>([]);
  // The total of the query as its latest page reported it, not the number of rows held; the footer
  // offers more while the rows are fewer.
  const [count, setCount] = useState(0);
  // Leaves init only when a page has arrived, which keeps the empty notice from appearing while
  // the first query is still running.
  const [status, setStatus] = useState<FetchStatus>(FetchStatus.init);
  const [keyword, setKeyword] = useState<string | null>(null);
  const keyboard = useKeyboardHeight();
  const list = useRef<HTMLDivElement>(null);
  // Loads can overlap: every refresh starts a new generation, and answers of an older one are dropped.
  const generation = useRef(0);
  // Blocks loadMore while a first page is pending. The generation alone would not do: a next page
  // asked then would carry the new generation, yet its offset would come from the old rows.
  const refreshing = useRef(false);
  // The search text that loadMore sends. It is set as soon as a refresh starts, whereas the
  // keyword state serves the highlighting.
  const word = useRef<string | null>(null);
  // The same rows as the state, readable after an await or from a callback of an earlier render,
  // so the offset and the appending use the latest list.
  const held = useRef<readonly AncientGroupHistoryEntity[]>([]);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Ref and state change together here, and this is the only place that sets the rows, so they
  // cannot drift apart.
  const show = (datas: readonly AncientGroupHistoryEntity[], total: number) => {
    held.current = datas;
    setRows(datas);
    setCount(total);
    setStatus(FetchStatus.success);
  };

  /** A refresh replaces the rows only once its page has arrived; a failed one changes nothing. */
  const refresh = async (text: string | null) => {
    // Taking a new number makes every load still running outdated, next pages included.
    const asked = ++generation.current;
    word.current = text;
    refreshing.current = true;
    if (list.current) list.current.scrollTop = 0;
    try {
      const page = await AncientGroupHistory.getAncientTreeGroupNumbers(0, text, surveyMethod);
      // The sheet may have closed, or a later search begun, while the query ran; in both cases
      // this page no longer belongs on screen.
      if (!mounted.current || asked !== generation.current) return;
      show(page.datas, page.count);
    } catch (e) {
      devLog(`group numbers failed to load: ${String(e)}`);
    } finally {
      // Only the newest refresh may lift the block. If "A" ends while "B" is still pending,
      // clearing it would let a next page start too early.
      if (asked === generation.current) refreshing.current = false;
    }
  };

  // The highlighted term changes at once, while the old rows stay until the new page replaces
  // them.
  const onSearch = (text: string) => {
    setKeyword(text);
    void refresh(text);
  };

  /** The next page of the current search; the footer shows a failure. */
  const loadMore = async () => {
    if (refreshing.current) return;
    // Reads the generation without raising it, since a next page belongs to the search already
    // shown.
    const asked = generation.current;
    // The number of rows held is the offset: with 50 rows shown, the next page starts at 50. An
    // error is not caught here, so it reaches the footer.
    const page = await AncientGroupHistory.getAncientTreeGroupNumbers(
      held.current.length,
      word.current,
      surveyMethod,
    );
    if (!mounted.current || asked !== generation.current) return;
    // Takes the newer total too, so the footer's decision follows the latest answer.
    show([...held.current, ...page.datas], page.count);
  };

  useEffect(() => {
    // The first refresh runs once, when the sheet opens; its state changes come with the query's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refresh(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Null and empty text give no terms, so nothing is highlighted.
  const terms = keyword ? [keyword] : [];
  return (
    <ZVSheetFrame
      control={control}
      dismissAnswer={{ value: null }}
      swipeToClose={false}
      className="zv-group-sheet"
    >
      <div className="zv-group-sheet-body">
        <div className="zv-group-header">
          <div>
            <div className="zv-group-title">请选择古树群</div>
            <div className="zv-group-subtitle">{`(仅针对${surveyMethod}类型)`}</div>
          </div>
          <button
            type="button"
            className="zv-group-close"
            aria-label="关闭"
            onClick={() => control.close(null)}
          >
            <CloseOutline fontSize={20} />
          </button>
        </div>
        <div className="zv-group-search">
          <SearchBarWidget hintText="请输入古树群编号搜索" autofocus change={onSearch} />
        </div>
        <div ref={list} className="zv-group-list" role="listbox" aria-label="古树群">
          {rows.length === 0 ? (
            status === FetchStatus.success ? (
              RefreshCustom.emptyWidget(rows)
            ) : null
          ) : (
            <>
              {rows.map((row, i) => {
                const number = row.ancientTreeGroupNumber ?? "";
                const selected = initialValue !== null && number === initialValue;
                // The position is part of the key because two records may carry the same number,
                // or none.
                return (
                  <div key={`${number}-${i}`}>
                    <div
                      className={selected ? "zv-group-row zv-selected" : "zv-group-row"}
                      role="option"
                      aria-selected={selected}
                      onClick={() => control.close(row)}
                    >
                      <TextHighlighting
                        text={number}
                        terms={terms}
                        highlightColor="var(--adm-color-primary)"
                        overflow="ellipsis"
                        style={{
                          fontSize: 15,
                          color: selected ? "var(--adm-color-primary)" : "var(--adm-color-text)",
                        }}
                      />
                      {selected ? <CheckOutline className="zv-group-check" /> : null}
                    </div>
                    <div className="zv-group-divider" />
                  </div>
                );
              })}
              <LoadMoreScroll hasMore={rows.length < count} loadMore={loadMore} />
            </>
          )}
          <div style={{ height: keyboard }} />
        </div>
      </div>
    </ZVSheetFrame>
  );
}

/** The sheet in which the surveyor picks a stored tree group of one survey method by its number. */
export const AncientTreeGroupNumberSearch = {
  /** Answers the chosen group, or nothing when the sheet is closed without a choice. */
  show(
    surveyMethod: string,
    { initialValue = null }: { initialValue?: string | null } = {},
  ): Promise<Answer> {
    // The back button answers null like the close button does, so the caller's promise resolves on
    // that way out as well.
    return showOverlay<Answer>(
      (control) => (
        <GroupNumberSheet control={control} surveyMethod={surveyMethod} initialValue={initialValue} />
      ),
      { onBack: (close) => close(null) },
    );
  },
} as const;
