/*
 * Lets the user choose a region level by level in a sheet and resolves to the joined names. The
 * region table is loaded before the sheet opens, so drawing never waits for data. A tap in a
 * level's list goes up to the picker, where tapName either yields the final answer, which closes
 * the sheet, or a new tab list. That tab list is the central state: headers, pages and the names
 * on each page follow from it. The current tab and the horizontal scroll position are kept in step
 * in both directions.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { List, Tabs } from "antd-mobile";
import { CheckOutline, CloseOutline } from "antd-mobile-icons";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVSheetFrame } from "zv_kit/sheet/zv_sheet_frame";
import { devLog } from "zv_kit/utils/dev_log";
import {
  centredOffset,
  levelNames,
  loadRegionTable,
  regionRowHeight,
  resolveTabs,
  tapName,
  type RegionTable,
  type TabTitle,
} from "./city_picker_rules";
import "./city_picker.css";

interface ModalItemProps {
  table: RegionTable;
  index: number;
  tabs: readonly TabTitle[];
  onChoose: (index: number, name: string) => void;
}

/** The list of one level; it keeps its selected name and scroll while other pages are shown. */
function ModalItem({ table, index, tabs, onChoose }: ModalItemProps) {
  const names = levelNames(table, tabs, index);
  // Read from the tabs only when the page mounts. A page that opens on the placeholder title
  // matches no row, so nothing is checked.
  const [selected, setSelected] = useState(() => tabs[index]?.title ?? "");
  const list = useRef<HTMLDivElement>(null);
  // Joined titles let the effect below compare tabs by content instead of by array identity.
  const tabsKey = tabs.map((t) => t.title).join("/");
  const seenTabs = useRef(tabsKey);

  useLayoutEffect(() => {
    // At the start the chosen row stands in the middle of the list.
    const el = list.current;
    const row = names.indexOf(selected);
    if (!el || row < 0) return;
    el.scrollTop = centredOffset(row, el.clientHeight, el.scrollHeight - el.clientHeight);
    // Only once, after the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The ref starts with the first key, so the initial run returns early and does not undo the
  // centring above. Later title changes send the list to its top; just showing another tab leaves
  // the key, and so the scroll, alone.
  useEffect(() => {
    if (seenTabs.current === tabsKey) return;
    seenTabs.current = tabsKey;
    if (list.current) list.current.scrollTop = 0;
  }, [tabsKey]);

  return (
    <div ref={list} className="zv-city-list" role="listbox" aria-label={`第${index + 1}级`}>
      <List style={{ "--border-top": "none", "--border-bottom": "none" }}>
        {names.map((name) => (
          <List.Item
            key={name}
            className={name === selected ? "zv-city-row zv-selected" : "zv-city-row"}
            style={{ height: regionRowHeight }}
            arrowIcon={false}
            extra={name === selected ? <CheckOutline /> : null}
            onClick={() => {
              // Set locally because a final tap closes the sheet without changing the tabs, and
              // the check mark would otherwise not move.
              setSelected(name);
              onChoose(index, name);
            }}
          >
            <div role="option" aria-selected={name === selected}>
              {name}
            </div>
          </List.Item>
        ))}
      </List>
    </div>
  );
}

function Picker({
  control,
  table,
  names,
}: {
  control: OverlayControl<string | null>;
  table: RegionTable;
  names: readonly string[];
}) {
  const [tabs, setTabs] = useState(() => resolveTabs(table, names));
  const [current, setCurrent] = useState(tabs.length - 1);
  const pages = useRef<HTMLDivElement>(null);
  // A page move that is requested but not yet carried out. It starts on the last tab without
  // sliding, so the sheet opens there directly.
  const target = useRef<{ index: number; smooth: boolean } | null>({ index: tabs.length - 1, smooth: false });

  // Runs after the DOM is updated, so a page added by the same choice already exists when it is
  // scrolled to.
  useLayoutEffect(() => {
    // Moves the pages to the tab asked for: at once at the start, sliding after a choice.
    const el = pages.current;
    const next = target.current;
    if (!el || !next) return;
    target.current = null;
    const left = next.index * el.clientWidth;
    if (typeof el.scrollTo === "function") el.scrollTo({ left, behavior: next.smooth ? "smooth" : "auto" });
    else el.scrollLeft = left;
  }, [tabs, current]);

  const show = (index: number, smooth = true) => {
    // Must be set before the state change, since the layout effect which that change triggers
    // reads it.
    target.current = { index, smooth };
    setCurrent(index);
  };

  const onItemClick = (index: number, name: string) => {
    const outcome = tapName(table, tabs, index, name);
    if (outcome.kind === "answer") {
      control.close(outcome.answer);
      return;
    }
    setTabs(outcome.tabs);
    // Uses the outcome's tabs because `tabs` in this closure is still the old list. Tapping a new
    // province with four tabs open leaves two, so index 1 is shown.
    show(outcome.tabs.length - 1);
  };

  const onScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, a scroll of 590 gives tab 1 and 610 gives tab 2.
    // The zero-width check above avoids dividing by zero.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // While a requested move is pending, scroll events must not override the tab it asked for.
    if (index !== current && index >= 0 && index < tabs.length && target.current === null) setCurrent(index);
  };

  return (
    <ZVSheetFrame
      control={control}
      dismissAnswer={{ value: null }}
      className="zv-city-picker"
      label="调查地区"
    >
      <div className="zv-city-header">
        <span className="zv-city-title">调查地区</span>
        <button type="button" className="zv-city-close" aria-label="关闭" onClick={() => control.close(null)}>
          <CloseOutline fontSize={20} />
        </button>
      </div>
      <Tabs
        className="zv-city-tabs"
        stretch={false}
        activeKey={String(current)}
        onChange={(key) => show(Number(key))}
      >
        {tabs.map((t) => (
          <Tabs.Tab key={String(t.index)} title={t.title} />
        ))}
      </Tabs>
      <div ref={pages} className="zv-city-pages" onScroll={onScroll}>
        {tabs.map((t) => (
          <div key={t.index} className="zv-city-page">
            <ModalItem table={table} index={t.index} tabs={tabs} onChoose={onItemClick} />
          </div>
        ))}
      </div>
    </ZVSheetFrame>
  );
}

/** The region picker: province, city, county and township, one tab each, from the kit's region table. */
export const CityPicker = {
  /**
   * Opens on the given names (province first) and answers the chosen names joined with "/", or nothing
   * when the sheet is closed before a township is chosen.
   */
  async modal(names: readonly string[] = []): Promise<string | null> {
    let table: RegionTable;
    try {
      table = await loadRegionTable();
    } catch (e) {
      // The caller gets the same null as for a closed sheet; only the log tells the two apart.
      devLog(`region table failed to load: ${String(e)}`);
      return null;
    }
    return showOverlay<string | null>((control) => <Picker control={control} table={table} names={names} />, {
      onBack: (close) => close(null),
    });
  },
} as const;
