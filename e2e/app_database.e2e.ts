/*
 * Runs the database code inside a small served page and checks it from outside through the
 * functions that page puts on window.appDb. The page and the browser harness are started once; a
 * test takes a new page and context from the harness, waits for "ready" and then calls in. Opening
 * is lazy: the first query creates or migrates the file, so anything that must happen to the file
 * beforehand comes before that query, and the protector's result is read after it.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";
import { buildAndServe, type StaticPage } from "./static_page";

// The application database in Chromium: the app's holder and opening path on the worker's OPFS pool.

let h: Harness;
let page: StaticPage;
/**
 * Resolved against this module, so the working directory does not matter. Without an encoding the
 * read gives raw bytes.
 */
const v1 = readFileSync(
  new URL("../packages/tolva_app/src/database/fixtures/orvalith_v1.db", import.meta.url),
);

/**
 * The calls the page offers to the tests. Arguments and results cross from Node to the browser by
 * serialisation, which is why a file travels as base64 and a failed reload returns its error as
 * text.
 */
type AppDb = {
  fileExists(): Promise<boolean>;
  importFile(base64: string): Promise<void>;
  schema(): Promise<{ version: unknown; foreignKeys: unknown; tables: Record<string, string[]> }>;
  protectorResult(): string | null;
  writeTree(remark: string): Promise<Record<string, unknown>>;
  trees(): Promise<{ remark: string | null; speciesName: string | null; imageList: number | null }[]>;
  backups(): Promise<string[]>;
  interruptedCensusReload(
    poison: "NaN" | "no number",
  ): Promise<{ error: string; numbers: string[]; staging: number }>;
};
/**
 * Types only: the evaluate callbacks run in the browser, where the real window is.
 */
declare const window: { appDb: AppDb };

beforeAll(async () => {
  page = await buildAndServe(new URL("./app_database", import.meta.url).pathname);
  h = await startHarness();
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it; the optional calls
  // keep the cleanup from hiding that first error.
  await h?.close();
  await page?.close();
});

describe("the application database in the browser", () => {
  it("is created on OPFS at the first query and keeps a row across a reload", async () => {
    const { page: tab, context, errors } = await h.newPage();
    await tab.goto(page.address);
    await tab.getByText("ready").waitFor();
    // Asked before any query: loading the page alone must not create the file.
    expect(await tab.evaluate(() => window.appDb.fileExists())).toBe(false);

    const json = await tab.evaluate(() => window.appDb.writeTree("写于刷新之前"));
    expect(json).toMatchObject({ createUserId: "7", status: "0", remark: "写于刷新之前" });
    expect(await tab.evaluate(() => window.appDb.fileExists())).toBe(true);
    expect(await tab.evaluate(() => window.appDb.protectorResult())).toBe("notExists");
    const schema = await tab.evaluate(() => window.appDb.schema());
    expect(schema.version).toBe(2);
    // SQLite keeps foreign key enforcement per connection and not in the file, so it is checked
    // for a migrated database as well as for a new one.
    expect(schema.foreignKeys).toBe(1);
    // The eleven record tables and the sync's memory of batches sent without a confirmed answer.
    expect(Object.keys(schema.tables)).toHaveLength(12);
    expect(Object.keys(schema.tables)).toContain("sync_sent");
    expect(schema.tables["ancient_tree"]).toHaveLength(83);

    await tab.reload();
    await tab.getByText("ready").waitFor();
    // This query opens the existing file after the reload, and only then can the protector report
    // "normal" where the first opening gave "notExists".
    expect(await tab.evaluate(() => window.appDb.trees())).toEqual([
      { remark: "写于刷新之前", speciesName: null, imageList: 0 },
    ]);
    expect(await tab.evaluate(() => window.appDb.protectorResult())).toBe("normal");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("migrates a version-1 file copied into OPFS, after a backup", async () => {
    const { page: tab, context, errors } = await h.newPage();
    await tab.goto(page.address);
    await tab.getByText("ready").waitFor();
    // The old file must be in place before the first query, because the schema() call below opens
    // it and so sets off the backup and the migration.
    await tab.evaluate((b64) => window.appDb.importFile(b64), v1.toString("base64"));

    const schema = await tab.evaluate(() => window.appDb.schema());
    expect(await tab.evaluate(() => window.appDb.protectorResult())).toBe("backupCreated");
    expect(await tab.evaluate(() => window.appDb.backups())).toHaveLength(1);
    expect(schema.version).toBe(2);
    expect(schema.foreignKeys).toBe(1);
    // A missing table becomes an empty list and fails on its length. The 83 columns match those of
    // a newly created database.
    const tree = schema.tables["ancient_tree"] ?? [];
    expect(tree).toHaveLength(83);
    expect(tree.slice(-2)).toEqual(["humanInterferenceFactors", "otherHumanInterferenceFactors"]);
    expect(tree).not.toContain("potentialImpactFactors");
    expect(schema.tables["ancient_group"]).toHaveLength(66);
    expect(schema.tables["ancient_group_plot"]).toHaveLength(35);
    expect(schema.tables["ancient_group_plot_row"]).toHaveLength(27);
    const trees = await tab.evaluate(() => window.appDb.trees());
    expect(trees).toContainEqual({ remark: "版本一的记录", speciesName: "银杏", imageList: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  // The const assertion keeps the first column as the literals that interruptedCensusReload
  // accepts. NaN is refused as a parameter, a missing number by the table's constraint; both
  // messages name a reload table, so the pages were not being written to the live census.
  it.each([
    ["NaN", /SqliteError: parameter 70 is NaN.*INSERT OR REPLACE INTO "ancient_tree_history_reload_/],
    [
      "no number",
      /SqliteError: NOT NULL constraint failed: ancient_tree_history_reload_\d+\.ancientTreeNumber/,
    ],
  ] as const)(
    "keeps the old census when the worker refuses page 7 of 20 of a reload (%s)",
    async (poison, error) => {
      const { page: tab, context, errors } = await h.newPage();
      await tab.goto(page.address);
      await tab.getByText("ready").waitFor();
      const reload = await tab.evaluate((p) => window.appDb.interruptedCensusReload(p), poison);
      expect(reload.error).toMatch(error);
      expect(reload.numbers).toHaveLength(200);
      // every() is true for an empty list, so the length of 200 has to be checked as well.
      // Together they show that no new row got in and no old one was lost.
      expect(reload.numbers.every((n) => n.startsWith("OLD-"))).toBe(true);
      expect(reload.staging).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
