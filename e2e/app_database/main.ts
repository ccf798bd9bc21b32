import { platform } from "zv_kit/platform/platform";
import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { createWebDatabaseStorage } from "zv_kit/platform/web/web_sqlite_driver";
import { loadSettings } from "tolva_app/config/settings";
import { DBSingleton } from "tolva_app/database/db_singleton";
import { AncientTreeEntity } from "tolva_app/database/tables/ancient_tree/base_table";
import { datasetFillSql } from "../../bench/dataset_fill";
import { timeDatasetCases } from "../../bench/dataset_list_cases";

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
  /** The data-set list figures: 100,000 records made inside the worker, then the first pages timed. */
  async benchDatasetList() {
    await db.run("DELETE FROM ancient_tree");
    for (const statement of datasetFillSql) await db.run(statement);
    return timeDatasetCases(db);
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
