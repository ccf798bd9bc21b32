/*
 * Exercises the info tab's state without rendering it: a case builds a headless form, changes
 * values through its store or calls the handlers the tab would call, and then reads back values,
 * validation messages and plans. setValue is used where the rules hanging on a field should run,
 * setValueQuietly where a starting value is merely put in place, so the choice between them
 * decides what a case proves. Lookups and numbers run against a database opened in a fresh
 * temporary directory for each test, unless a case replaces those services with stubs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpeciesInfoEntity } from "zv_kit/entity/species_info_entity";
import type { DBManager } from "../../../database/db_manager";
import { AncientTreeHistory } from "../../../database/tables/ancient_tree/ancient_tree_history";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { openTestDatabase } from "../../../database/testing";
import { headlessForms, signedInState, type HeadlessSurveyOptions } from "./headless_survey_form";

let dir: string;
let db: DBManager;
/**
 * The order of the spreads matters. The two database services are defaults, and
 * options.infoServices comes after them, so a case replaces just the services it names and keeps
 * the rest.
 */
const forms = headlessForms((options) => ({
  ...options,
  infoServices: {
    findCensusTree: (n) => AncientTreeHistory.getByAncientTreeNumber(n),
    // db is read when a number is made, not when this object is built. It has to be so, because
    // the factory is set up while the module loads and beforeEach assigns db later.
    createTimeNumber: (state) =>
      db.createSerialNumberAndCode(state, "ancientTreeResearch", { isTimeNumber: true }),
    ...options.infoServices,
  },
}));
const form = forms.form;

beforeEach(() => {
  // A directory per test keeps census rows apart: a row inserted by one case would otherwise turn
  // another case's unknown number into a known one.
  dir = mkdtempSync(path.join(tmpdir(), "ancient-tree-info-"));
  db = openTestDatabase(dir);
});

// The order counts. Forms are disposed while the database is still open, so a lookup still waiting
// for its delay does not reach a closed one. Real timers return before the awaited close, which
// therefore does not run under a faked clock. The directory goes last, once the database has let
// go of its files.
afterEach(async () => {
  forms.disposeAll();
  vi.useRealTimers();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A stored record as the page reads it: every column, the given ones filled. */
function stored(values: Partial<AncientTreeEntity>): AncientTreeEntity {
  // Just id, status and the given columns are really present; the cast covers the others, which
  // read as undefined. values is spread last, so a case may also override id and status.
  return { id: "0190f1f0-0000-7000-8000-000000000001", status: 0, ...values } as AncientTreeEntity;
}

/**
 * Validates first, so that the answer fits the values as they are now. undefined means the field
 * raises no complaint, be it filled, optional or hidden.
 */
const required = (f: ReturnType<typeof form>, key: string) => {
  f.store.validate();
  return f.store.errors()[key];
};

// For '古树' the age decides: 500 and more is '一级', 300 up to 499 is '二级', 100 up to 299 is '三级',
// and below 100 there is no level. '名木' is '一级' whatever its age.
describe("the protection level", () => {
  // The age is set last, so the result comes from the change of age. "350.5" counts as a decimal
  // and lands in the '二级' band, "abc" is no number and clears the level. An emptied age clears it
  // even for '名木', although 20 years give '一级'.
  it.each([
    ["500", "古树", "一级"],
    ["499", "古树", "二级"],
    ["300", "古树", "二级"],
    ["299", "古树", "三级"],
    ["100", "古树", "三级"],
    ["99", "古树", null],
    ["350.5", "古树", "二级"],
    ["abc", "古树", null],
    ["20", "名木", "一级"],
    ["", "名木", null],
  ])("age %j with type %s gives %j", (age, type, level) => {
    const f = form();
    f.store.setValue("ancientTreeLevel", "三级");
    f.store.setValue("ancientTreeType", type);
    f.store.setValue("treeAge", age);
    expect(f.store.getValue("ancientTreeLevel")).toBe(level);
  });

  // Now the type changes last, over an age already in place. '名木' gets '一级' without any age,
  // unlike above, where the age field itself was emptied. '其他' has no rule, so the '三级' laid down
  // beforehand survives an age of 600.
  it.each([
    ["古树", "", null],
    ["古树", "320", "二级"],
    ["名木", "", "一级"],
    ["其他", "600", "三级"],
  ])("type %s over age %j gives %j", (type, age, level) => {
    const f = form();
    f.store.setValueQuietly("treeAge", age);
    f.store.setValueQuietly("ancientTreeLevel", "三级");
    f.store.setValue("ancientTreeType", type);
    expect(f.store.getValue("ancientTreeLevel")).toBe(level);
  });
});

// Both pairs convert with π and round to one decimal: 30 × π = 94.25 becomes 94.2, and 95 / π =
// 30.24 becomes 30.2. The side that was typed must stay untouched. Converting 30.2 back would give
// 94.9 and overwrite the 95 just entered.
describe("girth and diameter", () => {
  it.each([
    ["diameterBreastHeight", "30", "chestGirth", "94.2"],
    ["chestGirth", "95", "diameterBreastHeight", "30.2"],
    ["groundDiameter", "10", "groundCircumference", "31.4"],
    ["groundCircumference", "100", "groundDiameter", "31.8"],
  ])("%s %s writes %s %s without converting back", (key, value, partner, expected) => {
    const f = form();
    f.store.setValue(key, value);
    expect(f.store.getValue(partner)).toBe(expected);
    expect(f.store.getValue(key)).toBe(value);
  });

  it("clears the partner with its side and leaves it for a value that is no number", () => {
    const f = form();
    f.store.setValue("chestGirth", "95");
    f.store.setValue("chestGirth", "");
    expect(f.store.getValue("diameterBreastHeight")).toBeNull();
    f.store.setValue("diameterBreastHeight", "30");
    // No number, so nothing is converted: the girth keeps the 94.2 written for 30 instead of being
    // cleared or turned into NaN.
    f.store.setValue("diameterBreastHeight", "3x");
    expect(f.store.getValue("chestGirth")).toBe("94.2");
  });
});

describe("conditional fields of the info tab", () => {
  it("'减少' requires its reason instead of height, crown, age, age method and type", () => {
    const f = form();
    const lifted = [
      "treeHeight",
      "averageCrownWidth",
      "treeAge",
      "ageDeterminationMethod",
      "ancientTreeType",
    ];
    // Shows that the five fields are required to begin with; without this, finding no message
    // after '减少' would prove nothing.
    for (const key of lifted) expect(required(f, key)).toBeDefined();
    expect(required(f, "reduceReason")).toBeUndefined();
    f.store.setValue("changeReason", "减少");
    for (const key of lifted) expect(required(f, key)).toBeUndefined();
    expect(required(f, "reduceReason")).toBe("请选择减少原因");
    expect(f.info.plans().reduceReason.shown).toBe(true);
    expect(required(f, "otherReduceReason")).toBeUndefined();
    f.store.setValue("reduceReason", "其他");
    expect(required(f, "otherReduceReason")).toBe("请填写其他减少原因");
    f.store.setValue("otherReduceReason", "修路");
    // Moving away from '其他' clears the text it had asked for and hides the field, so no invisible
    // text stays in the form. '衰老死亡' opens the disposal measures in its place.
    f.store.setValue("reduceReason", "衰老死亡");
    expect(f.store.getValue("otherReduceReason")).toBeNull();
    expect(f.info.plans().otherReduceReason.shown).toBe(false);
    expect(f.info.plans().deathDisposalMeasures.shown).toBe(true);
    expect(required(f, "otherReduceReason")).toBeUndefined();
  });

  it.each([
    ["distributionCharacteristics", "群状"],
    ["changeReason", "减少"],
  ])("a new %s clears the whole reason chain below it", (key, value) => {
    const f = form();
    f.store.setValue("changeReason", "新增");
    f.store.setValue("newAncientTreeReason", "异地移入");
    f.store.setValue("movedOutLocation", "东城区");
    // These four belong to branches that '异地移入' leaves closed. They are put in quietly so that the
    // whole chain holds something, and a reset that forgets one of the six fields is noticed.
    f.store.setValueQuietly("otherNewAncientTreeReason", "旧文本");
    f.store.setValueQuietly("reduceReason", "衰老死亡");
    f.store.setValueQuietly("deathDisposalMeasures", "保留");
    f.store.setValueQuietly("otherReduceReason", "旧文本");
    expect(required(f, "movedOutLocation")).toBeUndefined();
    // Emptying the field shows that '异地移入' does require it and that the check before passed
    // because of '东城区'.
    f.store.setValue("movedOutLocation", null);
    expect(required(f, "movedOutLocation")).toBe("请填写移出地");
    f.store.setValue(key, value);
    for (const cleared of [
      "newAncientTreeReason",
      "reduceReason",
      "movedOutLocation",
      "deathDisposalMeasures",
      "otherNewAncientTreeReason",
      "otherReduceReason",
    ]) {
      expect(f.store.getValue(cleared), cleared).toBeNull();
    }
  });

  // The stored value is a list joined with '、', and '其他' has to be found as one item of it. The
  // plan is read before any field changes, so the condition must come from the record itself and
  // not from a change event.
  it("opens a stored record with its other age method shown and required", () => {
    const f = form({ entity: stored({ ageDeterminationMethod: "文献追踪法、其他" }) });
    expect(f.info.plans().otherAgeDeterminationMethod.shown).toBe(true);
    expect(required(f, "otherAgeDeterminationMethod")).toBe("请填写其他测定方法");
    f.store.setValue("ageDeterminationMethod", "文献追踪法");
    expect(required(f, "otherAgeDeterminationMethod")).toBeUndefined();
  });

  it("'散生' clears and hides the group number; a route group locks it", () => {
    const f = form();
    f.store.setValue("distributionCharacteristics", "群状");
    f.store.setValue("ancientTreeGroupNumber", "G-1");
    expect(f.info.plans().ancientTreeGroupNumber.shown).toBe(true);
    f.store.setValue("distributionCharacteristics", "散生");
    expect(f.store.getValue("ancientTreeGroupNumber")).toBeNull();
    expect(f.info.plans().ancientTreeGroupNumber.shown).toBe(false);
    expect(required(f, "ancientTreeGroupNumber")).toBeUndefined();

    const inGroup = form({ route: { ancientTreeGroupNumber: "G-7" } });
    // Called by hand because no frame is drawn here; the tab calls it after its first one. The
    // route names a group but no distribution, and '群状' follows from the group. Both fields are
    // then locked, so the tree cannot be moved out of the group it was opened in.
    inGroup.info.afterFirstFrame();
    const plans = inGroup.info.plans();
    expect(inGroup.store.getValue("distributionCharacteristics")).toBe("群状");
    expect(inGroup.store.getValue("ancientTreeGroupNumber")).toBe("G-7");
    expect(plans.distributionCharacteristics.field.isReadonly).toBe(true);
    expect(plans.ancientTreeGroupNumber.field.isReadonly).toBe(true);
  });

  it("asks before a tree height above 150 and clears it on '是'", async () => {
    const confirmTreeHeight = vi.fn(() => Promise.resolve(true));
    const f = form({ infoServices: { confirmTreeHeight } });
    // The limit itself passes: 150 raises no question, 150.1 does.
    f.store.setValue("treeHeight", "150");
    expect(confirmTreeHeight).not.toHaveBeenCalled();
    f.store.setValue("treeHeight", "150.1");
    expect(confirmTreeHeight).toHaveBeenCalledTimes(1);
    // The answer comes through a promise, so the height is still there right after setValue and
    // the test has to wait for it to go.
    await vi.waitFor(() => expect(f.store.getValue("treeHeight")).toBeNull());
  });

  it("fills the names of a chosen species and needs a number before the change reason", () => {
    const toast = vi.fn();
    const f = form({ infoServices: { toast } });
    f.info.onSpeciesSelect(
      new SpeciesInfoEntity({
        id: 1,
        speciesC: "银杏",
        pinyinSpeciesC: "yx",
        canoricalMe: "Ginkgo biloba",
        genusC: "银杏属",
        familyC: "银杏科",
        createDate: 0,
        editDate: 0,
      }),
    );
    expect([f.store.getValue("latinName"), f.store.getValue("genus"), f.store.getValue("family")]).toEqual([
      "Ginkgo biloba",
      "银杏属",
      "银杏科",
    ]);
    // proceed: false keeps the picker shut. The reasons on offer depend on whether the census
    // knows the number, so the number has to come first.
    expect(f.info.onChangeReasonPress()).toEqual({ proceed: false });
    expect(toast).toHaveBeenCalledWith("请先填写古树编号");
    // Put in quietly, since the mere presence of a number is what counts here and no lookup is
    // wanted.
    f.store.setValueQuietly("ancientTreeNumber", "1101");
    expect(f.info.onChangeReasonPress()).toEqual({ proceed: true });
  });

  it("takes a picked group's number and management values", async () => {
    const group = {
      ancientTreeGroupNumber: "G-9",
      competentAuthority: "林业",
      ownership: "其他",
      otherOwnership: "村集体",
      dailyCareTakerType: "单位",
      dailyCareTaker: "林场",
    };
    const pickGroup = vi.fn(() => Promise.resolve(group));
    const f = form({ infoServices: { pickGroup } });
    // The handler opens the group sheet with the current value, G-1, as its starting point and
    // writes the chosen group to the store itself. It then answers proceed: false, as the field's
    // own picker has nothing left to do.
    const answer = await f.info.onGroupNumberPress(f.info.plans().ancientTreeGroupNumber.field, {
      value: "G-1",
      // Does nothing, so the number found in the store afterwards cannot have come through the
      // field's own setter.
      setValue: () => undefined,
    });
    expect(answer).toEqual({ proceed: false });
    expect(pickGroup).toHaveBeenCalledWith("全林调查", "G-1");
    for (const [key, value] of Object.entries(group)) expect(f.store.getValue(key), key).toBe(value);
  });
});

describe("the identification request", () => {
  // From 0, an id returned by the sheet is stored and the state becomes 1, while null changes
  // nothing. From 1, the tap goes back to 0 and drops the stored "OLD"; the sheet's answer plays
  // no part in that.
  it.each([
    [0, "A-1", 1, "A-1"],
    [0, null, 0, null],
    [1, "unused", 0, null],
  ])("state %i with a sheet answering %j becomes %i", async (state, answer, next, id) => {
    const f = form({
      entity: stored({ appraisalStatus: state, ancientTreeAppraisalId: state === 1 ? "OLD" : null }),
      infoServices: { identify: () => Promise.resolve(answer) },
    });
    f.store.setValueQuietly("ancientTreeNumber", "1101");
    await f.info.onIdentifyTap();
    expect(f.info.values.value.appraisalState).toBe(next);
    expect(f.store.getValue("ancientTreeAppraisalId")).toBe(id);
  });
});

describe("the tree number lookup and census prefill", () => {
  // Chosen so that copying the row blindly would show: '三级' does not fit an age of 320, the
  // diameter is empty beside a girth of 95, the position differs from the survey's, '更新' must not
  // be carried over, and createUserId is no field of the form.
  const census = {
    ancientTreeNumber: "110101000001",
    latitude: "30.1",
    longitude: "120.1",
    altitude: "9",
    province: "浙江省",
    county: "西湖区",
    speciesName: "银杏",
    distributionCharacteristics: "散生",
    ancientTreeGroupNumber: "",
    changeReason: "更新",
    treeAge: "320",
    ancientTreeType: "古树",
    ancientTreeLevel: "三级",
    diameterBreastHeight: "",
    chestGirth: "95",
    ownership: "国有",
    village: "东村",
    createUserId: 7,
  };

  async function lookedUp(row: Record<string, unknown>, options: HeadlessSurveyOptions = {}) {
    await AncientTreeHistory.insertAll([row]);
    const f = form(options);
    f.store.setValueQuietly("latitude", "39.9");
    f.store.setValueQuietly("longitude", "116.4");
    f.store.setValue("ancientTreeNumber", row["ancientTreeNumber"]);
    // Calling the handler directly gives a promise to wait for, instead of the delayed lookup that
    // the change of the number starts. The position is filled before this, so that the prefill has
    // something it could wrongly overwrite.
    await f.info.onAncientTreeNumberChange(row["ancientTreeNumber"]);
    return f;
  }

  // The completed value has two decimals: 95 / π = 30.24. Writing it runs the ordinary conversion
  // with one decimal, 30.24 × π = 95.0, which is why the girth reads "95.0" and no longer the
  // census's "95".
  it("completes the missing diameter last, so the girth is recomputed from it", async () => {
    const f = await lookedUp(census);
    const v = (k: string) => f.store.getValue(k);
    expect([v("diameterBreastHeight"), v("chestGirth")]).toEqual(["30.24", "95.0"]);
    expect([v("censusScope"), v("changeReason"), v("distributionCharacteristics")]).toEqual([
      "二普范围",
      null,
      "散生",
    ]);
    expect([v("speciesName"), v("ancientTreeLevel"), v("ownership"), v("village")]).toEqual([
      "银杏",
      "二级",
      "国有",
      "东村",
    ]);
    // The survey keeps its own position and number; the census creator is no field at all.
    expect([v("latitude"), v("longitude"), v("ancientTreeNumber")]).toEqual([
      "39.9",
      "116.4",
      "110101000001",
    ]);
    // Asks for the key and not for its value: a census column without a field must not enter the
    // store at all, not even as null.
    expect(f.store.hasValue("createUserId")).toBe(false);
    expect(f.store.hasValue("unitCategory")).toBe(false);
    expect(f.info.values.value.isNewTree).toBe(false);
  });

  // 100 / π gives 31.83 and 30 × π gives 94.25, with two decimals where a typed value would be
  // converted with one. '九十五' cannot be converted, so the diameter stays null.
  it.each([
    ["a ground circumference", { chestGirth: "", groundCircumference: "100" }, "groundDiameter", "31.83"],
    ["a diameter", { diameterBreastHeight: "30", chestGirth: "" }, "chestGirth", "94.25"],
    ["a girth that is no number", { chestGirth: "九十五" }, "diameterBreastHeight", null],
  ])("completes from %s", async (_, changes, key, expected) => {
    const f = await lookedUp({ ...census, ...changes });
    expect(f.store.getValue(key)).toBe(expected);
    for (const k of ["diameterBreastHeight", "chestGirth", "groundDiameter", "groundCircumference"]) {
      expect(String(f.store.getValue(k))).not.toContain("NaN");
    }
  });

  it("clusters a tree of a group and fills its group number", async () => {
    // The row itself says '散生', but its group number weighs more and the tree becomes '群状'.
    const f = await lookedUp({ ...census, ancientTreeNumber: "2", ancientTreeGroupNumber: "G-3" });
    expect(f.store.getValue("distributionCharacteristics")).toBe("群状");
    expect(f.store.getValue("ancientTreeGroupNumber")).toBe("G-3");
    expect(f.info.plans().ancientTreeGroupNumber.shown).toBe(true);
  });

  it("marks an unknown number as a new tree offering only '新增', and a cleared one resets", async () => {
    const f = form();
    // Leftovers of an earlier group. An unknown number has to return them to '散生' and no group, as
    // a tree new to the survey starts outside any group.
    f.store.setValueQuietly("ancientTreeGroupNumber", "G-1");
    f.store.setValueQuietly("distributionCharacteristics", "群状");
    await f.info.onAncientTreeNumberChange("999");
    expect(f.store.getValue("changeReason")).toBe("新增");
    expect(f.store.getValue("distributionCharacteristics")).toBe("散生");
    expect(f.store.getValue("ancientTreeGroupNumber")).toBeNull();
    expect(f.info.plans().changeReason.field.selectOptions.map((o) => o.value)).toEqual(["新增"]);
    f.store.setValueQuietly("censusScope", "新纳入范围");
    // Clearing the number takes back what the lookup decided: the reason and the census scope go,
    // and '更新' and '减少' are offered again in place of '新增'.
    await f.info.onAncientTreeNumberChange("");
    expect(f.store.getValue("changeReason")).toBeNull();
    expect(f.store.getValue("censusScope")).toBeNull();
    expect(f.info.plans().changeReason.field.selectOptions.map((o) => o.value)).toEqual(["更新", "减少"]);
  });

  it("keeps the route's group number and distribution", async () => {
    const f = form({ route: { ancientTreeGroupNumber: "G-7", distributionCharacteristics: "群状" } });
    f.info.afterFirstFrame();
    // The same two calls reset the group in the case above. Here the group came with the route, so
    // neither an unknown nor a cleared number may touch it.
    await f.info.onAncientTreeNumberChange("999");
    await f.info.onAncientTreeNumberChange("");
    expect(f.store.getValue("ancientTreeGroupNumber")).toBe("G-7");
    expect(f.store.getValue("distributionCharacteristics")).toBe("群状");
  });

  it("runs one lookup 300 ms after the last digit", async () => {
    // Just the two timer functions are faked; the rest of the clock, Date included, runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const findCensusTree = vi.fn(() => Promise.resolve(null));
    const f = form({ infoServices: { findCensusTree } });
    for (const typed of ["1", "11", "110"]) {
      f.store.setValue("ancientTreeNumber", typed);
      // Stops 1 ms short of the delay, and the next digit starts it anew. After three digits 897
      // ms have passed without a lookup; the single millisecond that follows completes the 300
      // counted from the last digit.
      vi.advanceTimersByTime(299);
    }
    expect(findCensusTree).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(findCensusTree.mock.calls).toEqual([["110"]]);
  });

  it("drops a lookup that ends after a newer change of the number", async () => {
    let release: () => void = () => undefined;
    const findCensusTree = vi.fn(async (n: string) => {
      // Other numbers are answered at once, while the census number waits for release(). That lets
      // the first lookup finish after the second.
      if (n !== "110101000001") return null;
      await new Promise<void>((r) => (release = r));
      return AncientTreeHistory.getByAncientTreeNumber(n);
    });
    await AncientTreeHistory.insertAll([census]);
    const f = form({ infoServices: { findCensusTree } });
    f.store.setValue("ancientTreeNumber", "110101000001");
    // Deliberately not awaited: it hangs in findCensusTree until release() is called further down.
    const overtaken = f.info.onAncientTreeNumberChange("110101000001");
    f.store.setValue("ancientTreeNumber", "1101010000019");
    await f.info.onAncientTreeNumberChange("1101010000019");
    expect(f.store.getValue("changeReason")).toBe("新增");
    // The older lookup now gets its census row, though the form has moved on to another number.
    // Applying it would put '银杏' and '二普范围' on a tree already marked as new, so its result has to
    // be dropped.
    release();
    await overtaken;
    expect(f.store.getValue("changeReason")).toBe("新增");
    expect(f.store.getValue("speciesName")).toBeNull();
    expect(f.store.getValue("censusScope")).toBeNull();
  });

  it("gives a temporary number of the user and the time, a new tree unless opened in a group", async () => {
    // Months count from 0, so this is 2 January 2025, 08:05:09. Faking Date alone leaves the
    // timers real for the awaited calls.
    vi.useFakeTimers({ now: new Date(2025, 0, 2, 8, 5, 9), toFake: ["Date"] });
    const f = form({
      authenticationState: signedInState(42),
      infoServices: { confirmTemporaryNumber: () => Promise.resolve(true) },
    });
    await f.info.onTemporaryNumberPress();
    // User 42 padded to five digits, 00042, followed by year, month, day, hour, minute and second
    // in two digits each: 25 01 02 08 05 09.
    expect(f.store.getValue("ancientTreeNumber")).toBe("00042250102080509");
    expect(f.store.getValue("changeReason")).toBe("新增");
    expect(f.info.values.value.isNewTree).toBe(true);

    // Within a group the reason still becomes '新增', but isNewTree stays false, so the two must not
    // be taken for the same thing.
    const inGroup = form({
      route: { ancientTreeGroupNumber: "G-1" },
      infoServices: { confirmTemporaryNumber: () => Promise.resolve(true) },
    });
    await inGroup.info.onTemporaryNumberPress();
    expect(inGroup.store.getValue("changeReason")).toBe("新增");
    expect(inGroup.info.values.value.isNewTree).toBe(false);
  });
});
