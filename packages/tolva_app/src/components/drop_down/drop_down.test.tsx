// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { SortType } from "../../config/sort_type";
import { CustomDropDownHeader, scrollTargetFor } from "./custom_drop_down_header";
import { CustomDropDownView, DropDownMenuHost } from "./custom_drop_down_view";
import { CustomWrapperButton } from "./custom_wrapper_button";
import { DropdownHeaderPainter } from "./dropdown_header_painter";
import { DropDownController } from "./drop_down_controller";
import { DateRangeDraft, DropDownDateView } from "./drop_down_date_view";
import { dateRangeStatus, endRefusal, pickerStart, startRefusal } from "./drop_down_date_rules";

let toasts: string[];
beforeEach(async () => {
  // Each test gets its own temporary directory as the platform's base, and the platform is
  // installed before the preferences are initialised.
  installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "drop-down-")) });
  await ZVKitUtil.initPreferences();
  toasts = [];
  // Collects the messages instead of showing them. It returns a function that does nothing, so a
  // caller may still call the result.
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((m) => {
    toasts.push(m);
    return () => undefined;
  });
});
afterEach(async () => {
  // The tree is unmounted first, then the overlays settle, and the spies are restored last, so a
  // toast raised on the way out still goes to the recorder.
  cleanup();
  await settleOverlays();
  vi.restoreAllMocks();
});

/**
 * Positions matter here: the sort panel writes its choice to item 0 and the date panel to item 3.
 * Only item 0 starts highlighted.
 */
const items = [
  { text: "时间倒序", highlighted: true },
  { text: "同步状态" },
  { text: "审核状态" },
  { text: "时间筛选" },
];

/**
 * Renders the bar and returns a `rebuild` that draws it again in the same place, with either the
 * same controller or another one. The styles are new objects on each drawing, as they would be
 * with a parent that builds them inline.
 */
function bar(controller: DropDownController, onExpandChanged = vi.fn()) {
  const ui = (c: DropDownController) => (
    <CustomDropDownHeader
      dropDownController={c}
      items={items}
      boxStyle={CustomDropDownHeader.barStyle("#F8F8F8")}
      itemStyle={CustomDropDownHeader.defaultItemStyle()}
      onExpandChanged={onExpandChanged}
    />
  );
  const view = render(ui(controller));
  return { ...view, onExpandChanged, rebuild: (c: DropDownController) => view.rerender(ui(c)) };
}

/**
 * Looks the items up anew on each call, so an assertion sees the latest drawing.
 */
const itemEls = () => [...document.querySelectorAll<HTMLElement>(".drop-down-item")];
const states = () => itemEls().map((e) => e.dataset.state);
const texts = () => itemEls().map((e) => e.textContent);
/**
 * The click goes to the inner button, which carries the handler, and runs in `act` so that redraws
 * and effects are done before the next assertion.
 */
const press = (i: number) =>
  act(() => {
    fireEvent.click(itemEls()[i]?.querySelector("button") as Element);
  });

describe("the filter bar", () => {
  it("shows each item's own text until a panel writes a choice, and keeps the choices over a rebuild", () => {
    const controller = new DropDownController();
    const { rebuild } = bar(controller);
    expect(texts()).toEqual(["时间倒序", "同步状态", "审核状态", "时间筛选"]);
    expect(states()).toEqual(["highlighted", "normal", "normal", "normal"]);
    act(() => controller.closeWith(2, { text: "审核不通过", highlighted: true }));
    // An empty text must not blank the item: the expectation below still finds its own name, 同步状态,
    // at position 1.
    act(() => controller.closeWith(1, { text: "", highlighted: false }));
    // The same controller again: the bar must not write the starting statuses over the choice made
    // for item 2.
    rebuild(controller);
    expect(texts()).toEqual(["时间倒序", "同步状态", "审核不通过", "时间筛选"]);
    // A different controller starts over from the items' own texts, so 审核不通过 is gone.
    const other = new DropDownController();
    rebuild(other);
    expect(texts()).toEqual(["时间倒序", "同步状态", "审核状态", "时间筛选"]);
  });

  it("opens, switches and closes panels, calling onExpandChanged only when the open state changes", () => {
    const controller = new DropDownController();
    const { onExpandChanged } = bar(controller);
    press(1);
    expect(controller).toMatchObject({ isExpand: true, expandIndex: 1 });
    expect(states()).toEqual(["highlighted", "active", "normal", "normal"]);
    // Tapping another item while a panel is open switches panels without closing in between.
    press(0);
    expect(controller).toMatchObject({ isExpand: true, expandIndex: 0 });
    // A highlighted item with its panel open is drawn active, with the marker behind it and the arrow up.
    expect(states()[0]).toBe("active");
    press(0);
    expect(controller.isExpand).toBe(false);
    expect(states()[0]).toBe("highlighted");
    // Three taps give two calls: the switch from item 1 to item 0 keeps the bar open and is not
    // reported.
    expect(onExpandChanged.mock.calls).toEqual([[true], [false]]);
  });

  // Each item is 80 wide on a 390 wide screen. Item 2 starts at 160, left of offset 190, so the
  // target is 110. Item 5 ends at 480, which gives 140, or 100 where the bar can go no further.
  // Item 1 spans 80 to 160 and is already in view.
  it.each([
    ["an item partly scrolled out at the left, to 50 px right of its start", 2, 190, 1000, 110],
    ["the first item, scrolled a little, to the very start", 0, 30, 1000, 0],
    ["an item past the right edge, to 50 px beyond its end", 5, 0, 1000, 480 - 390 + 50],
    ["an item in view: not at all", 1, 0, 1000, null],
    ["an item past the end, no further than the bar goes", 5, 0, 100, 100],
  ])("scrolls %s", (_, position, offset, maxScroll, expected) => {
    const widths = new Map([0, 1, 2, 3, 4, 5].map((i) => [i, 80]));
    expect(scrollTargetFor(widths, position, offset, 390, maxScroll)).toBe(expected);
  });

  it("draws the marker as a tab flaring 2.5 px left and 5 px right at the bar's bottom", () => {
    // For an item of 80 by 40 the tab's body runs from x = 2.5 to 77.5 and its top lies at y = 5.
    // The feet reach -2.5 and 85 at y = 40, which are the flares beyond the item's own box.
    expect(new DropdownHeaderPainter("#fff").path(80, 40)).toBe(
      "M 7.5 5 L 72.5 5 A 5 5 0 0 1 77.5 10 L 77.5 30 C 77.5 30 77.5 40 85 40 L -2.5 40 C -2.5 40 2.5 40 2.5 30 L 2.5 10 A 5 5 0 0 1 7.5 5 Z",
    );
  });

  it("refuses a button without text or icon", () => {
    // React logs an error thrown while rendering, so the console is muted for this one check and
    // restored right after.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<CustomWrapperButton text="" />)).toThrow("text, icon or child can not be null");
    errors.mockRestore();
  });
});

describe("the list panels", () => {
  // Renders the host with the sort list as its only panel. `current` stays fixed, so a choice
  // shows up in `chosen` and in the controller, not as a newly selected row.
  function sortPanel(current: SortType) {
    const controller = new DropDownController();
    // No bar is mounted here to write the first statuses, so they are set by hand.
    controller.setHeaderStatuses(items.map((i) => ({ text: i.text, highlighted: !!i.highlighted })));
    const chosen: SortType[] = [];
    render(
      <DropDownMenuHost
        controller={controller}
        panels={[
          {
            height: CustomDropDownView.listHeight(4),
            child: CustomDropDownView.sort((s) => chosen.push(s), controller, current),
          },
        ]}
      />,
    );
    // Opened after rendering, so the host is first drawn closed and then reacts to the
    // controller's notification.
    act(() => controller.show(0));
    return { controller, chosen };
  }

  it("opens the sort list 192 px high with the current order selected, and reports the order chosen", () => {
    const { controller, chosen } = sortPanel("timeDesc");
    const host = screen.getByTestId("drop-down-host");
    // Four rows of 44 and the box's 16 make 192.
    expect((host.querySelector(".drop-down-panel") as HTMLElement).style.height).toBe("192px");
    const options = within(host).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["时间正序", "时间倒序", "编号正序", "编号倒序"]);
    expect(options.map((o) => o.getAttribute("aria-selected"))).toEqual(["false", "true", "false", "false"]);
    act(() => {
      fireEvent.click(screen.getByText("编号正序"));
    });
    expect(chosen).toEqual(["codeAsc"]);
    expect(controller.isExpand).toBe(false);
    // Choosing a row does three things in one tap: it reports the order, closes the panel and puts
    // the row's label into header 0.
    expect(controller.headerStatuses[0]).toEqual({ text: "编号正序", highlighted: true });
  });

  // The list does not filter out the selected row: tapping it calls `onChoose` like any other.
  it("reports the order already selected again and closes", () => {
    const { controller, chosen } = sortPanel("timeDesc");
    act(() => {
      fireEvent.click(screen.getByText("时间倒序"));
    });
    expect(chosen).toEqual(["timeDesc"]);
    expect(controller.isExpand).toBe(false);
  });

  it("closes when the dimmed area is tapped", () => {
    const { controller } = sortPanel("timeAsc");
    act(() => {
      fireEvent.click(document.querySelector(".drop-down-mask") as Element);
    });
    expect(controller.isExpand).toBe(false);
  });

  // The value "all" gives the list's own name without highlight, while another value gives its
  // label with highlight.
  it.each([
    [
      { text: "全部", value: "all" },
      { text: "审核状态", highlighted: false },
    ],
    [
      { text: "审核不通过", value: "rejected" },
      { text: "审核不通过", highlighted: true },
    ],
  ])("gives a status choice %j the header %j", (item, status) => {
    expect(CustomDropDownView.statusHeader(item, "审核状态")).toEqual(status);
  });
});

describe("the date-range rules", () => {
  // Months count from 0 in `Date`, so 4 is May.
  const may1 = new Date(2024, 4, 1);
  // Only a range with both ends is highlighted. A missing end reads 不限, and with neither end the
  // header goes back to 时间.
  it.each([
    [null, null, "时间", false],
    [new Date(2024, 4, 1, 0, 0, 0), null, "2024-05-01 - 不限", false],
    [null, new Date(2024, 4, 3, 23, 59, 59), "不限 - 2024-05-03", false],
    [new Date(2024, 4, 1, 0, 0, 0), new Date(2024, 4, 3, 23, 59, 59), "2024-05-01 - 2024-05-03", true],
  ])("a range from %s to %s reads %s, highlighted %s", (start, end, text, highlighted) => {
    expect(dateRangeStatus(start, end)).toEqual({ text, highlighted });
  });

  // The end is stored as the last second of its day, so a start picked on that same day at
  // midnight is still earlier and passes. A missing end refuses nothing.
  it.each([
    [new Date(2024, 4, 4), new Date(2024, 4, 3, 23, 59, 59), "开始时间不能晚于结束时间"],
    [new Date(2024, 4, 3), new Date(2024, 4, 3, 23, 59, 59), null],
    [new Date(2024, 4, 1), null, null],
  ])("a start day %s against the end %s: %s", (picked, end, refusal) => {
    expect(startRefusal(picked, end)).toBe(refusal);
  });

  // Picking the start's own day gives two equal midnights, and equal is allowed; only an earlier
  // day is refused.
  it.each([
    [new Date(2024, 3, 30), new Date(2024, 4, 1, 0, 0, 0), "结束时间不能早于开始时间"],
    [new Date(2024, 4, 1), new Date(2024, 4, 1, 0, 0, 0), null],
    [new Date(2024, 4, 1), null, null],
  ])("an end day %s against the start %s: %s", (picked, start, refusal) => {
    expect(endRefusal(picked, start)).toBe(refusal);
  });

  // The picker's opening day is kept between 2021-01-01 and now. No value opens at now, 2020-12-31
  // moves up to 2021-01-01, and 2025-01-06 moves back to the present moment, 2025-01-05 at 9:00.
  it.each([
    [null, new Date(2025, 0, 5, 9), new Date(2025, 0, 5, 9)],
    [may1, new Date(2025, 0, 5, 9), may1],
    [new Date(2020, 11, 31), new Date(2025, 0, 5, 9), new Date(2021, 0, 1)],
    [new Date(2025, 0, 6), new Date(2025, 0, 5, 9), new Date(2025, 0, 5, 9)],
  ])("a picker for %s opened at %s starts at %s", (value, now, start) => {
    expect(pickerStart(value, now)).toEqual(start);
  });
});

describe("the date-range panel", () => {
  // Renders the date panel on its own and records each confirmed pair in order, so a test can also
  // check that nothing was confirmed.
  function datePanel(start: Date | null = null, end: Date | null = null) {
    const controller = new DropDownController();
    controller.setHeaderStatuses(items.map((i) => ({ text: i.text, highlighted: !!i.highlighted })));
    const confirmed: [Date | null, Date | null][] = [];
    render(
      <DropDownDateView
        dropDownController={controller}
        startTime={start}
        endTime={end}
        onConfirm={(s, e) => confirmed.push([s, e])}
      />,
    );
    return { controller, confirmed };
  }

  // The tick is awaited inside `act`, so updates that follow the click asynchronously are applied
  // before the test goes on.
  const tapOn = async (el: Element) => {
    await act(async () => {
      fireEvent.click(el);
      await tick();
    });
  };

  /** Turns the open picker's wheels to a day by tapping their items. */
  async function pickDay(year: number, month: number, dayOfMonth: number) {
    // Waits for the dialog, since the picker may not be in the document right after the tap.
    const sheet = await screen.findByRole("dialog");
    const columns = sheet.querySelectorAll(".adm-picker-view-column");
    const choose = async (column: Element | undefined, text: string) => {
      // The wheel's items are looked up at each choice, because the earlier choices can change
      // which months or days are listed.
      const item = [...(column?.querySelectorAll(".adm-picker-view-column-item") ?? [])].find(
        (i) => i.textContent === text,
      );
      // Fails with the missing text in the message, which tells more than a click on undefined
      // would.
      if (!item) throw new Error(`no wheel item ${text}`);
      await tapOn(item);
    };
    // Year, then month, then day: the days on offer depend on the two wheels before.
    await choose(columns[0], String(year));
    await choose(columns[1], String(month));
    await choose(columns[2], String(dayOfMonth));
    return sheet;
  }

  it("confirms a start alone as the day from midnight, an open end, and an unhighlighted header", async () => {
    const { controller, confirmed } = datePanel();
    await tapOn(screen.getByText("开始时间"));
    const sheet = await pickDay(2024, 5, 1);
    expect(within(sheet).getByText("选择开始时间")).toBeTruthy();
    // Both the picker and the panel have a button reading 确定, so this lookup is limited to the
    // sheet. The overlays must settle before the panel's button is looked up in the whole screen,
    // where two matches would throw.
    await tapOn(within(sheet).getByText("确定"));
    await settleOverlays();
    expect(screen.getByText("2024-05-01")).toBeTruthy();
    await tapOn(screen.getByText("确定"));
    expect(controller.headerStatuses[3]).toEqual({ text: "2024-05-01 - 不限", highlighted: false });
    // The chosen day is reported as its midnight, and the end that was not picked as null.
    expect(confirmed).toEqual([[new Date(2024, 4, 1, 0, 0, 0), null]]);
  });

  it("shows an unconfirmed range again when the panel is drawn anew with the screen's draft", async () => {
    // Created outside the panel, so it outlives the unmounting below.
    const draft = new DateRangeDraft();
    const controller = new DropDownController();
    controller.setHeaderStatuses(items.map((i) => ({ text: i.text, highlighted: !!i.highlighted })));
    const panel = () => (
      <DropDownDateView
        dropDownController={controller}
        startTime={null}
        endTime={null}
        draft={draft}
        onConfirm={() => undefined}
      />
    );
    const view = render(panel());
    await tapOn(screen.getByText("开始时间"));
    await tapOn(within(await pickDay(2024, 5, 1)).getByText("确定"));
    await settleOverlays();
    // Unmounting throws away the component's own state, so the date seen after the second
    // rendering can only come from the draft. The end was never picked and still shows its
    // placeholder.
    view.unmount();
    render(panel());
    expect(screen.getByText("2024-05-01")).toBeTruthy();
    expect(screen.getByText("结束时间")).toBeTruthy();
  });

  it("takes one day for both ends as 00:00:00 to 23:59:59, highlighted", async () => {
    const { controller, confirmed } = datePanel(new Date(2024, 4, 1));
    await tapOn(screen.getByText("结束时间"));
    const sheet = await pickDay(2024, 5, 1);
    expect(within(sheet).getByText("选择结束时间")).toBeTruthy();
    await tapOn(within(sheet).getByText("确定"));
    await settleOverlays();
    await tapOn(screen.getByText("确定"));
    // The picked end day is widened to its last second, so a range of one day covers that whole
    // day instead of a single moment.
    expect(confirmed).toEqual([[new Date(2024, 4, 1, 0, 0, 0), new Date(2024, 4, 1, 23, 59, 59)]]);
    expect(controller.headerStatuses[3]).toEqual({ text: "2024-05-01 - 2024-05-01", highlighted: true });
  });

  it("toasts a start after the end and keeps the picker open with the range unchanged", async () => {
    const { confirmed } = datePanel(null, new Date(2024, 4, 3, 23, 59, 59));
    await tapOn(screen.getByText("开始时间"));
    const sheet = await pickDay(2024, 5, 4);
    await tapOn(within(sheet).getByText("确定"));
    // The refused day is one after the end, 4 May against 3 May.
    expect(toasts).toEqual(["开始时间不能晚于结束时间"]);
    // Checks for the same element, which shows that the sheet stayed open and was not closed and
    // opened again.
    expect(screen.getByRole("dialog")).toBe(sheet);
    await tapOn(within(sheet).getByText("取消"));
    await settleOverlays();
    // The placeholder is back in view, so neither the refused day nor the cancelled picker has set
    // a start.
    expect(screen.getByText("开始时间")).toBeTruthy();
    expect(confirmed).toEqual([]);
  });

  it("offers days from 2021-01-01 to today only", async () => {
    // Only `Date` is faked. Timers stay real, because waiting for the dialog and for ticks depends
    // on them.
    vi.useFakeTimers({ now: new Date(2025, 0, 5, 9, 30), toFake: ["Date"] });
    datePanel();
    await tapOn(screen.getByText("开始时间"));
    const sheet = await screen.findByRole("dialog");
    const years = [...sheet.querySelectorAll(".adm-picker-view-column")][0]?.querySelectorAll(
      ".adm-picker-view-column-item",
    );
    const listed = [...(years ?? [])].map((i) => i.textContent);
    expect(listed[0]).toBe("2021");
    expect(listed.at(-1)).toBe("2025");
    const days = [...sheet.querySelectorAll(".adm-picker-view-column")][2]?.querySelectorAll(
      ".adm-picker-view-column-item",
    );
    // With no start set the picker opens at now, 5 January 2025, so the day wheel lists that month
    // and must stop at 5.
    expect([...(days ?? [])].map((i) => i.textContent).at(-1)).toBe("5");
    vi.useRealTimers();
    await tapOn(within(sheet).getByText("取消"));
  });

  it("resets to no range: the header reads 时间, not highlighted, and the screen gets two open ends", async () => {
    const { controller, confirmed } = datePanel(new Date(2024, 4, 1), new Date(2024, 4, 2, 23, 59, 59));
    await tapOn(screen.getByText("重置"));
    // Reset alone only clears the panel's own dates; the screen hears of it once the range is
    // confirmed, as the empty `confirmed` shows.
    expect(screen.getByText("开始时间")).toBeTruthy();
    expect(confirmed).toEqual([]);
    await tapOn(screen.getByText("确定"));
    expect(controller.headerStatuses[3]).toEqual({ text: "时间", highlighted: false });
    // Two open ends are reported as a pair of nulls, so the screen can tell a cleared range from
    // no confirmation at all.
    expect(confirmed).toEqual([[null, null]]);
    await waitFor(() => expect(controller.isExpand).toBe(false));
  });
});
