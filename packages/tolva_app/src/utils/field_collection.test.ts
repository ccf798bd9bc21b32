/*
 * Pins the survey catalogue, the picker lists behind it and the cleaning of census rows by those
 * lists. The catalogue entries are collected once by reflection, and the counts then act as a
 * tripwire: adding, removing or re-laying out a field fails here until the numbers are changed on
 * purpose. The cleaner cases use real option values such as 平坡, so a renamed option shows up in
 * them as well.
 */
import { describe, expect, it } from "vitest";
import { ZVFieldInfoCollection } from "./field_collection";
import { censusRowCleaner, cleanCensusRow } from "./census_row_cleaner";
import { PickerData } from "tolva_app/config/picker_data";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";

/**
 * Static getters are not enumerable, so Object.keys would miss them; getOwnPropertyNames finds
 * them. The names filtered out are the class's built-ins and the members that are not single
 * fields. Reading each remaining name runs its getter and so builds the whole catalogue.
 */
const entries = Object.getOwnPropertyNames(ZVFieldInfoCollection)
  .filter(
    (name) =>
      !["length", "name", "prototype", "plotPositonFields", "needCheck", "plotCorners"].includes(name),
  )
  .map((name) => [name, (ZVFieldInfoCollection as unknown as Record<string, ZVFieldInfo>)[name]] as const)
  .filter(
    (entry): entry is readonly [string, ZVFieldInfo] =>
      entry[1] !== undefined && typeof entry[1] === "object",
  );

describe("ZVFieldInfoCollection", () => {
  it("holds 98 entries with the stated layouts and required marks", () => {
    expect(entries).toHaveLength(98);
    const layouts: Record<string, number> = {};
    for (const [, f] of entries) layouts[f.layout] = (layouts[f.layout] ?? 0) + 1;
    // The five layouts add up to the total: 60 + 25 + 7 + 5 + 1 = 98.
    expect(layouts).toEqual({ input: 60, singleSelect: 25, multipleSelect: 7, textArea: 5, imageList: 1 });
    expect(entries.filter(([, f]) => f.required)).toHaveLength(47);
  });

  it("names each entry after its property except the plot area, and builds each once", () => {
    // The one expected pair is plotArea, whose data property is area; any other mismatch would be
    // a mistyped property.
    const renamed = entries.filter(([name, f]) => name !== f.property).map(([name, f]) => [name, f.property]);
    expect(renamed).toEqual([["plotArea", "area"]]);
    expect(ZVFieldInfoCollection.treeAge).toBe(ZVFieldInfoCollection.treeAge);
  });

  it("keeps the tree-group area and the plot area apart", () => {
    const { area, plotArea } = ZVFieldInfoCollection;
    expect([area.unit, area.accuracyNumber, plotArea.unit, plotArea.accuracyNumber]).toEqual([
      "hm²",
      2,
      "m²",
      1,
    ]);
  });

  it("gives three lines to four text areas and five to every other entry", () => {
    const three = entries.filter(([, f]) => f.maxLines === 3).map(([n]) => n);
    expect(three.sort()).toEqual([
      "imageDescription",
      "importantValueTxt",
      "locationBoundary",
      "specialCharacteristics",
    ]);
    // reduceReasonOther is the fifth text area and has five lines, which is why it is missing from
    // the list above.
    expect(entries.every(([, f]) => f.maxLines === 3 || f.maxLines === 5)).toBe(true);
  });

  it("lists the plot corners and the 31 census-checked choices", () => {
    expect(ZVFieldInfoCollection.plotPositonFields.map((f) => f.property)).toEqual([
      "sampleSouthwest",
      "sampleSoutheast",
      "sampleNortheast",
      "sampleNorthwest",
    ]);
    // 31 is the 7 multiple choices plus 24 of the 25 single choices; gps has no option list and
    // stays out.
    const checked = ZVFieldInfoCollection.needCheck();
    expect(checked).toHaveLength(31);
    expect(checked).not.toBe(ZVFieldInfoCollection.needCheck());
    expect(checked.every((f) => f.selectOptions.length > 0)).toBe(true);
    expect(checked.map((f) => f.property)).not.toContain("gps");
  });
});

describe("PickerData", () => {
  it("holds 35 lists; the twin lists equal their originals but are built separately", () => {
    const names = Object.getOwnPropertyNames(PickerData).filter(
      (n) => !["length", "name", "prototype", "formatToKV"].includes(n),
    );
    expect(names).toHaveLength(35);
    // Equal values in separate arrays mean that changing one list leaves its twin alone.
    expect(PickerData.groupGrowingPlace).not.toBe(PickerData.growingPlace);
    expect(PickerData.groupGrowingPlace.map((o) => o.value)).toEqual(
      PickerData.growingPlace.map((o) => o.value),
    );
    expect(PickerData.responsiblePersonType.map((o) => o.value)).toEqual(["单位", "个人"]);
  });

  it("stores the short value of a labelled range", () => {
    expect(PickerData.slopeDegree[1]?.label).toBe("缓坡 (5°～14°)");
    expect(PickerData.slopeDegree[1]?.value).toBe("缓坡");
    expect(PickerData.soilLayerThickness[1]?.label).toBe("中 (大于等于40cm、小于80cm)");
  });
});

describe("cleanCensusRow", () => {
  it.each([
    ["treeDamage", "无、倒伏、树皮脱落", "无、倒伏"],
    ["treeDamage", "树皮脱落", null],
    ["slopeDegree", "平坡 (<5°)", null],
    ["slopeDegree", "平坡", "平坡"],
    ["slopeDegree", "", ""],
    ["ownership", null, null],
  ])("%s %j becomes %j", (key, value, cleaned) => {
    // The unlisted remark key shows that other columns pass through, and the last check that the
    // caller's row is not modified.
    const row = { [key]: value, remark: "x" };
    expect(cleanCensusRow(row)).toEqual({ [key]: cleaned, remark: "x" });
    expect(row[key]).toBe(value);
  });
});

describe("censusRowCleaner", () => {
  it("answers a row that needs nothing as it is, and cleans a repeated multiple choice the same each time", () => {
    const clean = censusRowCleaner();
    const fine = { slopeDegree: "平坡", treeDamage: "无、倒伏", remark: "x" };
    expect(clean(fine)).toBe(fine);
    // Two distinct rows with the same text, so the second answer must match the first even if
    // earlier work is reused.
    const rows = [1, 2].map(() => ({ treeDamage: "无、倒伏、树皮脱落" }));
    expect(rows.map((r) => clean(r))).toEqual([{ treeDamage: "无、倒伏" }, { treeDamage: "无、倒伏" }]);
    expect(rows[0]).toEqual({ treeDamage: "无、倒伏、树皮脱落" });
  });

  it("leaves a single choice of another kind that is an option as it was, for the reader to refuse", () => {
    const row = { slopeDegree: 5 };
    // A hand-made field without a prototype or a layout. The number 5 matches the option "5" as
    // text, so the row comes back as the same object with its number intact.
    const clean = censusRowCleaner([
      Object.assign(Object.create(null), {
        property: "slopeDegree",
        selectOptions: [{ value: "5" }],
        layout: null,
      }),
    ]);
    expect(clean(row)).toBe(row);
  });
});
