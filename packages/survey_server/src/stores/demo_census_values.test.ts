/*
 * Checks the generated demo trees and groups against the rules the app applies to census rows:
 * readable text, choices the app's cleaner accepts, numeric measures and repeatable output. The
 * same three tests run over both kinds, 40 rows each; a last test checks figures that depend on
 * one another.
 */
import { describe, expect, it } from "vitest";
import { censusRowCleaner } from "tolva_app/utils/census_row_cleaner";
import { ZVFieldInfoCollection } from "tolva_app/utils/field_collection";
import { generateCensusGroups, generateCensusTrees } from "./reference_store";

/** Columns whose text may hold Latin letters: the numbers (their prefix), the Latin name, the boundary. */
const latin = new Set(["ancientTreeNumber", "ancientTreeGroupNumber", "latinName", "geoJsonUrl"]);
const numeric = ["treeHeight", "diameterBreastHeight", "chestGirth", "treeAge", "altitudeMin", "area"];

describe.each([
  ["trees", () => generateCensusTrees(40, "110101")],
  ["groups", () => generateCensusGroups(40, "G110101")],
])("the demo census %s", (_, generate) => {
  // Made once per kind while the tests are being collected, then shared, so the tests must not
  // change the rows.
  const rows = generate();

  it("hold no column-name placeholders, and their Latin names only where the column is one", () => {
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value !== "string" || latin.has(column)) continue;
        // The column name is part of both sides so that a failure shows which column broke the
        // rule.
        expect([column, /[A-Za-z]/.test(value)]).toEqual([column, false]);
      }
    }
  });

  it("take their choices from the app's option lists and their measures as numbers", () => {
    const clean = censusRowCleaner(ZVFieldInfoCollection.needCheck());
    for (const row of rows) {
      // `toBe` compares identity: the cleaner has to hand back the very same object, so even an
      // equal copy would fail.
      expect(clean(row)).toBe(row);
      for (const column of numeric) {
        if (column in row) expect([column, Number.isFinite(Number(row[column]))]).toEqual([column, true]);
      }
    }
    const filled = (column: string) => rows.filter((r) => typeof r[column] === "string" && r[column] !== "");
    expect(filled("ownership").length).toBe(rows.length);
    expect(new Set(filled("ownership").map((r) => r.ownership)).size).toBeGreaterThan(1);
  });

  it("are the same at every start, but for the time they are made", () => {
    // Drops the columns whose names end in "Time" before comparing two separate runs.
    const untimed = (list: typeof rows) =>
      list.map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => !k.endsWith("Time"))));
    expect(untimed(generate())).toEqual(untimed(rows));
  });
});

it("gives a tree's girth from its diameter, and a group's age shares summing to 100", () => {
  const [tree] = generateCensusTrees(1, "T");
  // A diameter of 50, for example, needs a girth of 157, from 157.08 rounded.
  expect(Number(tree?.chestGirth)).toBe(Math.round(Number(tree?.diameterBreastHeight) * Math.PI));
  const [group] = generateCensusGroups(1, "G");
  // A missing share would become NaN and spoil the sum, so this also proves that all three are
  // present.
  const shares = ["ageOver500Ratio", "age300To500Ratio", "age100To300Ratio"].map((c) => Number(group?.[c]));
  expect(shares.reduce((a, b) => a + b, 0)).toBe(100);
  expect(Number(group?.altitudeMax)).toBeGreaterThan(Number(group?.altitudeMin));
});
