/*
 * Checks the Drizzle tables against the column fixture by inserting a minimal row into each table
 * the fixture names, then tries the boolean constraints with raw SQL. All tests share one database
 * that is opened once, so rows pile up and a test must pick out its own. The track line inserted
 * during setup has to exist before the tests run, because rows with a `trackLineId` refer to it.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { getTableName } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { columnFixture, tableNames } from "../fixtures/column_fixture";
import { columnsOf, insertRow } from "../table_layer";
import { openTestDatabase } from "../testing";
import type { DBManager } from "../db_manager";

// An insert that carries only the required columns: every default of the fixture is stored, every
// other column is NULL, the id is a new UUID version 7, and the row reads back with empty media lists.

let db: DBManager;
const lineId = "0190a0d0-0000-7000-8000-0000000000aa";

beforeAll(async () => {
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "orvalith-defaults-")));
  await db.drizzle.insert(db.trackLine).values({ id: lineId, createUserId: 1 });
});
afterAll(async () => {
  await db.close();
});

/**
 * The third group must start with 7, the version, and the fourth with 8, 9, a or b, the variant.
 */
const uuid7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Gives a value to each column that is NOT NULL and has no default: 5 for an integer, otherwise
 * text made from the key, such as "speciesC-1". Columns with a default are left out so that the
 * insert has to fill them.
 */
function requiredValues(table: SQLiteTable): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, c] of columnsOf(table)) {
    if (!c.notNull || c.hasDefault) continue;
    values[key] =
      key === "trackLineId" ? lineId : c.getSQLType().toLowerCase() === "integer" ? 5 : `${key}-1`;
  }
  return values;
}

const names = tableNames;

describe("an insert of the required columns only", () => {
  it.each(names)("stores the defaults of %s", async (name) => {
    const table = db.allSchemaEntities.find((t) => getTableName(t) === name);
    if (!table) throw new Error(name);
    // Whole seconds, taken before the insert, so a "now" default may lie up to 2 above it.
    const before = Math.trunc(Date.now() / 1000);
    const given = requiredValues(table);
    const row = (await insertRow(db, table, given as never)) as Record<string, unknown>;
    // Reads the newest row by row id, without Drizzle's mapping, so the loop sees values as
    // stored: a list is the text "[]" here but an array in `row`.
    const stored = (
      await db.all(`SELECT * FROM "${name}" WHERE rowid = (SELECT MAX(rowid) FROM "${name}")`)
    )[0];
    if (!stored) throw new Error("no row");
    for (const c of columnFixture(name).columns) {
      const value = stored[c.name];
      // Given values come first because some tables, such as the species library, require an
      // integer `id` that is not a generated UUID.
      if (c.name in given) expect(value, c.name).toBe(given[c.name]);
      else if (c.name === "id") expect(String(value)).toMatch(uuid7);
      else if (c.default === "now") expect(Number(value) - before, c.name).toBeLessThanOrEqual(2);
      else if (c.default === "'[]'") expect(value, c.name).toBe("[]");
      else if (c.default !== null) expect(value, c.name).toBe(Number(c.default));
      else expect(value, c.name).toBeNull();
    }
    for (const key of ["imageList", "voiceList"]) if (key in row) expect(row[key]).toEqual([]);
    if ("isLocalDelete" in row) expect(row["isLocalDelete"]).toBe(false);
  });
});

describe("the boolean checks", () => {
  it.each([
    ["ancient_tree", { createUserId: 1 }],
    ["ancient_group_plot_row", { createUserId: 1, researchId: "p", researchType: "ancientTreeClustersPlot" }],
    ["identify_tree", { createUserId: 1, appraisalNo: "1" }],
  ])("refuse 2 in %s.isLocalDelete and take 0 and 1", async (name, values) => {
    const keys = Object.keys(values);
    // The flag is part of the id, so the three rows never collide and a refused 2 cannot be a
    // duplicate key. Raw SQL passes the number to the database unchanged.
    const insert = (flag: number) =>
      db.run(
        `INSERT INTO "${name}" ("id", ${keys.map((k) => `"${k}"`).join(", ")}, "isLocalDelete") VALUES (?, ${keys
          .map(() => "?")
          .join(", ")}, ?)`,
        [`${name}-${flag}`, ...(Object.values(values) as (string | number)[]), flag],
      );
    await insert(0);
    await insert(1);
    await expect(insert(2)).rejects.toThrow(/CHECK constraint failed/);
  });
});
