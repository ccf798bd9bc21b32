// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { BackInterceptor } from "./back_interceptor";
import { openOverlay, pressBack, settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { CityPicker } from "./city_picker";
import {
  centredOffset,
  levelNames,
  loadRegionTable,
  pleaseChoose,
  resolveTabs,
  tapName,
  TabTitle,
  type RegionTable,
} from "./city_picker_rules";

// With the flag off, React does not expect updates to be wrapped in act. The modal tests wait with
// findByText, waitFor and tick instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Loaded once and shared by the rule tests, which only read it.
 */
let table: RegionTable;
beforeAll(async () => {
  table = await loadRegionTable();
});
afterEach(async () => {
  cleanup();
  await settleOverlays();
});

const titles = (tabs: readonly TabTitle[]) => tabs.map((t) => t.title);

/** Taps names one after the other from the given start, as a person would on the last tab each time. */
function choose(start: readonly string[], taps: readonly string[]): string | string[] {
  // A string result means a tap completed the choice, and names after that tap are ignored. An
  // array holds the tab titles of a choice still open.
  let tabs = resolveTabs(table, start);
  for (const name of taps) {
    const outcome = tapName(table, tabs, tabs.length - 1, name);
    if (outcome.kind === "answer") return outcome.answer;
    tabs = outcome.tabs;
  }
  return titles(tabs);
}

describe("the region table", () => {
  it("holds 31 provinces, 423 second-level entries, 2,892 counties and 41,352 townships", () => {
    // The slots count provinces, second-level entries, counties and townships, in that order.
    const counts: [number, number, number, number] = [0, 0, 0, 0];
    for (const cities of Object.values(table)) {
      counts[0] += 1;
      for (const content of Object.values(cities)) {
        counts[1] += 1;
        // An array here means the entry has no county level: its townships add to the fourth count
        // and nothing is added to the third.
        if (Array.isArray(content)) counts[3] += content.length;
        else
          for (const towns of Object.values(content)) {
            counts[2] += 1;
            counts[3] += towns.length;
          }
      }
    }
    expect(counts).toEqual([31, 423, 2892, 41352]);
    // A municipality sits at province level, so its districts are the second-level entries.
    expect(Object.keys(table["北京市"] ?? {})).toHaveLength(16);
    expect(Object.keys(table["重庆市"] ?? {})).toHaveLength(38);
    expect(Object.keys(table["湖北省"]?.["省直辖县级行政区划"] ?? {})).toEqual([
      "仙桃市",
      "潜江市",
      "天门市",
      "神农架林区",
    ]);
  });
});

describe("opening on given names", () => {
  // Names are matched from the province down, each under the one before it. The first that does
  // not fit ends the match, and the placeholder tab replaces it and everything after it. 北京市 is a
  // valid province but no city of 河北省, so only 河北省 is kept in that row.
  it.each([
    ["no names", [], [pleaseChoose]],
    ["an unknown province", ["火星省", "东城区"], [pleaseChoose]],
    ["a province and an unknown city", ["河北省", "北京市"], ["河北省", pleaseChoose]],
    ["a province alone", ["河北省"], ["河北省", pleaseChoose]],
    ["a city and an unknown county", ["河北省", "石家庄市", "东城区"], ["河北省", "石家庄市", pleaseChoose]],
    [
      "a county without township",
      ["河北省", "石家庄市", "长安区"],
      ["河北省", "石家庄市", "长安区", pleaseChoose],
    ],
    [
      "a full four-level value",
      ["河北省", "石家庄市", "长安区", "建北街道"],
      ["河北省", "石家庄市", "长安区", "建北街道"],
    ],
    [
      "a county with a township of another county",
      ["河北省", "石家庄市", "长安区", "东华门街道"],
      ["河北省", "石家庄市", "长安区", pleaseChoose],
    ],
    ["a municipality's full value", ["北京市", "东城区", "东华门街道"], ["北京市", "东城区", "东华门街道"]],
    [
      "a municipality and an unknown street",
      ["北京市", "东城区", "建北街道"],
      ["北京市", "东城区", pleaseChoose],
    ],
    ["inherited names", ["constructor", "toString"], [pleaseChoose]],
  ])("%s gives the tabs %j", (_case, names, expected) => {
    // The names "constructor" and "toString" exist on ordinary objects through their prototype, so
    // a plain property lookup would find them. The last row expects them to count as unknown
    // provinces.
    expect(titles(resolveTabs(table, names))).toEqual(expected);
  });

  it("lists the 31 provinces on the first page and a province's cities on the second", () => {
    // The second name fails under 河北省, which leaves two tabs. The second page still lists cities,
    // because its names depend on the tab before it.
    const tabs = resolveTabs(table, ["河北省", "北京市"]);
    expect(levelNames(table, tabs, 0)).toHaveLength(31);
    expect(levelNames(table, tabs, 0)[0]).toBe("北京市");
    expect(levelNames(table, tabs, 1)).toEqual([
      "石家庄市",
      "唐山市",
      "秦皇岛市",
      "邯郸市",
      "邢台市",
      "保定市",
      "张家口市",
      "承德市",
      "沧州市",
      "廊坊市",
      "衡水市",
    ]);
  });
});

describe("tapping names", () => {
  // Expected strings are finished answers, expected arrays are the tabs after an unfinished
  // choice. A municipality needs three taps, while the other finished rows need four, even where
  // city and county share a name.
  it.each([
    ["a municipality ends at its street", [], ["北京市", "东城区", "东华门街道"], "北京市/东城区/东华门街道"],
    [
      "a province ends at its township",
      [],
      ["河北省", "石家庄市", "长安区", "建北街道"],
      "河北省/石家庄市/长安区/建北街道",
    ],
    [
      "a county-less city ends at its township",
      [],
      ["广东省", "东莞市", "东莞市", "东城街道"],
      "广东省/东莞市/东莞市/东城街道",
    ],
    ["a province goes one level at a time", [], ["河北省", "石家庄市"], ["河北省", "石家庄市", pleaseChoose]],
  ])("%s", (_case, start, taps, expected) => {
    expect(choose(start, taps)).toEqual(expected);
  });

  it("a tap on an earlier tab drops the tabs after it", () => {
    // All taps below start from this same four-tab value, so they also rely on tapName leaving its
    // input tabs unchanged.
    const full = resolveTabs(table, ["河北省", "石家庄市", "长安区", "建北街道"]);
    const province = tapName(table, full, 0, "山西省");
    // Checking the kind narrows the outcome type before its tabs are read. If the tap answered
    // instead, the expression would be false and the comparison would fail.
    expect(province.kind === "next" && titles(province.tabs)).toEqual(["山西省", pleaseChoose]);
    const county = tapName(table, full, 2, "桥西区");
    expect(county.kind === "next" && titles(county.tabs)).toEqual([
      "河北省",
      "石家庄市",
      "桥西区",
      pleaseChoose,
    ]);
    // A township tapped on the last tab of a full value answers at once.
    expect(tapName(table, full, 3, "青园街道")).toEqual({
      kind: "answer",
      answer: "河北省/石家庄市/长安区/青园街道",
    });
  });

  it("names a tab in its text form", () => {
    expect(String(new TabTitle(2, "长安区"))).toBe("TabTitle{index: 2, title: 长安区}");
  });
});

describe("centring the chosen row", () => {
  // Rows are 48 high and the list 416, so a centred row has (416 - 48) / 2 = 184 above it. Row 20
  // starts at 960 and gives 776; row 1 would give 48 - 184 = -136, which is raised to 0.
  it.each([
    ["a row near the top stays at 0", 1, 416, 2000, 0],
    ["a row further down stands in the middle", 20, 416, 2000, 20 * 48 - (416 - 48) / 2],
    ["a row the list cannot reach goes to the end", 20, 416, 900, 900],
  ])("%s", (_case, index, listHeight, maxScroll, offset) => {
    expect(centredOffset(index, listHeight, maxScroll)).toBe(offset);
  });
});

describe("CityPicker.modal", () => {
  it("walks a municipality from the provinces to a street and answers the names", async () => {
    // The answer remains a pending promise while the sheet is open, so the test can tap first and
    // await it last.
    const { answer } = await openOverlay(() => CityPicker.modal([]));
    await screen.findByText("调查地区");
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([pleaseChoose]);
    // Only the province page exists at this point, so the options on screen are exactly the
    // provinces.
    expect(screen.getAllByRole("option")).toHaveLength(31);
    for (const name of ["北京市", "东城区"]) {
      // The option is an element inside the row, and the click bubbles up to the row's handler.
      fireEvent.click(screen.getByRole("option", { name }));
      // Lets the new page render before the next name is looked up.
      await tick();
    }
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["北京市", "东城区", pleaseChoose]);
    fireEvent.click(screen.getByRole("option", { name: "景山街道" }));
    await expect(answer).resolves.toBe("北京市/东城区/景山街道");
  });

  it("opens a full value on the township tab with the township checked; back answers nothing", async () => {
    const { answer } = await openOverlay(() =>
      CityPicker.modal(["河北省", "石家庄市", "长安区", "建北街道"]),
    );
    await screen.findByText("调查地区");
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "河北省",
      "石家庄市",
      "长安区",
      "建北街道",
    ]);
    // The pages of all tabs stay mounted side by side, so each level contributes its one checked
    // row, in level order.
    expect(screen.getAllByRole("option", { selected: true }).map((o) => o.textContent)).toEqual([
      "河北省",
      "石家庄市",
      "长安区",
      "建北街道",
    ]);
    // Back pressed before the sheet has registered its handler would find nothing to close, so the
    // test waits for that first.
    await waitFor(() => expect(BackInterceptor.depth).toBe(1));
    expect(await pressBack()).toBe(true);
    await expect(answer).resolves.toBeNull();
  });
});
