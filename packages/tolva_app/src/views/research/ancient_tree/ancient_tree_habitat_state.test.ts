/*
 * Checks the habitat tab's rules on forms built without a view. A test sets values in the form
 * store, as a user's choices would, then looks at the resulting plans, validation messages,
 * cleared texts and toasts. The last group calls the pickers' tap handler directly to check how
 * "无" excludes other options.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { headlessForms } from "./headless_survey_form";

const forms = headlessForms();
const form = forms.form;
// `disposeAll` is handed over as a bare function, so it must work without its `this`.
afterEach(forms.disposeAll);

/**
 * Validates first, because the messages are read from that run. Only the given keys are picked, so
 * messages of other fields cannot disturb a comparison.
 */
function errorsOf(f: ReturnType<typeof form>, keys: readonly string[]): Record<string, string | undefined> {
  f.store.validate();
  const errors = f.store.errors();
  return Object.fromEntries(keys.map((k) => [k, errors[k]]));
}

/**
 * `otherOwnership` is left out because it can be shown without being required; it is checked
 * separately.
 */
const conditional = [
  "otherGrowingPlace",
  "slopeDegree",
  "slopeDirection",
  "slopePosition",
  "otherHumanInterferenceFactors",
  "pest",
  "otherTreeDamage",
  "otherProtectionMeasures",
  "importantValueTxt",
] as const;

describe("the habitat tab's conditional fields", () => {
  it("shows and requires none of them for a new record", () => {
    const f = form();
    const plans = f.habitat.plans();
    for (const key of conditional) {
      // The free texts and `pest` start hidden. The three slope fields and `importantValueTxt` are
      // visible from the start and only change whether they are required.
      expect(plans[key].shown, key).toBe(!key.startsWith("other") && key !== "pest");
    }
    expect(plans.otherOwnership.shown).toBe(false);
    expect(Object.values(errorsOf(f, conditional)).every((m) => m === undefined)).toBe(true);
  });

  it("opens a record's damage with both its texts shown and required", () => {
    // The stored text holds two options joined by "、", and each opens its own free text.
    const f = form({ entity: { id: "r1", status: 0, treeDamage: "害虫、其他" } as AncientTreeEntity });
    expect(f.habitat.plans().pest.shown).toBe(true);
    expect(errorsOf(f, ["pest", "otherTreeDamage"])).toEqual({
      pest: "请填写害虫",
      otherTreeDamage: "请填写其他树体损伤情况",
    });
  });

  // The columns are the choice field, the option that opens a text, the key of that text, and
  // another option of the same field.
  it.each([
    ["growingPlace", "其他", "otherGrowingPlace", "国家公园"],
    ["humanInterferenceFactors", "其他", "otherHumanInterferenceFactors", "堆放杂物"],
    ["protectionMeasures", "其他", "otherProtectionMeasures", "标牌"],
    ["treeDamage", "其他", "otherTreeDamage", "倒伏"],
    ["treeDamage", "害虫", "pest", "倒伏"],
  ])("%s: dropping %s clears its text, emptying the choice keeps it hidden", (key, option, text, other) => {
    const f = form();
    f.store.setValue(key, option);
    f.store.setValue(text, "自填");
    expect(errorsOf(f, [text])[text]).toBeUndefined();
    f.store.setValue(key, null);
    // Emptying the choice keeps the typed text and lifts its requirement, so choosing the option
    // again brings the text back.
    expect(f.store.getValue(text)).toBe("自填");
    expect(errorsOf(f, [text])[text]).toBeUndefined();
    // Both options are chosen first, so the next step is a non-empty selection that has lost the
    // option, and that is what clears the text.
    f.store.setValue(key, `${option}、${other}`);
    f.store.setValue(key, other);
    expect(f.store.getValue(text)).toBeNull();
  });

  it("empties the other ownership on every change of the ownership", () => {
    const f = form({
      entity: { id: "r1", status: 0, ownership: "国有", otherOwnership: "旧" } as AncientTreeEntity,
    });
    // Opening a record runs no change handler, so the stored text survives until the ownership is
    // changed.
    expect(f.store.getValue("otherOwnership")).toBe("旧");
    f.store.setValue("ownership", "其他");
    expect(f.habitat.plans().otherOwnership.shown).toBe(true);
    // Cleared even though "其他" is the very choice that shows the field.
    expect(f.store.getValue("otherOwnership")).toBeNull();
  });

  it("toasts once for forestry without slopes and requires them only while forestry stands", () => {
    const toast = vi.fn();
    const f = form({ infoServices: { toast } });
    const slopes = ["slopeDegree", "slopeDirection", "slopePosition"];
    f.store.setValue("competentAuthority", "林业");
    expect(toast.mock.calls).toEqual([["主管部门选择林业时必须记录坡度、坡向和坡位"]]);
    expect(errorsOf(f, slopes)).toEqual({
      slopeDegree: "请选择坡度",
      slopeDirection: "请选择坡向",
      slopePosition: "请选择坡位",
    });
    f.store.setValue("slopeDirection", "东南坡");
    f.store.setValue("competentAuthority", "城市绿化");
    expect(Object.values(errorsOf(f, slopes)).every((m) => m === undefined)).toBe(true);
    // Leaving forestry lifts the requirement but does not remove the slope already entered.
    expect(f.store.getValue("slopeDirection")).toBe("东南坡");
    for (const key of slopes) f.store.setValue(key, "x");
    f.store.setValue("competentAuthority", "林业");
    // With all three slopes filled, choosing forestry again adds no second toast.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it("requires the important-value text while a value is chosen", () => {
    const f = form();
    f.store.setValue("importantValue", "历史价值");
    expect(errorsOf(f, ["importantValueTxt"]).importantValueTxt).toBe("请填写重要价值说明");
    f.store.setValue("importantValue", null);
    expect(errorsOf(f, ["importantValueTxt"]).importantValueTxt).toBeUndefined();
  });
});

describe("the exclusive '无'", () => {
  // The columns are the field, the previous selection, the selection after the tap and the
  // expected result. In the third row, tapping a lone "无" off puts it back.
  it.each([
    ["treeDamage", ["倒伏", "病斑"], ["倒伏", "病斑", "无"], ["无"]],
    ["treeDamage", ["无"], ["无", "倾斜"], ["倾斜"]],
    ["treeDamage", ["无"], [], ["无"]],
    ["humanInterferenceFactors", ["堆放杂物"], ["堆放杂物", "无"], ["无"]],
    ["protectionMeasures", ["无"], ["无", "标牌"], ["标牌"]],
  ])("%s: %j then %j leaves %j", (key, previous, selection, expected) => {
    const f = form();
    // The cast only satisfies the index type; `key` still selects the field named in the row.
    const tap = f.habitat.plans()[key as "treeDamage"].picker?.onItemTap;
    expect(tap?.([...selection], previous, null)).toEqual(expected);
  });

  // These two pickers have no tap handler, so their options combine freely.
  it("is not offered by the growing place or the important value", () => {
    const plans = form().habitat.plans();
    expect(plans.growingPlace.picker?.onItemTap).toBeUndefined();
    expect(plans.importantValue.picker?.onItemTap).toBeUndefined();
  });
});
