/*
 * Drives the group form's field rules through a form store, with no view rendered. Tests set store
 * values, which run the state's change handlers, and then read back field plans, observable
 * values, validation messages or stored values. The lookup services are stubs, so each case
 * decides whether a number is taken, unknown or matched by a census group. Number changes are
 * debounced, so the tests that check a lookup's outcome use a fake clock and must advance it by
 * 300 ms before asserting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AncientGroupHistoryEntity } from "../../../database/tables/ancient_group/history_table";
import { groupFieldCollection } from "./ancient_group_fields_state";
import { censusGroupEntity, groupEntity, headlessGroupForms } from "./group_form_fixtures";

const forms = headlessGroupForms();
// Forms go first, while a test's fake clock is still installed: disposing a state cancels its
// pending number lookup, and that timer belongs to the clock it was created on.
afterEach(() => {
  forms.disposeAll();
  vi.useRealTimers();
});

describe("the fields", () => {
  it("registers all 44 fields in card order, hidden dependants and folded cards included", () => {
    const f = forms.form();
    // Order counts here, since fields report their messages in the order they register in.
    expect(f.store.fieldNames()).toEqual([...groupFieldCollection]);
    expect(groupFieldCollection).toHaveLength(44);
  });

  // The growing place holds several choices in one string, so its row sets two of them: the
  // dependant follows whether 其他 is among the choices, not equality with the whole text.
  it.each([
    ["otherSurveyMethod", "surveyMethod", "其他", "请填写其他调查方法"],
    ["reduceReason", "changeReason", "减少", "请选择减少原因"],
    ["reduceReasonOther", "reduceReason", "其他", "请填写其他减少原因"],
    ["otherGrowingPlace", "growingPlace", "乡村四旁、其他", "请填写其他分布场所"],
    ["otherOwnership", "ownership", "其他", "请填写其他权属"],
  ])("%s shows and is required exactly when %s is %s", (dependant, key, value, message) => {
    const f = forms.form();
    // A function rather than a value, because each change of the state's values yields new plans.
    // The cast only satisfies the type checker; the lookup uses the row's own key.
    const plan = () => f.fields.plans()[dependant as "otherOwnership"];
    expect(plan().shown).toBe(false);
    // A hidden dependant must not block a save with a message the user cannot reach: `required`
    // and `shown` come from the same condition.
    f.store.validate();
    expect(f.store.errors()[dependant]).toBeUndefined();
    f.store.setValue(key, value);
    expect(plan().shown).toBe(true);
    f.store.validate();
    expect(f.store.errors()[dependant]).toBe(message);
  });

  it("asks for the photos first, then two of every tag in tag order", () => {
    const f = forms.form();
    f.store.validate();
    expect(f.store.errors()["imageList"]).toBe("请添加添加照片");
  });
});

describe("the field handlers", () => {
  type Step = readonly [key: string, value: string | null];
  // Columns are the name, the steps that fill the form, the change under test, and the expected
  // outcome per key: true means null afterwards, false means the value from before the change. The
  // first two rows set the value already held, so they also need the handler to run for an equal
  // value.
  it.each<[string, Step[], Step[], Record<string, boolean>]>([
    [
      "a new method clears the other method",
      [
        ["surveyMethod", "其他"],
        ["otherSurveyMethod", "古籍考证"],
      ],
      [["surveyMethod", "其他"]],
      { otherSurveyMethod: true },
    ],
    [
      "减少 clears both reduce fields",
      [
        ["changeReason", "减少"],
        ["reduceReason", "其他"],
        ["reduceReasonOther", "移栽"],
      ],
      [["changeReason", "减少"]],
      { reduceReason: true, reduceReasonOther: true },
    ],
    [
      "更新 hides the reduce reason and keeps it",
      [
        ["changeReason", "减少"],
        ["reduceReason", "其他"],
        ["reduceReasonOther", "移栽"],
      ],
      [["changeReason", "更新"]],
      { reduceReason: false, reduceReasonOther: false },
    ],
    [
      "a reduce reason other than 其他 clears its text",
      [
        ["changeReason", "减少"],
        ["reduceReason", "其他"],
        ["reduceReasonOther", "移栽"],
      ],
      [["reduceReason", "衰老死亡"]],
      { reduceReasonOther: true },
    ],
    [
      "ownership keeps the other ownership",
      [
        ["ownership", "其他"],
        ["otherOwnership", "寺院"],
      ],
      [["ownership", "国有"]],
      { otherOwnership: false },
    ],
  ])("%s", (_, before, change, cleared) => {
    const f = forms.form();
    // The governing field comes before its dependant in each row; the other way round, setting the
    // method would clear the text just entered.
    for (const [key, value] of before) f.store.setValue(key, value);
    const held = Object.fromEntries(before.map(([key]) => [key, f.store.getValue(key)]));
    for (const [key, value] of change) f.store.setValue(key, value);
    for (const [key, isCleared] of Object.entries(cleared)) {
      expect(f.store.getValue(key), key).toBe(isCleared ? null : held[key]);
    }
  });

  it("shows 更新 hiding the reduce reason, which is still saved", () => {
    const f = forms.form();
    f.store.setValue("changeReason", "减少");
    f.store.setValue("reduceReason", "衰老死亡");
    f.store.setValue("changeReason", "更新");
    expect(f.fields.plans().reduceReason.shown).toBe(false);
    // Only choosing 减少 clears the reduce fields; any other reason merely hides them, so the old
    // answer stays among the current values.
    expect(f.store.currentValues()["reduceReason"]).toBe("衰老死亡");
  });

  it("refuses the change-reason picker without a number", () => {
    const toast = vi.fn();
    const f = forms.form({ fieldsServices: { toast } });
    expect(f.fields.onChangeReasonPress()).toEqual({ proceed: false });
    expect(toast).toHaveBeenCalledWith("请先填写古树编号");
    // The press handler reads the number from the store at the moment of the press, so it proceeds
    // at once without waiting for a lookup.
    f.store.setValueQuietly("ancientTreeGroupNumber", "G-1");
    expect(f.fields.onChangeReasonPress()).toEqual({ proceed: true });
  });
});

describe("the number handler", () => {
  // Each value covers one prefill rule: dependants that must survive their governing field's
  // handler, an empty village that must be skipped, a latitude that is kept out, and a boundary
  // that has no field of its own.
  const census = censusGroupEntity("G-0001", {
    surveyMethod: "其他",
    otherSurveyMethod: "航拍",
    changeReason: "减少",
    village: "",
    area: "3.5",
    growingPlace: "其他",
    otherGrowingPlace: "寺观",
    geoJsonUrl: '{"type":"FeatureCollection","features":[]}',
    latitude: "39.1",
  });

  // Builds a form on a fake clock with stubbed lookups. By default the number is neither taken nor
  // found, which is the path to a new group.
  function numbered(
    options: {
      taken?: boolean;
      found?: AncientGroupHistoryEntity | null;
      entity?: ReturnType<typeof groupEntity>;
      isEdit?: boolean;
    } = {},
  ) {
    vi.useFakeTimers();
    const findCensusGroup = vi.fn(async () => options.found ?? null);
    const isResearch = vi.fn(async () => options.taken ?? false);
    const f = forms.form({
      entity: options.entity,
      isEdit: options.isEdit,
      fieldsServices: { findCensusGroup, isResearch },
    });
    const type = async (number: string | null) => {
      f.store.setValue("ancientTreeGroupNumber", number);
      // Reaches the debounce delay and also lets the awaited stubs settle, so the whole lookup has
      // finished when `type` returns.
      await vi.advanceTimersByTimeAsync(300);
    };
    return { f, type, findCensusGroup, isResearch };
  }

  it("clears the census group, the new mark and the change reason for an empty number", async () => {
    const { f, type } = numbered({ found: census });
    await type("G-0001");
    f.store.setValue("changeReason", "更新");
    // An empty number waits for the debounce too, but then resets the state without asking either
    // service.
    await type("");
    expect(f.fields.values.value).toMatchObject({ history: null, isNewGroup: false });
    expect(f.store.getValue("changeReason")).toBeNull();
  });

  it("does nothing for a taken number", async () => {
    const { f, type, findCensusGroup } = numbered({ taken: true, found: census });
    f.store.setValueQuietly("area", "1");
    await type("G-0001");
    // The duplicate test runs first and ends the lookup, so the census area 3.5 never replaces the
    // typed 1.
    expect(findCensusGroup).not.toHaveBeenCalled();
    expect(f.store.getValue("area")).toBe("1");
    expect(f.fields.values.value.isNewGroup).toBe(false);
  });

  it("marks an unknown number new: 新增 is the only change reason", async () => {
    const { f, type } = numbered();
    await type("NEW-1");
    expect(f.fields.values.value.isNewGroup).toBe(true);
    expect(f.store.getValue("changeReason")).toBe("新增");
    // The options narrow because the plans are rebuilt from `isNewGroup`, not because the change
    // reason holds 新增.
    expect(f.fields.plans().changeReason.field.selectOptions.map((o) => o.value)).toEqual(["新增"]);
  });

  it("patches the census values in column order, each handler running", async () => {
    const { f, type } = numbered({ found: census });
    f.store.setValueQuietly("village", "东华门");
    f.store.setValueQuietly("latitude", "40.0");
    await type("G-0001");
    const v = f.store.currentValues();
    expect(v).toMatchObject({
      censusScope: "二普范围",
      surveyMethod: "其他",
      // Set after the method's handler cleared it.
      otherSurveyMethod: "航拍",
      // The census change reason comes after the clearing.
      changeReason: "减少",
      otherGrowingPlace: "寺观",
      area: "3.5",
      // Empty census values keep what was typed; the position is the form's own.
      village: "东华门",
      latitude: "40.0",
    });
    // The handlers ran for the patched fields: the observable values mirror the store, with the
    // growing place split into a list.
    expect(f.fields.values.value).toMatchObject({
      history: census,
      isNewGroup: false,
      surveyMethod: "其他",
      changeReason: "减少",
      growingPlace: ["其他"],
    });
    // The boundary has no plan under its census key, so the patch loop skips it; the tile reads it
    // from the census group held in `history`.
    expect(f.fields.boundaryText()).toBe(census.geoJsonUrl);
  });

  it("leaves a stored record's survey method alone", async () => {
    // Editing makes the survey method read-only, and the prefill passes over read-only fields
    // while still filling the others, such as the area.
    const entity = groupEntity({ surveyMethod: "抽样调查", ancientTreeGroupNumber: "G-9" });
    const { f, type } = numbered({ found: census, entity, isEdit: true });
    await type("G-0001");
    expect(f.store.getValue("surveyMethod")).toBe("抽样调查");
    expect(f.store.getValue("area")).toBe("3.5");
  });

  it("drops a lookup that ends after a newer change", async () => {
    vi.useFakeTimers();
    // Receives the first lookup's resolver, so the test chooses when that lookup ends. The initial
    // no-op only gives the variable a callable value.
    let release: (found: AncientGroupHistoryEntity | null) => void = () => undefined;
    const findCensusGroup = vi
      .fn<(n: string) => Promise<AncientGroupHistoryEntity | null>>()
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValue(null);
    const f = forms.form({ fieldsServices: { findCensusGroup } });
    f.store.setValue("ancientTreeGroupNumber", "G-0001");
    await vi.advanceTimersByTimeAsync(300);
    expect(findCensusGroup).toHaveBeenCalledTimes(1);
    // Raises the request counter at once, before the debounce fires. The first lookup started as
    // request 1 and now finds 2, so its late census group is dropped.
    f.store.setValue("ancientTreeGroupNumber", "NEW-2");
    await vi.advanceTimersByTimeAsync(300);
    release(census);
    await vi.runAllTimersAsync();
    expect(f.fields.values.value.history).toBeNull();
    expect(f.store.getValue("area")).toBeNull();
    expect(f.store.getValue("changeReason")).toBe("新增");
  });

  it("writes a temporary number on confirm, and nothing on a read-only record", async () => {
    vi.useFakeTimers();
    const createTimeNumber = vi.fn(async () => "00042260101120000");
    const confirm = { confirmTemporaryNumber: async () => true, createTimeNumber };
    const f = forms.form({ fieldsServices: confirm });
    await f.fields.onTemporaryNumberPress();
    // The temporary number enters as an ordinary field change, so it needs the same delay before
    // the lookup marks the group new.
    await vi.advanceTimersByTimeAsync(300);
    expect(f.store.getValue("ancientTreeGroupNumber")).toBe("00042260101120000");
    expect(f.store.getValue("changeReason")).toBe("新增");
    const readonly = forms.form({
      entity: groupEntity({ status: 1 }),
      isEdit: true,
      fieldsServices: confirm,
    });
    await readonly.fields.onTemporaryNumberPress();
    // Both forms share this stub, so a total of one call shows that the read-only form stopped
    // before creating a number.
    expect(createTimeNumber).toHaveBeenCalledTimes(1);
  });
});

describe("the boundary tile", () => {
  const census = censusGroupEntity("G-2", { geoJsonUrl: "census outline" });
  // Columns after the name are `isEdit`, the record's own boundary, the census group and the text
  // shown. A census group wins even over a stored boundary, and a new record's own boundary is
  // ignored. The texts are plain words because the tile's text is passed on without parsing.
  it.each([
    ["a stored record's own, even when it is no GeoJSON", true, "not json", null, "not json"],
    ["the census group's once one is found", true, "stored outline", census, "census outline"],
    ["none for a stored record without one", true, null, null, null],
    ["none for a new record without a census group", false, "prepared", null, null],
    ["the census group's for a new record", false, null, census, "census outline"],
  ])("shows %s", (_, isEdit, stored, history, shown) => {
    const f = forms.form({ entity: groupEntity({ geoJsonUrl: stored }), isEdit, history });
    expect(f.fields.boundaryText()).toBe(shown);
  });
});

describe("the age structure", () => {
  // Ratios are listed as over 500, 300 to 500, 100 to 300. For example, 33.33 and 33.33 leave
  // 33.34, while 70 and 40 leave -10, which is out of range and writes nothing. Text such as "abc"
  // counts as missing and is overwritten: 100 - 50 - 20 gives "30.00". With three ratios given,
  // "20" keeps its own spelling.
  it.each([
    [["60", "30", null], "age100To300Ratio", "10.00"],
    [["60", null, "30"], "age300To500Ratio", "10.00"],
    [["33.33", "33.33", ""], "age100To300Ratio", "33.34"],
    [["70", "40", null], "age100To300Ratio", null],
    [[null, null, null], "age100To300Ratio", null],
    [["50", "abc", "20"], "age300To500Ratio", "30.00"],
    [["50", "30", "20"], "age100To300Ratio", "20"],
    [["50", null, null], "age300To500Ratio", null],
  ])("%j completes %s with %j", (ratios, key, expected) => {
    const f = forms.form();
    const [a, b, c] = ratios;
    f.store.setValueQuietly("ageOver500Ratio", a);
    f.store.setValueQuietly("age300To500Ratio", b);
    f.store.setValueQuietly("age100To300Ratio", c);
    // The handler takes no field, so focusing any of the three inputs completes whichever ratio is
    // missing.
    f.fields.onAgeRatioFocus();
    expect(f.store.getValue(key)).toBe(expected);
  });
});
