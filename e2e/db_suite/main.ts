import { isSqliteError } from "zv_kit/platform/sqlite_driver";
import { DbProtector } from "zv_kit/utils/db_protector";
import { SqliteWorkerClient, WebDatabasesRoot, WebSqliteDriver } from "zv_kit/platform/web/web_sqlite_driver";
import { QueuedDatabase } from "tolva_app/database/queued_database";
import { garbageBytes, garbageCase, sharedSuite } from "tolva_app/database/shared_suite";
import { createTableSql } from "tolva_app/database/table_layer";
import { integrityFillSql } from "../../bench/integrity_fill";
import { $AncientTreeTable } from "tolva_app/database/tables/ancient_tree/base_table";
import { $AncientTreeHistoryTable } from "tolva_app/database/tables/ancient_tree/history_table";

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

const api = {
  /** A file of 100,000 census trees and 10,000 records for the integrity-check figures, in the worker. */
  async prepareChecks(): Promise<void> {
    await files.remove("databases", "checks", { recursive: true });
    const make = await driver.open("checks/orvalith", { busyTimeoutMs: 100 });
    await make.exec("PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=FULL;");
    await make.exec(createTableSql($AncientTreeTable));
    await make.exec(createTableSql($AncientTreeHistoryTable));
    for (const statement of integrityFillSql) await make.exec(statement);
    await make.exec("PRAGMA user_version = 2");
    await make.close();
  },

  /** Milliseconds of one integrity check on that file: the protector's, or SQLite's bare pragma. */
  async checkOnce(kind: "quick" | "rawQuick" | "full" | "rawFull" | "after"): Promise<number> {
    const schema = { tables: ["ancient_tree", "ancient_tree_history"] };
    const started = performance.now();
    switch (kind) {
      case "quick":
        await DbProtector.preOpenOnPlatform("checks", "orvalith", 2, schema);
        break;
      case "full":
        // The marker of an opening that never closed is what makes the next opening check fully.
        await files.write("databases", "checks/orvalith.opened", "");
        await DbProtector.preOpenOnPlatform("checks", "orvalith", 2, schema);
        break;
      case "after": {
        const db = new QueuedDatabase(() => driver.open("checks/orvalith", { busyTimeoutMs: 100 }));
        await DbProtector.backgroundCheck(
          { values: (sql) => db.values(sql), run: (sql) => db.run(sql), idle: () => db.idle() },
          "checks",
          "orvalith",
        );
        await db.close();
        break;
      }
      default: {
        const c = await driver.open("checks/orvalith", { busyTimeoutMs: 100 });
        await c.values(`PRAGMA ${kind === "rawQuick" ? "quick_check(1)" : "integrity_check"}`);
        await c.close();
      }
    }
    const ms = performance.now() - started;
    // A clean close: the next quick opening finds no marker of an unfinished session.
    if (kind === "quick" || kind === "full") await files.remove("databases", "checks/orvalith.opened");
    return ms;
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
    const { result } = await DbProtector.preOpenOnPlatform("p1", "orvalith", 2);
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
    const { result } = await DbProtector.preOpenOnPlatform("p2", "orvalith", 2);
    const backups = (await files.list("databases", "p2/orvalith_backups")).map((e) => e.name).sort();
    return { result, backups };
  },

  /** The protector's fault cases on the pool; each answers the result and what the files hold. */
  async protectorFaults(): Promise<Record<string, unknown>> {
    const schema = { tables: ["t"] };
    const out: Record<string, unknown> = {};
    const fresh = async (dir: string) => {
      await files.remove("databases", dir, { recursive: true });
      await soundDatabase(`${dir}/orvalith_backups/orvalith.pre_migration.v2.from_1.a.sqlite`, 1, "backup");
    };
    const quarantined = async (dir: string) =>
      (await files.list("databases", `${dir}/orvalith_quarantine`)).map((e) => e.name);

    // A version-0 file that holds someone's tables is no new database.
    await fresh("f1");
    await soundDatabase("f1/orvalith", 0, "foreign");
    out.versionZero = {
      result: (await DbProtector.preOpenOnPlatform("f1", "orvalith", 2, schema)).result,
      marker: await markerOf("f1/orvalith"),
      quarantine: await quarantined("f1"),
    };

    // A file the pool made but nothing wrote into (a crash right after its creation): zero length.
    await fresh("f2");
    await (await driver.open("f2/orvalith", { busyTimeoutMs: 100 })).close();
    out.zeroLength = {
      result: (await DbProtector.preOpenOnPlatform("f2", "orvalith", 2, schema)).result,
      marker: await markerOf("f2/orvalith"),
    };

    // Index damage the quick check misses, after a session that never closed.
    await files.remove("databases", "f3", { recursive: true });
    const c = await driver.open("f3/orvalith", { busyTimeoutMs: 100 });
    await c.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v);");
    for (let i = 0; i < 200; i++)
      await c.run("INSERT INTO t (v) VALUES (?)", [`val${String(i).padStart(5, "0")}`]);
    await c.exec("PRAGMA user_version = 2");
    const root = Number((await c.values("SELECT rootpage FROM sqlite_master WHERE name = 't_v'"))[0]?.[0]);
    const pageSize = Number((await c.values("PRAGMA page_size"))[0]?.[0]);
    await c.close();
    const bytes = await files.read("databases", "f3/orvalith");
    const page = bytes.subarray((root - 1) * pageSize, root * pageSize);
    const key = new TextEncoder().encode("val00100");
    const at = page.findIndex((_, i) => key.every((b, j) => page[i + j] === b));
    page[at + key.length - 1] = "~".charCodeAt(0);
    await files.write("databases", "f3/orvalith", bytes);
    const quick = (await DbProtector.preOpenOnPlatform("f3", "orvalith", 2, schema)).result;
    const after = (await DbProtector.preOpenOnPlatform("f3", "orvalith", 2, schema)).result;
    const check = await driver.open("f3/orvalith", { busyTimeoutMs: 100 });
    out.indexDamage = {
      quick,
      after,
      integrity: (await check.values("PRAGMA integrity_check"))[0]?.[0],
      rows: (await check.values("SELECT COUNT(*) FROM t"))[0]?.[0],
    };
    await check.close();

    // A damaged file that cannot be moved aside is left as it is and opens nothing.
    await fresh("f4");
    // Damaged inside the pool, as a file SQLite wrote and storage broke: a sound header, pages of noise.
    await soundDatabase("f4/orvalith", 2, "damaged");
    const garbage = await files.read("databases", "f4/orvalith");
    garbage.fill(0x5a, 100);
    await files.write("databases", "f4/orvalith", garbage);
    await files.write("databases", "f4/orvalith_quarantine", "a file where the folder should be");
    const result = (await DbProtector.preOpenOnPlatform("f4", "orvalith", 2, schema)).result;
    const left = await files.read("databases", "f4/orvalith");
    out.quarantineFails = {
      result,
      untouched: left.length === garbage.length && left.every((b, i) => b === garbage[i]),
    };

    // A "-wal" from elsewhere beside the file: the pool's SQLite has no log of its own, and nothing is lost.
    await fresh("f5");
    await soundDatabase("f5/orvalith", 2, "mine");
    await files.write("databases", "f5/orvalith-wal", new Uint8Array(4096).fill(7));
    out.strayLog = {
      result: (await DbProtector.preOpenOnPlatform("f5", "orvalith", 2, schema)).result,
      marker: await markerOf("f5/orvalith"),
    };
    return out;
  },

  /**
   * Stores the values as one row of untyped columns with one positional statement and reads each back:
   * its SQLite type, its size in bytes, its form (texts in hex, others quoted; short values only) and
   * whether it reads back equal.
   */
  async bindRoundTrip(
    values: unknown[],
    packed = false,
  ): Promise<{ type: string; quoted: string | null; bytes: number | null; same: boolean }[]> {
    const c = await driver.open("binds.db", { busyTimeoutMs: 100 });
    const shown = (n: string) =>
      `typeof(${n}), length(CAST(${n} AS BLOB)), CASE WHEN length(CAST(${n} AS BLOB)) >= 200 THEN NULL ` +
      `WHEN typeof(${n}) = 'text' THEN hex(${n}) ELSE quote(${n}) END`;
    try {
      let described: unknown[];
      let stored: unknown[];
      if (packed) {
        // One value a row, through a batch long enough to travel packed (repeats fill it up).
        await c.exec("DROP TABLE IF EXISTS edge_rows; CREATE TABLE edge_rows (n INTEGER, v);");
        const rows = Array.from({ length: Math.max(40, values.length) }, (_, i) => [
          i,
          values[i % values.length],
        ]);
        await c.batch(
          rows.map((params) => ({
            sql: "INSERT INTO edge_rows (n, v) VALUES (?, ?)",
            params: params as never,
          })),
        );
        const read = await c.values(
          `SELECT ${shown("v")}, v FROM edge_rows WHERE n < ${values.length} ORDER BY n`,
        );
        described = read.flatMap((r) => r.slice(0, 3));
        stored = read.map((r) => r[3]);
      } else {
        const columns = values.map((_, i) => `c${i + 1}`);
        await c.exec(`DROP TABLE IF EXISTS edges; CREATE TABLE edges (${columns.join(", ")});`);
        await c.run(`INSERT INTO edges VALUES (${columns.map(() => "?").join(", ")})`, values as never);
        described = (await c.values(`SELECT ${columns.map(shown).join(", ")} FROM edges`))[0] ?? [];
        stored = (await c.values(`SELECT ${columns.join(", ")} FROM edges`))[0] ?? [];
      }
      // Whole numbers beyond 2^53 - 1 read back as BigInt.
      const back = stored.map((v) => (typeof v === "bigint" ? Number(v) : v));
      return values.map((v, i) => ({
        type: String(described[i * 3]),
        bytes: described[i * 3 + 1] as number | null,
        quoted: described[i * 3 + 2] as string | null,
        same: typeof v === "boolean" ? back[i] === (v ? 1 : 0) : Object.is(back[i], Object.is(v, -0) ? 0 : v),
      }));
    } finally {
      await c.close();
    }
  },

  /** The error of each refused binding, and the rows a batch holding one left behind. */
  async bindRefusals(): Promise<{ failures: { code?: number; message: string }[]; rowsAfterBatch: number }> {
    const c = await driver.open("binds.db", { busyTimeoutMs: 100 });
    const failure = async (work: () => Promise<unknown>) => {
      try {
        await work();
        return { message: "no error" };
      } catch (error) {
        return { code: isSqliteError(error) ? error.extendedCode : undefined, message: String(error) };
      }
    };
    try {
      await c.exec("DROP TABLE IF EXISTS refusals; CREATE TABLE refusals (a, b);");
      const insert = "INSERT INTO refusals (a, b) VALUES (?, ?)";
      const failures = [
        await failure(() => c.run(insert, ["x", NaN])),
        await failure(() => c.run(insert, ["x", {} as never])),
        await failure(() => c.run(insert, ["x"])),
        await failure(() => c.run(insert, ["x", "y", "z"])),
        await failure(() =>
          c.batch([
            { sql: insert, params: ["first", 1] },
            { sql: insert, params: ["second", NaN] },
            { sql: insert, params: ["third", 3] },
          ]),
        ),
      ];
      // Batches long enough to travel packed: a width the statement does not take, and a row SQLite
      // refuses half way, which takes the rows before it along.
      const many = (row: (i: number) => unknown[]) =>
        Array.from({ length: 40 }, (_, i) => ({ sql: insert, params: row(i) as never }));
      failures.push(await failure(() => c.batch(many((i) => [`w${i}`, i, i]))));
      await c.exec("CREATE TABLE IF NOT EXISTS strict_refusals (a TEXT NOT NULL, b)");
      failures.push(
        await failure(() =>
          c.batch(
            Array.from({ length: 40 }, (_, i) => ({
              sql: "INSERT INTO strict_refusals (a, b) VALUES (?, ?)",
              params: [i === 20 ? null : `r${i}`, i],
            })),
          ),
        ),
      );
      const strict = await c.values("SELECT count(*) FROM strict_refusals");
      if (Number(strict[0]?.[0]) !== 0) failures.push({ message: "rows left after a refused packed batch" });
      const rows = await c.values("SELECT count(*) FROM refusals");
      return { failures, rowsAfterBatch: Number(rows[0]?.[0]) };
    } finally {
      await c.close();
    }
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
