// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { ZVOption } from "zv_kit/entity/zv_option";
import {
  openOverlay as open,
  pressBack as back,
  settleOverlays as settle,
  tick,
} from "zv_kit/sheet/overlay_testing";
import { TreeFilterParams } from "../../entity/tree_filter_params";
import { MapSearchDialog } from "./map_search_dialog";
import { MapSheetTreeFilter } from "./map_sheet_tree_filter";

// React warns about state updates made outside `act` only while this flag is true. The tests here
// let updates run by themselves and wait for them with `tick` and the overlay helpers.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * The value is built from the label, so two calls with the same label give different objects that
 * count as the same area. Tests rely on this when they pass `county("洪山区")` as a choice made apart
 * from `fullAreas`.
 */
const county = (label: string) => new ZVOption({ label, value: `v-${label}` });
const hubei = new ZVOption({ label: "湖北省", value: "hb", children: [county("武昌区"), county("洪山区")] });
const hunan = new ZVOption({ label: "湖南省", value: "hn", children: [county("岳麓区"), county("开福区")] });
/**
 * Has no children, which is the case where 0 chosen of 0 counts as ticked.
 */
const alone = new ZVOption({ label: "独立区", value: "alone" });
const fullAreas = [hubei, hunan, alone];

/**
 * The click is synchronous but the new render may not be. Handlers compute the next list from the
 * last rendered draft, so a second tap without the `tick` could work on old values.
 */
const tap = async (el: Element) => {
  fireEvent.click(el);
  await tick();
};
/**
 * These lookups go by role because several labels, such as "待审核", appear both in the colour legend
 * and on a radio, where a search by text would find two elements. They also throw when nothing
 * matches, so a missing control fails at the tap.
 */
const button = (name: string) => screen.getByRole("button", { name });
const check = (name: string) => screen.getByRole("checkbox", { name });
const radio = (name: string) => screen.getByRole("radio", { name });
const areaHeader = (label: string) => {
  // The mark inside a header is an empty span, so the header's text is exactly the area's label
  // and can be compared whole.
  const el = [...document.querySelectorAll(".map-area-header")].find((h) => h.textContent === label);
  if (!el) throw new Error(`no header ${label}`);
  return el;
};

// Some tests never answer their sheet. Each back action is expected to close one overlay, and the
// loop runs until none is registered, so an overlay that ignored back would keep it from ending.
afterEach(async () => {
  while (BackInterceptor.depth > 0) await back();
  await settle();
});

const openFilter = (filter = new TreeFilterParams()) =>
  open(() => MapSheetTreeFilter.show(filter, { fullAreas }));

describe("MapSheetTreeFilter", () => {
  it("answers an equal filter for 确定 at once, and keeps the keyword it does not show", async () => {
    // Carries a value the sheet shows nowhere, the keyword, beside values it does show, so a field
    // lost on the way makes the comparison fail.
    const given = new TreeFilterParams({ keyword: "42", treeLevels: ["二级"], areas: [county("洪山区")] });
    const { answer } = await openFilter(given);
    await tap(button("确定"));
    expect((await answer)?.equals(given)).toBe(true);
  });

  it("opens on the default filter with both switches on and nothing chosen", async () => {
    await openFilter();
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-checked"))).toEqual([
      "true",
      "true",
    ]);
    // Collects the chosen radios and expects an empty list: a null status matches none of the
    // options.
    expect(screen.getAllByRole("radio").filter((r) => r.getAttribute("aria-checked") === "true")).toEqual([]);
    expect(screen.getByTestId("map-tree-section").className).not.toContain("map-folded");
    expect(screen.getByText("地图图例:")).toBeTruthy();
  });

  // The targets are functions because the table is built before any sheet is open; the elements
  // exist only once the test runs.
  it.each([
    ["取消", () => button("取消")],
    ["the backdrop", () => document.querySelector(".adm-mask") as Element],
  ])("answers nothing for %s", async (_what, target) => {
    const { answer } = await openFilter();
    // Makes the draft differ from the given filter first, so the null answer shows that an edit is
    // dropped.
    await tap(check("二级"));
    await tap(target());
    expect(await answer).toBeNull();
  });

  // The level list goes 三级; then 三级, 一级; then 一级; then 一级, 二级. The status goes from
  // awaitingApproval to approved, and the repeated tap turns it to null.
  it("toggles levels in tap order; a second tap on the chosen state leaves none", async () => {
    const { answer } = await openFilter();
    await tap(check("三级"));
    await tap(check("一级"));
    await tap(check("三级"));
    await tap(check("二级"));
    await tap(radio("待审核"));
    await tap(radio("审核通过"));
    await tap(radio("审核通过"));
    await tap(button("确定"));
    const result = await answer;
    expect(result?.treeLevels).toEqual(["一级", "二级"]);
    expect(result?.status).toBeNull();
  });

  it("folds the tree section when trees are off and still returns its levels and state", async () => {
    const { answer } = await openFilter();
    await tap(check("二级"));
    await tap(radio("他人已复核"));
    // A string label has to match in full, so this finds the tree switch and not the one labelled
    // "显示古树群". It comes after the other taps because role queries skip content under
    // `aria-hidden`.
    await tap(screen.getByLabelText("显示古树"));
    expect(screen.getByTestId("map-tree-section").className).toContain("map-folded");
    await tap(button("确定"));
    const result = await answer;
    expect([result?.showTree, result?.showTreeGroup, result?.treeLevels, result?.status]).toEqual([
      false,
      true,
      ["二级"],
      "otherReviewed",
    ]);
  });

  it("marks area headers full, partial or empty and follows their taps", async () => {
    const { answer } = await openFilter(new TreeFilterParams({ areas: [county("洪山区")] }));
    const mark = (label: string) => areaHeader(label).getAttribute("aria-checked");
    // One of two children chosen gives "mixed", none of two gives "false", and the area without
    // children gives "true".
    expect([mark("湖北省"), mark("湖南省"), mark("独立区")]).toEqual(["mixed", "false", "true"]);
    await tap(areaHeader("湖北省"));
    expect(mark("湖北省")).toBe("true");
    await tap(areaHeader("湖北省"));
    expect(mark("湖北省")).toBe("false");
    await tap(areaHeader("湖北省"));
    await tap(check("开福区"));
    await tap(areaHeader("独立区"));
    await tap(button("确定"));
    // The first header tap yields 洪山区, 武昌区 and the second empties the list, so the third adds both
    // in the area's own order. 开福区 is then appended, and the tap on 独立区 adds nothing because it
    // has no children to take.
    expect((await answer)?.areas.map((a) => a.label)).toEqual(["武昌区", "洪山区", "开福区"]);
  });

  it("shows only the heading for a user without areas", async () => {
    await open(() => MapSheetTreeFilter.show(new TreeFilterParams(), { fullAreas: [] }));
    expect(screen.getByText("地区选择")).toBeTruthy();
    expect(document.querySelectorAll(".map-area-block")).toHaveLength(0);
  });
});

describe("MapSearchDialog", () => {
  // A function, so the field is looked up again after each open rather than once when the suite is
  // defined.
  const input = () => screen.getByPlaceholderText("请输入古树/古树群编号") as HTMLInputElement;

  it("shows the keyword in force, focused, on the numeric keyboard, in a dialog named by its title", async () => {
    await open(() => MapSearchDialog.show(new TreeFilterParams({ keyword: "4201" })));
    expect(screen.getByRole("dialog", { name: "搜索" })).toBeTruthy();
    expect(input().value).toBe("4201");
    expect(input().getAttribute("inputmode")).toBe("numeric");
    expect(document.activeElement).toBe(input());
  });

  // Pins down that the dialog does not trim, and that an emptied field answers with an empty
  // string inside a filter, which differs from the null of a cancelled dialog.
  it.each([
    ["with its spaces", "  42 ", "  42 "],
    ["empty when the field is emptied", "", ""],
  ])("returns the keyword as typed, %s, and keeps the rest of the filter", async (_what, typed, keyword) => {
    const filter = new TreeFilterParams({ keyword: "1", showTree: false, treeLevels: ["一级"] });
    const { answer } = await open(() => MapSearchDialog.show(filter));
    fireEvent.change(input(), { target: { value: typed } });
    await tick();
    await tap(button("确定"));
    // The expected value is built from the original filter, so the hidden trees and the chosen
    // level must come back unchanged along with the new keyword.
    expect((await answer)?.equals(filter.copyWith({ keyword }))).toBe(true);
  });

  it.each([
    ["取消", async () => tap(button("取消"))],
    ["the back action", async () => void (await back())],
  ])("answers nothing for %s after typing", async (_what, leave) => {
    const { answer } = await open(() => MapSearchDialog.show(new TreeFilterParams({ keyword: "7" })));
    fireEvent.change(input(), { target: { value: "99" } });
    await leave();
    expect(await answer).toBeNull();
  });
});
