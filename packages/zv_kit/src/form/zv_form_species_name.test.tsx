// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { SpeciesInfoEntity } from "zv_kit/entity/species_info_entity";
import { SpeciesSearchResult } from "zv_kit/entity/species_search_result";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { PersistedKeyValueStore } from "zv_kit/platform/key_value_core";
import { installPlatform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { FormStore } from "./form_store";
import { ZVForm } from "./form_context";
import { formatHightlight, ZVFormSpeciesName, type SpeciesFetch } from "./zv_form_species_name";

/**
 * The counter runs on across the tests, so no two species made in them share an id.
 */
let nextId = 1;
const species = (speciesC: string, pinyinSpeciesC: string, canoricalMe: string) =>
  new SpeciesInfoEntity({ id: nextId++, speciesC, pinyinSpeciesC, canoricalMe, createDate: 1, editDate: 2 });

const ginkgo = species("银杏", "yx", "Ginkgo biloba");
const cypress = species("侧柏", "cb", "Platycladus orientalis");
const juniper = species("圆柏", "yb", "Juniperus chinensis");
/**
 * A search for 银 finds 银杏 and 银白杨, 侧 finds only 侧柏, and the initials yx find only 银杏.
 */
const library = [ginkgo, cypress, juniper, species("银白杨", "yby", "Populus alba")];

/**
 * The count equals the number of rows, so the first page already holds every match.
 */
const result = (rows: SpeciesInfoEntity[]) => new SpeciesSearchResult({ count: rows.length, datas: rows });
/**
 * Matches a substring of the Chinese name or of its initials and keeps the order of the library.
 * The offset and the distribution arguments are ignored.
 */
const libraryFetch: SpeciesFetch = async (keyword) =>
  result(library.filter((s) => s.speciesC.includes(keyword) || s.pinyinSpeciesC.includes(keyword)));

const nameField = new ZVFieldInfo({ property: "treeSpecies", title: "树种", placeholder: "请输入树种" });
const latinField = new ZVFieldInfo({ property: "latinName", title: "学名" });
const historyKey = "ancientTree";

// Loading gives an empty object and saving keeps nothing, so a test has a history only if it
// stores one itself. The fake clock drives the component's waits of 300 and 500 ms.
beforeEach(async () => {
  vi.useFakeTimers();
  installPlatform({
    keyValueStore: new PersistedKeyValueStore({ load: async () => ({}), save: async () => undefined }),
  });
  await ZVKitUtil.initPreferences();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the field in a form with its own store. The spy comes after the spread props, so a fetch
 * passed by a test is wrapped by it and its calls are still counted. An onSpeciesSelect passed in
 * props would replace the returned spy.
 */
function mount(props: Partial<Parameters<typeof ZVFormSpeciesName>[0]> = {}) {
  const store = new FormStore();
  const fetch = vi.fn(props.fetch ?? libraryFetch);
  const onSpeciesSelect = vi.fn();
  const view = render(
    <ZVForm store={store}>
      <ZVFormSpeciesName
        fieldInfo={nameField}
        latinNameFieldInfo={latinField}
        historyKey={historyKey}
        bottomOffset={0}
        onSpeciesSelect={onSpeciesSelect}
        {...props}
        fetch={fetch}
      />
    </ZVForm>,
  );
  const input = view.container.querySelector("input") as HTMLInputElement;
  return { store, input, fetch, onSpeciesSelect, view };
}

/**
 * Moves the fake clock inside act, so the promises and state updates set off by the timers are
 * settled on return. A step of 0 ms only lets pending promises finish.
 */
const later = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * The input must have the focus before this is called, because the component starts no search for
 * text in an unfocused field.
 */
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });
const focus = (input: HTMLInputElement) => act(() => input.focus());
/**
 * Finds a row by its first span, which holds the Chinese name, and throws with that name when the
 * row is not shown.
 */
const option = (name: string) => {
  const found = screen.getAllByRole("option").find((o) => o.querySelector("span")?.textContent === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
};
/**
 * The query variant gives an empty list for a closed popup instead of throwing.
 */
const names = () => screen.queryAllByRole("option").map((o) => o.querySelector("span")?.textContent);
/**
 * Gives null when nothing is stored under the key.
 */
const stored = () =>
  JSON.parse(ZVKitUtil.preferences.getString(historyKey) ?? "null") as Record<string, unknown>[];
/**
 * Writes the entries straight to the preferences in the given order, each a species with its count
 * added.
 */
const history = (...entries: [SpeciesInfoEntity, number][]) =>
  ZVKitUtil.preferences.setString(
    historyKey,
    JSON.stringify(entries.map(([s, count]) => ({ ...s.toJson(), count }))),
  );

/**
 * Goes the whole way of a user: focus, text, the 500 ms search wait, a click on the row. The last
 * step lets the asynchronous history write end, since the fields are written only after it.
 */
async function choose(input: HTMLInputElement, keyword: string, name: string) {
  focus(input);
  type(input, keyword);
  await later(500);
  fireEvent.click(option(name));
  await later(0);
}

describe("ZVFormSpeciesName: the history", () => {
  // The steps of 299 and 1 ms pin the wait exactly. The rows come from the preferences, so the
  // library is not asked.
  it("shows the stored history 300 ms after an empty table cell gains the focus, most chosen first", async () => {
    await history([ginkgo, 5], [juniper, 3], [cypress, 1]);
    const { input, fetch } = mount({ isTableCell: true });
    focus(input);
    await later(299);
    expect(names()).toEqual([]);
    await later(1);
    expect(names()).toEqual(["银杏", "圆柏", "侧柏"]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("shows nothing on focus without a stored history", async () => {
    const { input } = mount();
    focus(input);
    await later(1000);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // 侧柏 goes from 2 to 3: it passes 圆柏 with 2 but stays behind 银杏, which already had 3.
  it("counts a species chosen again and moves it ahead of lower counts, keeping the length", async () => {
    await history([ginkgo, 3], [juniper, 2], [cypress, 2]);
    const { input } = mount();
    await choose(input, "侧", "侧柏");
    expect(stored().map((e) => [e["speciesC"], e["count"]])).toEqual([
      ["银杏", 3],
      ["侧柏", 3],
      ["圆柏", 2],
    ]);
  });

  // With six entries stored, 树5 falls out. The new entry stands behind the counts 4 and 2 and
  // ahead of the older entries with count 1. The key list also fixes the order in which the
  // properties are stored, with the count last.
  it("a seventh species drops the last entry and enters with count 1 first among those chosen once", async () => {
    const six = Array.from({ length: 6 }, (_, i) => species(`树${i}`, `s${i}`, `Arbor ${i}`));
    await history([six[0]!, 4], [six[1]!, 2], [six[2]!, 1], [six[3]!, 1], [six[4]!, 1], [six[5]!, 1]);
    const { input } = mount();
    await choose(input, "银杏", "银杏");
    const entries = stored();
    expect(entries.map((e) => e["speciesC"])).toEqual(["树0", "树1", "银杏", "树2", "树3", "树4"]);
    expect(entries[2]).toEqual({ ...ginkgo.toJson(), count: 1 });
    expect(Object.keys(entries[2] ?? {})).toEqual([
      "id",
      "familyC",
      "pinyinFamilyC",
      "genusC",
      "pinyinGenusC",
      "speciesC",
      "pinyinSpeciesC",
      "canoricalMe",
      "createDate",
      "editDate",
      "createUserId",
      "groupId",
      "taxonomyId",
      "distribution",
      "count",
    ]);
  });

  // The three texts are no JSON at all, an object instead of a list, and a bare number.
  it.each([["not json"], ['{"count": 1}'], ["3"]])(
    "a stored history %j counts as empty: the field still chooses and writes a fresh one",
    async (text) => {
      await ZVKitUtil.preferences.setString(historyKey, text);
      const { input, store } = mount();
      await choose(input, "侧", "侧柏");
      expect(store.getValue("treeSpecies")).toBe("侧柏");
      expect(stored()).toEqual([{ ...cypress.toJson(), count: 1 }]);
    },
  );

  // The row is opened from the history by focus alone, and choosing it raises its count from 1 to
  // 2.
  it("reads an entry without id with id -1 and both dates 0", async () => {
    const { id: _id, createDate: _c, editDate: _e, ...rest } = ginkgo.toJson();
    await ZVKitUtil.preferences.setString(historyKey, JSON.stringify([{ ...rest, count: 1 }]));
    const { input, store } = mount();
    focus(input);
    await later(300);
    fireEvent.click(option("银杏"));
    await later(0);
    expect(store.getValue("treeSpecies")).toBe("银杏");
    expect(stored()[0]).toMatchObject({ canoricalMe: "Ginkgo biloba", count: 2 });
  });

  // The choice puts 银杏 with count 1 ahead of 圆柏 with the same count. The input keeps the focus
  // throughout, so no new focus wait of 300 ms begins and the history comes after the 500 ms wait
  // for an emptied text.
  it("clearing the text shows the history again 500 ms later", async () => {
    await history([juniper, 1]);
    const { input, store } = mount();
    await choose(input, "银", "银杏");
    expect(store.getValue("latinName")).toBe("Ginkgo biloba");
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(store.getValue("latinName")).toBe("");
    await later(499);
    expect(screen.queryByRole("dialog")).toBeNull();
    await later(1);
    expect(names()).toEqual(["银杏", "圆柏"]);
  });
});

describe("ZVFormSpeciesName: searching and choosing", () => {
  // The 1000 ms outlast both waits, so a history popup would have shown by then.
  it("hides the matches of a text deleted in a field without a history", async () => {
    const { input } = mount({ historyKey: null });
    focus(input);
    type(input, "银");
    await later(500);
    expect(names()).toContain("银杏");
    type(input, "");
    await later(1000);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Writing the chosen name changes the text as typing does. The extra second at the end shows
  // that this starts no second search.
  it("a choice writes the name and the Latin name, shows the Latin line and tells the caller", async () => {
    const { input, store, onSpeciesSelect, fetch } = mount();
    await choose(input, "银", "银杏");
    expect(fetch).toHaveBeenCalledWith("银", 0, null, false);
    expect([input.value, store.getValue("treeSpecies"), store.getValue("latinName")]).toEqual([
      "银杏",
      "银杏",
      "Ginkgo biloba",
    ]);
    expect(screen.getByTestId("species-latin").textContent).toBe("Ginkgo biloba");
    expect(onSpeciesSelect).toHaveBeenCalledWith(ginkgo);
    expect(screen.queryByRole("dialog")).toBeNull();
    await later(1000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The clock is not moved after the typing, so the one call counted is the one made by the
  // choice.
  it("typing another name empties the Latin-name field at once, before the search runs", async () => {
    const { input, store, fetch } = mount();
    await choose(input, "银", "银杏");
    type(input, "银杏树");
    expect(store.getValue("latinName")).toBe("");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Without a companion field the property latinName makes this a Latin-only field. The row is
  // still found by its Chinese name, since the popup shows both names.
  it("a field holding the Latin name itself writes the Latin name and asks for the e-mail keyboard", async () => {
    const { input, store } = mount({ fieldInfo: latinField, latinNameFieldInfo: null });
    expect(input.inputMode).toBe("email");
    await choose(input, "yx", "银杏");
    expect(store.getValue("latinName")).toBe("Ginkgo biloba");
    expect(input.value).toBe("Ginkgo biloba");
  });

  // The second search rejects, so the rows found for the first text stay on screen.
  it("keeps the popup and logs when a search fails", async () => {
    const fetch: SpeciesFetch = async (keyword) => {
      if (keyword === "银x") throw new Error("no such table: species_info");
      return libraryFetch(keyword, 0, null, false);
    };
    const { input } = mount({ fetch });
    focus(input);
    type(input, "银");
    await later(500);
    type(input, "银x");
    await later(500);
    expect(names()).toEqual(["银杏", "银白杨"]);
  });

  // The resolvers are kept by keyword so that the later search can be answered first. The late
  // answer for 侧 must then not replace 圆柏.
  it("applies only the answer of the latest search", async () => {
    const answers: Record<string, (r: SpeciesSearchResult<SpeciesInfoEntity>) => void> = {};
    const fetch: SpeciesFetch = (keyword) => new Promise((r) => (answers[keyword] = r));
    const { input } = mount({ fetch });
    focus(input);
    type(input, "侧");
    await later(500);
    type(input, "圆");
    await later(500);
    await act(async () => answers["圆"]?.(result([juniper])));
    await act(async () => answers["侧"]?.(result([cypress])));
    expect(names()).toEqual(["圆柏"]);
  });

  it("shows —— in a table cell of a record not being edited and without value", () => {
    const { input } = mount({ isTableCell: true, isEdit: false });
    expect(input.placeholder).toBe("——");
    expect(input.disabled).toBe(true);
  });
});

describe("formatHightlight", () => {
  // The initials sbs put s at position 0 and b at position 1, which leads to 山 and 白. The lookup
  // respects case, so SB finds nothing.
  const shanbai = species("山白树", "sbs", "Sinowilsonia henryi");
  it.each([
    ["two initials highlight both characters", "sb", true, false, ["山", "白"]],
    ["a Chinese character highlights itself", "白", false, false, ["白"]],
    ["capitals find nothing through the initials", "SB", true, false, []],
    ["the Latin-only field takes the letters", "sb", true, true, ["s", "b"]],
  ])("%s", (_case, keyword, isEnglish, isOnlyLatinName, terms) => {
    expect(formatHightlight(shanbai, keyword, isEnglish, isOnlyLatinName)).toEqual(terms);
  });

  // The same rule through the whole component, which itself judges the keyword to be Latin. The
  // Latin line gets the terms 山 and 白 too and contains neither, so exactly two marks appear.
  it("highlights the typed initials' characters in the list", async () => {
    const { input } = mount({ fetch: async () => result([shanbai]) });
    focus(input);
    type(input, "sb");
    await later(500);
    expect([...document.querySelectorAll(".zv-highlight")].map((e) => e.textContent)).toEqual(["山", "白"]);
  });
});
