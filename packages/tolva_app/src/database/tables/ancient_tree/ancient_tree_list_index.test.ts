/*
 * Checks which indexes SQLite uses for the tree lists, working on real database files in a
 * temporary directory. The first group of cases opens a file in different starting states and
 * looks at its indexes, schema version and row count. The other groups seed a database, run a list
 * call through `pagePlans`, which swaps `db.values` for a recording wrapper, and match fragments
 * of the resulting query plans. The expected strings are SQLite's own plan wording, so they depend
 * on the column order of each index as well as its name.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SortType } from "../../../config/sort_type";
import { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import type { DBManager } from "../../db_manager";
import { openTestDatabase } from "../../testing";
import { seedTreeDatabase, seedUser } from "../../testing/seed";
import { AncientGroupPlotRow } from "../ancient_group/ancient_group_plot_row";
import { AncientTree } from "./ancient_tree";

/**
 * The dropped case removes exactly these names without IF EXISTS, so a name the table lacks fails
 * there already.
 */
const listIndexes = [
  "ancient_tree_dataset_time",
  "ancient_tree_dataset_number",
  "ancient_tree_dataset_status",
  "ancient_tree_dataset_group",
  "ancient_tree_dataset_sync",
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "tree-list-index-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Four equalities followed by the time range show that every index column narrows the search.
 * SQLite's plan text prints `>=` and `<=` as `>` and `<`, so this matches inclusive date bounds
 * too.
 */
const reviewStateSearch =
  "INDEX ancient_tree_dataset_status (createUserId=? AND companyId=? AND isLocalDelete=? AND status=? AND createTime>? AND createTime<?)";
/**
 * `<expr>` is how a plan names an indexed expression, here the sync-state key, which has no column
 * name to print.
 */
const syncStateSearch =
  "INDEX ancient_tree_dataset_sync (createUserId=? AND companyId=? AND isLocalDelete=? AND status=? AND <expr>=? AND createTime>? AND createTime<?)";

async function indexNames(db: DBManager): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ancient_tree' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

/** The plans of the statements one list page runs, captured as the queue receives them. */
async function pagePlans(
  db: DBManager,
  filter: DatasetFilterParams,
  page: () => Promise<unknown> = () => AncientTree.getList(seedUser, 0, null, filter),
): Promise<string[]> {
  const statements: [string, unknown[] | undefined][] = [];
  // Bound to `db` because the wrapper calls it as a plain function, which would otherwise lose
  // `this`.
  const values = db.values.bind(db);
  db.values = (sql, params, options) => {
    statements.push([sql, params as unknown[] | undefined]);
    return values(sql, params, options);
  };
  try {
    await page();
  } finally {
    // Restored even when the page throws, and before the EXPLAIN statements below, so those can't
    // end up in the recorded list.
    db.values = values;
  }
  const plans: string[] = [];
  for (const [sql, params] of statements) {
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params as never);
    // A plan has one row per step; joining them gives one string per statement, so a single match
    // can look across the count and the page.
    plans.push(rows.map((r) => r.detail).join("; "));
  }
  return plans;
}

describe("the data-set list indexes", () => {
  it.each([
    ["a new file", "new"],
    ["the version-1 fixture", "v1"],
    ["a current file that lacks them", "dropped"],
  ])("are made at the opening of %s, keeping the schema version and every row", async (_, kind) => {
    let db = openTestDatabase(dir);
    let rowsBefore = 0;
    // The fixture's bytes go into the file store before the first statement is sent through `db`.
    // The row count is read from a separate in-memory copy, so it doesn't depend on the opening
    // under test.
    if (kind === "v1") {
      const fixture = path.join(import.meta.dirname, "..", "..", "fixtures", "orvalith_v1.db");
      const bytes = readFileSync(fixture);
      const raw = new Database(bytes);
      rowsBefore = (raw.prepare("SELECT count(*) AS n FROM ancient_tree").get() as { n: number }).n;
      raw.close();
      await db.platform.fileStore.write("databases", "orvalith", bytes);
    }
    if (kind === "dropped") {
      await seedTreeDatabase(db);
      for (const name of listIndexes) await db.run(`DROP INDEX "${name}"`);
      // Proves the drop took effect; otherwise the check after reopening would pass on the old
      // indexes.
      expect(await indexNames(db)).not.toContain(listIndexes[0]);
      rowsBefore = Number((await db.values("SELECT count(*) FROM ancient_tree"))[0]?.[0]);
      await db.close();
      db = openTestDatabase(dir);
    }
    // Other indexes on the table may exist as well, such as the automatic one behind its text
    // primary key, so this asks for inclusion, not equality.
    expect(await indexNames(db)).toEqual(expect.arrayContaining(listIndexes));
    expect((await db.values("PRAGMA user_version"))[0]?.[0]).toBe(2);
    expect((await db.values("SELECT count(*) FROM ancient_tree"))[0]?.[0]).toBe(rowsBefore);
    await db.close();
  });

  // Each case gives the fragment expected for the page and, optionally, a stricter one for the
  // count. The default ends in `ancient_tree_dataset_`, a prefix that any of the list indexes
  // satisfies.
  it.each([
    ["the default filter", new DatasetFilterParams(), "INDEX ancient_tree_dataset_time"],
    [
      "every filter in number order",
      new DatasetFilterParams({
        keyword: "A",
        sortType: "codeAsc",
        auditStatus: "rejected",
        syncStatus: "fail",
        dateRange: [new Date(2024, 0, 1), new Date(2024, 11, 31, 23, 59, 59)],
      }),
      `COVERING ${syncStateSearch}`,
    ],
    [
      "a review state over a date range",
      new DatasetFilterParams({
        auditStatus: "approved",
        dateRange: [new Date(2024, 0, 1), new Date(2024, 11, 31, 23, 59, 59)],
      }),
      "INDEX ancient_tree_dataset_",
      reviewStateSearch,
    ],
    [
      "a number order",
      new DatasetFilterParams({ sortType: "codeDesc" }),
      "INDEX ancient_tree_dataset_number",
    ],
    // Over every date the range selects nothing: only the review and sync states keep the count from
    // reading every entry, and a number order picks its page from that index alone before reading the rows.
    ...SortType.values.map((sortType) => [
      `every filter over every date, ${sortType}`,
      new DatasetFilterParams({
        keyword: "A",
        sortType,
        auditStatus: "approved",
        syncStatus: "success",
        dateRange: [new Date(2021, 0, 1), new Date(2030, 11, 31, 23, 59, 59)],
      }),
      sortType.startsWith("code") ? `COVERING ${syncStateSearch}` : "INDEX ancient_tree_dataset_",
      syncStateSearch,
    ]),
  ] as [string, DatasetFilterParams, string, string?][])(
    "serve %s: the count reads only the index and the page searches one",
    async (_, filter, page, count = "INDEX ancient_tree_dataset_") => {
      const db = openTestDatabase(dir);
      await seedTreeDatabase(db);
      // One statement: the count and the page.
      const plans = await pagePlans(db, filter);
      expect(plans).toHaveLength(1);
      const [plan] = plans;
      expect(plan).toContain(`USING COVERING ${count}`);
      expect(plan).toContain(`USING ${page}`);
      // An underscore is a word character, so `\b` limits this to the table itself. A full walk of
      // one of its indexes also prints as SCAN and fails here.
      expect(plan).not.toMatch(/SCAN ancient_tree\b/);
      await db.close();
    },
  );

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a group's trees",
      () => AncientTree.getList(seedUser, 0, "G-1", new DatasetFilterParams()),
      "INDEX ancient_tree_dataset_group",
    ],
    [
      "a group's tree rows",
      () => AncientGroupPlotRow.loadMore("group-1", 0),
      "INDEX ancient_group_plot_row_researchId",
    ],
    [
      "the next rank number",
      () => AncientGroupPlotRow.getRankNumber("group-1"),
      "COVERING INDEX ancient_group_plot_row_researchId",
    ],
  ])("serve %s from their own index", async (_, page, index) => {
    const db = openTestDatabase(dir);
    await seedTreeDatabase(db);
    const plans = await pagePlans(db, new DatasetFilterParams(), page);
    for (const plan of plans) {
      // The last statement must use the named index, and a differing plan before it, such as a
      // count, must be answered from an index alone.
      expect(plan).toContain(`USING ${plan === plans.at(-1) ? index : "COVERING INDEX"}`);
      expect(plan).not.toMatch(/SCAN ancient_/);
    }
    await db.close();
  });
});
