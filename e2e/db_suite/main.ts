import { isSqliteError } from "zv_kit/platform/sqlite_driver";
import { DbProtector } from "zv_kit/utils/db_protector";
import { SqliteWorkerClient, WebDatabasesRoot, WebSqliteDriver } from "zv_kit/platform/web/web_sqlite_driver";
import { QueuedDatabase } from "tolva_app/database/queued_database";
import { garbageBytes, garbageCase, sharedSuite } from "tolva_app/database/shared_suite";
import { createTableSql, insertMany } from "tolva_app/database/table_layer";
import { benchBatchSize, benchRow, benchRowCount, benchSaveCount, benchWide } from "../../bench/wide_table";

// A page for the browser tests: the database worker on the pool, driven from the test through `window`.

const logs: string[] = [];
const crashes: string[] = [];
const client = new SqliteWorkerClient({
  poolName: "orvalith",
  onLog: (line) => logs.push(line),
  onCrash: (r) => crashes.push(r.type),
});
const driver = new WebSqliteDriver(client);
const files = new WebDatabasesRoot(client);

async function soundDatabase(path: string, version: number, marker: string): Promise<void> {
  const c = await driver.open(path, { busyTimeoutMs: 100 });
  await c.exec(`CREATE TABLE IF NOT EXISTS t (v TEXT); DELETE FROM t; INSERT INTO t VALUES ('${marker}');`);
  await c.exec(`PRAGMA user_version = ${version}`);
  await c.close();
}

async function markerOf(path: string): Promise<string> {
  const c = await driver.open(path, { busyTimeoutMs: 100 });
  try {
    return String((await c.values("SELECT v FROM t"))[0]?.[0]);
  } finally {
    await c.close();
  }
}

async function benchDatabase(path: string): Promise<QueuedDatabase> {
  await files.remove("databases", path);
  const db = new QueuedDatabase(() => driver.open(path, { busyTimeoutMs: 100 }));
  await db.run("PRAGMA journal_mode=TRUNCATE");
  await db.run("PRAGMA synchronous=FULL");
  await db.run(createTableSql(benchWide));
  return db;
}

function rawBench(kind: "insert" | "saves", rows: number, batch: number): Promise<number> {
  const worker = new Worker(new URL("./raw_bench_worker.ts", import.meta.url), { type: "module" });
  return new Promise((resolve) => {
    worker.onmessage = (e: MessageEvent<number>) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.postMessage({ kind, rows, batch });
  });
}

const api = {
  /** Milliseconds of the bulk insert through the queue and Drizzle, and of the raw baseline. */
  async benchInsert(): Promise<{ drizzle: number; raw: number }> {
    const db = await benchDatabase("bench/insert.db");
    const rows = Array.from({ length: benchRowCount }, (_, i) => benchRow(i));
    const started = performance.now();
    for (let i = 0; i < rows.length; i += benchBatchSize) {
      await insertMany(db, benchWide, rows.slice(i, i + benchBatchSize));
    }
    const drizzleMs = performance.now() - started;
    await db.close();
    return { drizzle: drizzleMs, raw: await rawBench("insert", benchRowCount, benchBatchSize) };
  },

  /** Milliseconds of the one-row save transactions, through the queue and Drizzle and raw. */
  async benchSaves(): Promise<{ drizzle: number; raw: number }> {
    const db = await benchDatabase("bench/saves.db");
    const started = performance.now();
    for (let i = 0; i < benchSaveCount; i++) {
      await db.transaction((tx) => tx.drizzle.insert(benchWide).values(benchRow(i)));
    }
    const drizzleMs = performance.now() - started;
    await db.close();
    return { drizzle: drizzleMs, raw: await rawBench("saves", benchSaveCount, 1) };
  },

  async ready(): Promise<string> {
    try {
      await client.ready();
      return "ready";
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },

  async runSuite(): Promise<{ name: string; error: string | null }[]> {
    const results: { name: string; error: string | null }[] = [];
    let n = 0;
    for (const c of sharedSuite) {
      const path = `suite/case_${Date.now()}_${n++}.db`;
      if (c.name === garbageCase) await files.write("databases", path, garbageBytes());
      const db = new QueuedDatabase(() => driver.open(path, { busyTimeoutMs: 100 }));
      try {
        await c.run(db);
        results.push({ name: c.name, error: null });
      } catch (error) {
        results.push({
          name: c.name,
          error: `${String(error)} ${isSqliteError(error) ? error.extendedCode : ""}`,
        });
      } finally {
        await db.close();
        await files.remove("databases", path);
      }
    }
    return results;
  },

  async pragmas(): Promise<unknown[]> {
    const c = await driver.open("pragmas.db", { busyTimeoutMs: 100 });
    try {
      const wal = await c.values("PRAGMA journal_mode=WAL");
      const fallback = String(wal[0]?.[0]) === "wal" ? wal : await c.values("PRAGMA journal_mode=TRUNCATE");
      await c.exec("PRAGMA synchronous=FULL");
      return [wal[0]?.[0], fallback[0]?.[0], (await c.values("PRAGMA synchronous"))[0]?.[0]];
    } finally {
      await c.close();
    }
  },

  async writeRow(text: string): Promise<void> {
    const db = new QueuedDatabase(() => driver.open("reload.db", { busyTimeoutMs: 100 }));
    await db.run("PRAGMA journal_mode=TRUNCATE");
    await db.run("CREATE TABLE IF NOT EXISTS notes (text TEXT)");
    await db.run("INSERT INTO notes VALUES (?)", [text]);
    await db.close();
  },

  async readRows(): Promise<unknown[]> {
    const db = new QueuedDatabase(() => driver.open("reload.db", { busyTimeoutMs: 100, mustExist: true }));
    try {
      return (await db.values("SELECT text FROM notes")).map((r) => r[0]);
    } finally {
      await db.close();
    }
  },

  async protectorGarbage(): Promise<unknown> {
    await files.remove("databases", "p1", { recursive: true });
    await soundDatabase("p1/orvalith_backups/orvalith.pre_migration.v2.from_1.a.sqlite", 1, "backup");
    await files.write("databases", "p1/orvalith", garbageBytes());
    const result = await DbProtector.preOpenOnPlatform("p1", "orvalith", 2);
    return {
      result,
      marker: await markerOf("p1/orvalith"),
      quarantine: (await files.list("databases", "p1/orvalith_quarantine")).map((e) => e.name),
      crashes,
    };
  },

  async protectorRotation(): Promise<unknown> {
    await files.remove("databases", "p2", { recursive: true });
    for (const letter of ["a", "b", "c", "d", "e"]) {
      await soundDatabase(`p2/orvalith_backups/orvalith.pre_migration.v2.from_1.${letter}.sqlite`, 1, letter);
      await new Promise((r) => setTimeout(r, 5));
    }
    await soundDatabase("p2/orvalith", 1, "main");
    const result = await DbProtector.preOpenOnPlatform("p2", "orvalith", 2);
    const backups = (await files.list("databases", "p2/orvalith_backups")).map((e) => e.name).sort();
    return { result, backups };
  },

  /** The modification time the manifest keeps for a pool file. */
  async modifiedOf(path: string): Promise<number | null> {
    return (await files.stat("databases", path))?.modified ?? null;
  },

  logs: () => logs,
};

(window as unknown as { dbSuite: typeof api }).dbSuite = api;
(async () => {
  const installed = await api.ready();
  if (installed === "ready") {
    // The protector on the page asks the worker: the pool is the worker's.
    const { installPlatform } = await import("zv_kit/platform/platform");
    installPlatform({ sqliteDriver: driver, fileStore: files as never });
  }
  document.getElementById("status")!.textContent = installed;
})();
