import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanCensusRow } from "../utils/census_row_cleaner";
import type { DBManager } from "./db_manager";
import { insertManyStatements } from "./table_layer";
import { openTestDatabase } from "./testing";
import { AncientGroupHistory } from "./tables/ancient_group/ancient_group_history";
import { AncientTreeHistory } from "./tables/ancient_tree/ancient_tree_history";

// The census pages are read straight into the values the insert binds; that must bind exactly what the
// cleaned rows of the map reader bound, and refuse exactly the maps it refused, with the same error.

let dir: string;
let db: DBManager;

beforeEach(() => {
  // The group table's times default to the clock: both paths must see the same one.
  vi.useFakeTimers({ now: new Date("2025-06-01T08:00:00+08:00"), toFake: ["Date"] });
  dir = mkdtempSync(path.join(tmpdir(), "census-values-"));
  db = openTestDatabase(dir);
});

afterEach(async () => {
  vi.useRealTimers();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Maps of every kind a download holds: nulls, absent keys, defaults, choices kept, cleaned and dropped. */
const variedMaps = (numberKey: string) => [
  { [numberKey]: "V-1" },
  {
    [numberKey]: "V-2",
    province: "浙江省",
    county: null,
    ownership: "不是选项",
    ancientTreeLevel: "一级",
    treeDamage: "倒伏、不是选项、病斑",
    protectionMeasures: "甲、乙",
    growingPlace: "国有林场、、单位庭院",
    slopeDegree: "平坡",
    remark: "",
    createUserId: 7,
    isResearch: 1,
    researchArea: "not read",
    unknownKey: { nested: true },
  },
  { [numberKey]: "V-3", slopeDegree: 5, treeDamage: "倒伏、病斑", createUserId: null, isResearch: null },
  { [numberKey]: "V-4", treeDamage: "倒伏、不是选项、病斑", remark: "𠀋 surrogate pair", isResearch: 0 },
  // Keys in another order, and one the map holds only through its prototype.
  { isResearch: 1, county: "西湖区", [numberKey]: "V-5", province: "浙江省" },
  Object.assign(Object.create({ remark: "from the prototype" }) as object, { [numberKey]: "V-6" }),
  { [numberKey]: "V-7", county: "西湖区", province: "浙江省", isResearch: 1 },
];

/** Maps each refused by the map reader, for a reason of its own. */
const badMaps = (numberKey: string) => [
  { [numberKey]: 7 },
  {},
  { [numberKey]: "B-1", remark: 3 },
  { [numberKey]: "B-2", createUserId: 1.5 },
  { [numberKey]: "B-3", isResearch: "1" },
  // Two faults: the first the map reader checks is the one reported.
  { [numberKey]: 8, remark: 3 },
  { [numberKey]: "B-4", remark: 3, createUserId: "x" },
];

const tables = [
  {
    name: "census trees",
    numberKey: "ancientTreeNumber",
    table: () => db.ancientTreeHistory,
    companion: AncientTreeHistory.companion,
    readPage: AncientTreeHistory.readPage,
    replaceAll: AncientTreeHistory.replaceAll,
  },
  {
    name: "census groups",
    numberKey: "ancientTreeGroupNumber",
    table: () => db.ancientGroupHistory,
    companion: AncientGroupHistory.companion,
    readPage: AncientGroupHistory.readPage,
    replaceAll: AncientGroupHistory.replaceAll,
  },
] as const;

/** The values the rows of the map reader bound: each map cleaned, read into a row, then bound. */
function rowPathValues(t: (typeof tables)[number], page: readonly Record<string, unknown>[]) {
  const rows = page.map((map) => t.companion(cleanCensusRow(map)));
  return insertManyStatements(t.table(), rows as never, { conflict: "replace" }).map((s) => s.params);
}

const errorOf = (body: () => unknown) => {
  try {
    body();
  } catch (error) {
    return { type: (error as Error).constructor.name, message: (error as Error).message };
  }
  throw new Error("no error");
};

describe.each(tables)("the page reader of $name", (t) => {
  it("binds what the cleaned rows bound, for maps of every kind", () => {
    const page = variedMaps(t.numberKey);
    const values = t.readPage(page);
    expect(values).toEqual(rowPathValues(t, page));
    // Cleaned, kept and defaulted values really are there, so the comparison is not of empty rows.
    expect(JSON.stringify(values)).toContain("国有林场、单位庭院");
    expect(values.every((row) => row.length === values[0]?.length)).toBe(true);
  });

  it.each(badMaps("number").map((_, i) => [i]))("refuses bad map %i as the map reader did", (i) => {
    const map = badMaps(t.numberKey)[i] as Record<string, unknown>;
    expect(errorOf(() => t.readPage([map]))).toEqual(errorOf(() => rowPathValues(t, [map])));
  });

  it("stores through the reload what the rows of the map reader store", async () => {
    const page = variedMaps(t.numberKey);
    await t.replaceAll([page.slice(0, 2), page.slice(2)]);
    const name = `"${t.table() === db.ancientTreeHistory ? "ancient_tree_history" : "ancient_group_history"}"`;
    const reloaded = await db.values(`SELECT * FROM ${name} ORDER BY rowid`);
    await db.run(`DELETE FROM ${name}`);
    await db.batch(
      insertManyStatements(t.table(), page.map((m) => t.companion(cleanCensusRow(m))) as never),
      { tables: [name.slice(1, -1)] },
    );
    expect(await db.values(`SELECT * FROM ${name} ORDER BY rowid`)).toEqual(reloaded);
    expect(reloaded).toHaveLength(page.length);
  });
});
