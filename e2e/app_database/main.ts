import { platform } from "zv_kit/platform/platform";
import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { createWebDatabaseStorage } from "zv_kit/platform/web/web_sqlite_driver";
import { loadSettings } from "tolva_app/config/settings";
import { DBSingleton } from "tolva_app/database/db_singleton";
import { replaceCensus } from "tolva_app/database/census_reload";
import { columnsOf } from "tolva_app/database/table_layer";
import { interceptBatches } from "tolva_app/database/testing/batch_interceptor";
import { AncientTreeHistory } from "tolva_app/database/tables/ancient_tree/ancient_tree_history";
import { AncientTreeEntity } from "tolva_app/database/tables/ancient_tree/base_table";
import { datasetFillSql } from "../../bench/dataset_fill";
import { timeDatasetCases } from "../../bench/dataset_list_cases";
import { groupDataFillSql, timeGroupDataCases } from "../../bench/group_data_cases";

// A page for the browser tests: the app's own platform set-up and database holder, on the worker's
// pool, driven from the test through `window`. Nothing opens the database before a test asks.

const storage = createWebDatabaseStorage({ poolName: "orvalith" });
installWebPlatform({
  ...loadSettings({ origin: location.origin, runtime: null }),
  databases: storage.databases,
  sqliteDriver: storage.driver,
});
const db = DBSingleton().db;

const api = {
  async fileExists(): Promise<boolean> {
    return platform().fileStore.exists("databases", "orvalith");
  },
  /** Puts a database file in place before the first query (the copy of an old build's file). */
  async importFile(base64: string): Promise<void> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await platform().fileStore.write("databases", "orvalith", bytes);
  },
  async schema(): Promise<{ version: unknown; foreignKeys: unknown; tables: Record<string, string[]> }> {
    const tables: Record<string, string[]> = {};
    const names = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    for (const { name } of names) {
      tables[name] = (await db.all<{ name: string }>(`PRAGMA table_info("${name}")`)).map((r) => r.name);
    }
    const version = (await db.values("PRAGMA user_version"))[0]?.[0];
    const foreignKeys = (await db.values("PRAGMA foreign_keys"))[0]?.[0];
    return { version, foreignKeys, tables };
  },
  protectorResult(): string | null {
    return db.protectorResult;
  },
  async writeTree(remark: string): Promise<Record<string, unknown>> {
    const row = (await db.drizzle.insert(db.ancientTree).values({ createUserId: 7, remark }).returning())[0];
    if (!row) throw new Error("no row");
    return AncientTreeEntity.toJson(row);
  },
  async trees(): Promise<unknown[]> {
    const rows = await db.drizzle.select().from(db.ancientTree);
    return rows.map((r) => ({
      remark: r.remark,
      speciesName: r.speciesName,
      imageList: r.imageList?.length ?? null,
    }));
  },
  /**
   * Reloads the census in twenty pages of 100 over an old census of two pages, the worker refusing
   * page 7: one of its values is a number SQLite cannot store (the page then travels unpacked), or
   * one of its tree numbers is missing (a packed page that fails half way); answers the error and
   * what is stored.
   */
  async interruptedCensusReload(
    poison: "NaN" | "no number",
  ): Promise<{ error: string; numbers: string[]; staging: number }> {
    const pageOf = (p: number, prefix: string) =>
      Array.from({ length: 100 }, (_, i) => ({ ancientTreeNumber: `${prefix}-${p}-${i}`, county: "西湖区" }));
    await AncientTreeHistory.replaceAll([pageOf(1, "OLD"), pageOf(2, "OLD")]);
    let stores = 0;
    const refusing = interceptBatches(db, (statements, pass) => {
      if (++stores !== 7) return pass();
      const numberAt = columnsOf(db.ancientTreeHistory).findIndex(([key]) => key === "ancientTreeNumber");
      return pass(
        statements.map((s, i) => {
          if (i !== 50) return s;
          const params = [...(s.params as unknown[])];
          if (poison === "NaN") params[params.length - 1] = NaN;
          else params[numberAt] = null;
          return { ...s, params: params as never };
        }),
      );
    });
    const pages = Array.from({ length: 20 }, (_, p) => pageOf(p + 1, "NEW"));
    let error = "no error";
    try {
      // One page per transaction, so that the refused store is page 7.
      await replaceCensus(refusing, db.ancientTreeHistory, pages, AncientTreeHistory.readPage as never, {
        rowsPerTransaction: 100,
      });
    } catch (e) {
      error = String(e);
    }
    const numbers = (await db.values("SELECT ancientTreeNumber FROM ancient_tree_history")).map((r) =>
      String(r[0]),
    );
    const staging = await db.values(
      `SELECT (SELECT count(*) FROM temp.sqlite_master WHERE type = 'table')
         + (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name GLOB '*_reload_*')`,
    );
    return { error, numbers, staging: Number(staging[0]?.[0]) };
  },
  /** The data-set list figures: 100,000 records made inside the worker, then the first pages timed. */
  async benchDatasetList() {
    await db.run("DELETE FROM ancient_tree");
    for (const statement of datasetFillSql) await db.run(statement);
    return timeDatasetCases(db);
  },
  async benchGroupData() {
    await db.run("DELETE FROM ancient_tree");
    await db.run("DELETE FROM ancient_group_plot_row");
    for (const statement of groupDataFillSql) await db.run(statement);
    return timeGroupDataCases(db);
  },
  async backups(): Promise<string[]> {
    return (await platform().fileStore.list("databases", "orvalith_backups")).map((e) => e.name);
  },
};

(window as unknown as { appDb: typeof api }).appDb = api;
const status = document.getElementById("status");
storage.client.ready().then(
  () => {
    if (status) status.textContent = "ready";
  },
  (error: unknown) => {
    if (status) status.textContent = String(error);
  },
);
