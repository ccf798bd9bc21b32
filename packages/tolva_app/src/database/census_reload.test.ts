/*
 * Runs census reloads against a real SQLite database in a temporary directory and checks what they
 * leave behind after success and after failures at different stages. Each test starts with the
 * rows OLD-1 and OLD-2, so a failed reload must show exactly those again. Faults and delays are
 * injected by wrapping the database's batches: the SQL of a batch's first statement tells page
 * stores (`INSERT OR REPLACE`) from the swap (`DROP TABLE`), so these tests depend on the
 * statement order in `commit`. Results are read back through the unwrapped `db`.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlBatchResult, SqlStatement } from "zv_kit/platform/sqlite_driver";
import type { DBManager } from "./db_manager";
import { replaceCensus } from "./census_reload";
import type { DatabaseExecutor } from "./queued_database";
import { columnsOf } from "./table_layer";
import { openTestDatabase } from "./testing";
import { interceptBatches } from "./testing/batch_interceptor";
import { AncientTreeHistory } from "./tables/ancient_tree/ancient_tree_history";

// The census reload keeps one page in flight while it reads the next; that must not change what an
// interrupted reload leaves behind.

let dir: string;
let db: DBManager;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "census-reload-"));
  db = openTestDatabase(dir);
  await AncientTreeHistory.replaceAll([[{ ancientTreeNumber: "OLD-1" }, { ancientTreeNumber: "OLD-2" }]]);
});

afterEach(async () => {
  // Closed before the directory is removed: some platforms refuse to delete a database file that
  // is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted as text, so NEW-10-0 would come before NEW-2-0; the exact lists compared below come from
 * at most three pages.
 */
const stored = async () =>
  (await db.all<{ n: string }>("SELECT ancientTreeNumber AS n FROM ancient_tree_history ORDER BY n")).map(
    (r) => r.n,
  );

/** Tables other than the app's own: a reload's staging tables, in the file or temporary. */
const stagingTables = async () =>
  (
    await db.values(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '%reload%'
       UNION ALL SELECT name FROM temp.sqlite_master WHERE type = 'table'`,
    )
  ).map((r) => r[0]);

/** Page `p` of a download of twenty: three trees each. */
const page = (p: number) =>
  Array.from({ length: 3 }, (_, i) => ({ ancientTreeNumber: `NEW-${p}-${i}`, county: "西湖区" }));

/** The database as the reload sees it, its batches going through `batch` first. */
const executorWith = (
  batch: (
    statements: readonly SqlStatement[],
    pass: () => Promise<SqlBatchResult[]>,
  ) => Promise<SqlBatchResult[]>,
) => interceptBatches(db, (statements, pass) => batch(statements, () => pass()));

/**
 * `never` is assignable to any parameter type, so this one cast fits every `replaceCensus` call.
 */
const readPage = AncientTreeHistory.readPage as never;
/**
 * Used as an index into a statement's bound values, which holds only while `columnsOf` lists the
 * columns in the order the insert binds them. It is a function because `db` is replaced before
 * each test.
 */
const numberColumn = () => columnsOf(db.ancientTreeHistory).findIndex(([key]) => key === "ancientTreeNumber");
const table = () => db.ancientTreeHistory;

describe("the census reload, one page in flight", () => {
  it.each([
    [
      "the download fails",
      () => ({
        pages: (async function* () {
          for (let p = 1; p <= 20; p++) {
            // With one batch per page, pages 1 to 5 are stored and page 6 has been handed over
            // when this throws, so there are staged rows to discard.
            if (p === 7) throw new Error("network down at page 7");
            yield page(p);
          }
        })(),
        executor: executorWith((_, pass) => pass()),
        error: "network down at page 7",
      }),
    ],
    [
      "page 7 holds a bad map",
      () => ({
        pages: Array.from({ length: 20 }, (_, i) => (i === 6 ? [{ ancientTreeNumber: 7 }] : page(i + 1))),
        executor: executorWith((_, pass) => pass()),
        error: "ancientTreeNumber",
      }),
    ],
    [
      "the database refuses page 7 while page 8 is still downloading",
      () => {
        let stores = 0;
        let refused = () => undefined as void;
        // A promise's executor runs at once, so `refused` is already the real resolver when `make`
        // returns.
        const refusal = new Promise<void>((resolve) => (refused = resolve));
        return {
          // Page 8 arrives only after the refusal, so the failure waits unobserved for a while.
          pages: (async function* () {
            for (let p = 1; p <= 20; p++) {
              if (p === 8) await refusal;
              yield page(p);
            }
          })(),
          executor: executorWith((_statements, pass) => {
            if (++stores !== 7) return pass();
            setTimeout(refused, 10);
            return Promise.reject(new Error("disk I/O error"));
          }),
          error: "disk I/O error",
        };
      },
    ],
  ])("leaves the old census in place when %s", async (_, make) => {
    // Built inside the test, not in the case table: `executorWith` reads `db`, which is set only
    // once `beforeEach` has run.
    const { pages, executor, error } = make();
    // A threshold of 1 makes each page of three rows a batch of its own. `toThrow` with a text
    // matches any part of the message, so the bad map's case only needs the field to be named.
    await expect(
      replaceCensus(executor, table(), pages, readPage, { rowsPerTransaction: 1 }),
    ).rejects.toThrow(error);
    expect(await stored()).toEqual(["OLD-1", "OLD-2"]);
    expect(await stagingTables()).toEqual([]);
  });

  it("reads the next page while the current one is stored, and sends it only after", async () => {
    const events: string[] = [];
    // One resolver per page store that has begun, so the length counts the stores started so far.
    const releases: (() => void)[] = [];
    const executor = executorWith(async (statements, pass) => {
      // The swap at the end is no page.
      if (!statements[0]?.sql.startsWith("INSERT OR REPLACE")) return pass();
      // The first row's number identifies the page: "NEW-2-0" split at the dashes gives "2".
      const name = String((statements[0]?.params as unknown[] | undefined)?.[numberColumn()] ?? "");
      events.push(`store ${name.split("-")[1]}`);
      await new Promise<void>((resolve) => releases.push(resolve));
      // Recorded on release, before `pass` writes anything; the reload sees the store as finished
      // only after both.
      events.push(`stored ${name.split("-")[1]}`);
      return pass();
    });
    async function* pages() {
      for (let p = 1; p <= 3; p++) {
        // A generator runs only when asked for its next value, so this records the moment the
        // reload wants the page.
        events.push(`read ${p}`);
        yield page(p);
      }
    }
    // Not awaited here: the reload cannot finish until the loop below has released its stores.
    const reload = replaceCensus(executor, table(), pages(), readPage, { rowsPerTransaction: 1 });
    // Each store waits until released; the reload must have read the next page by then.
    for (let p = 1; p <= 3; p++) {
      await expect.poll(() => releases.length).toBe(p);
      // Page 3 has no successor to wait for.
      if (p < 3) await expect.poll(() => events.includes(`read ${p + 1}`)).toBe(true);
      releases[p - 1]?.();
    }
    await reload;
    // "read 2" before "stored 1" shows the overlap, and "store 2" after "stored 1" shows that
    // batches never overlap each other. "store 2" before "read 3" relies on the pause `send` makes
    // after handing a batch over.
    expect(events).toEqual([
      "read 1",
      "store 1",
      "read 2",
      "stored 1",
      "store 2",
      "read 3",
      "stored 2",
      "store 3",
      "stored 3",
    ]);
    expect(await stored()).toEqual([
      "NEW-1-0",
      "NEW-1-1",
      "NEW-1-2",
      "NEW-2-0",
      "NEW-2-1",
      "NEW-2-2",
      "NEW-3-0",
      "NEW-3-1",
      "NEW-3-2",
    ]);
  });
});

describe("the swap", () => {
  it("stores the pages a few at a time, keeps the census's indexes and triggers, leaves no staging table", async () => {
    // Dropping the old table takes this index and the trigger below with it; they survive only
    // because `commit` reads their SQL first and runs it again after the rename.
    await db.run(`CREATE INDEX "census_county" ON "ancient_tree_history" ("county")`);
    await db.run(
      `CREATE TRIGGER "census_no_x" BEFORE INSERT ON "ancient_tree_history" WHEN NEW.county = 'x'
       BEGIN SELECT RAISE(ABORT, 'no x'); END`,
    );
    const sizes: number[] = [];
    const executor = executorWith((statements, pass) => {
      if (statements[0]?.sql.startsWith("INSERT OR REPLACE")) sizes.push(statements.length);
      return pass();
    });
    const pages = Array.from({ length: 5 }, (_, i) => page(i + 1));
    await replaceCensus(executor, table(), pages, readPage, { rowsPerTransaction: 6 });
    // Whole pages are gathered until the threshold is reached: 3 + 3 = 6 rows, again 6, then the
    // last page's 3 are sent after the loop.
    expect(sizes).toEqual([6, 6, 3]);
    expect(await stored()).toHaveLength(15);
    const plan = await db.values(
      `EXPLAIN QUERY PLAN SELECT ancientTreeNumber FROM ancient_tree_history WHERE county = '西湖区'`,
    );
    // Column 3 of a query plan row is its description; naming the index shows that it belongs to
    // the swapped-in table and is used.
    expect(plan.map((r) => String(r[3])).join(" ")).toContain("census_county");
    await expect(
      db.run(`INSERT INTO ancient_tree_history (ancientTreeNumber, county) VALUES ('X-1', 'x')`),
    ).rejects.toThrow("no x");
    expect(await stagingTables()).toEqual([]);
  });

  it("drops the staging table an interrupted reload left in the file when the next one begins", async () => {
    // The name carries the table's staging prefix and belongs to no running reload, which is what
    // makes `begin` drop it.
    await db.run(`CREATE TABLE "ancient_tree_history_reload_900" ("ancientTreeNumber" TEXT)`);
    await AncientTreeHistory.replaceAll([page(1)]);
    expect(await stagingTables()).toEqual([]);
    expect(await stored()).toEqual(["NEW-1-0", "NEW-1-1", "NEW-1-2"]);
  });

  it("a mark set while the swap reads the old table's schema reaches the swapped-in rows", async () => {
    let marking: Promise<void> | undefined;
    const executor: DatabaseExecutor = {
      ...interceptBatches(db, (_, pass) => pass()),
      values: (sql, params, options) => {
        // Only the schema query in `commit` holds this text. The reload still counts as staged
        // then, so a number noted now is marked again after the rename; an update of the old table
        // alone would vanish with it. `??=` starts the mark once.
        if (sql.includes("'index', 'trigger'")) marking ??= AncientTreeHistory.updateDone(["NEW-1-1"]);
        return db.values(sql, params, options);
      },
    };
    await replaceCensus(executor, table(), [page(1)], readPage);
    await marking;
    const marked = await db.all(`SELECT ancientTreeNumber FROM ancient_tree_history WHERE isResearch = 1`);
    // The first value shows that the hook ran, which tells a mark that was lost from one that was
    // never set.
    expect([marking === undefined, marked]).toEqual([false, [{ ancientTreeNumber: "NEW-1-1" }]]);
  });

  it("leaves the old census and no staging table when the swap itself fails", async () => {
    // Only batches are intercepted. The clean-up drops the staging table through `run`, so it
    // still gets through.
    const executor = executorWith((statements, pass) =>
      statements[0]?.sql.startsWith("DROP TABLE") ? Promise.reject(new Error("disk full")) : pass(),
    );
    await expect(replaceCensus(executor, table(), [page(1)], readPage)).rejects.toThrow("disk full");
    expect(await stored()).toEqual(["OLD-1", "OLD-2"]);
    expect(await stagingTables()).toEqual([]);
  });
});

describe("checkpoints of the write-ahead log", () => {
  // The setting belongs to the connection; 0 turns automatic checkpoints off.
  const checkpointPages = async () => (await db.values("PRAGMA wal_autocheckpoint"))[0]?.[0];

  it.each([
    ["the reload is stored", () => Promise.resolve(), undefined],
    ["a page is refused", () => Promise.reject(new Error("disk I/O error")), "disk I/O error"],
    ["the swap is refused", () => Promise.resolve(), "disk full"],
  ])("are held while pages are staged and resume when %s", async (_, pageStore, error) => {
    const whileStaged: unknown[] = [];
    const executor = executorWith(async (statements, pass) => {
      const sql = statements[0]?.sql ?? "";
      if (sql.startsWith("INSERT OR REPLACE")) {
        whileStaged.push(await checkpointPages());
        await pageStore();
      } else if (sql.startsWith("DROP TABLE") && error === "disk full") {
        return Promise.reject(new Error(error));
      }
      return pass();
    });
    const reload = replaceCensus(executor, table(), [page(1), page(2)], readPage, { rowsPerTransaction: 1 });
    if (error === undefined) await reload;
    else await expect(reload).rejects.toThrow(error);
    // Only the first reading is compared, because a refused page 1 means page 2 is never stored.
    expect([whileStaged[0], await checkpointPages()]).toEqual([0, 500]);
    expect(await stored()).toEqual(
      error === undefined
        ? ["NEW-1-0", "NEW-1-1", "NEW-1-2", "NEW-2-0", "NEW-2-1", "NEW-2-2"]
        : ["OLD-1", "OLD-2"],
    );
  });

  it("leave the log emptied once the stored census has been checkpointed", async () => {
    const logs = () =>
      readdirSync(dir, { recursive: true })
        .map(String)
        .filter((f) => f.endsWith("-wal"))
        .map((f) => statSync(path.join(dir, f)).size);
    await db.run("CREATE TABLE filler (x)");
    // Three blobs of 4096 bytes make sure the log has content, so the zero expected at the end is
    // a real change.
    await db.run("INSERT INTO filler SELECT zeroblob(4096) FROM (SELECT 1 UNION SELECT 2 UNION SELECT 3)");
    expect(logs()[0]).toBeGreaterThan(0);
    await AncientTreeHistory.replaceAll([page(1), page(2)]);
    // A truncating checkpoint cuts the log to zero bytes but leaves the file, which is why one
    // entry of size 0 is expected and not an empty list.
    expect(logs()).toEqual([0]);
  });
});

describe("a page the reader refuses", () => {
  it("fails the reload naming the item and the field, and keeps the old census", async () => {
    // The first item is valid, so the error has to locate the second; `locate` reads the items
    // again one by one and counts from 1.
    const bad = [{ ancientTreeNumber: "NEW-1" }, { ancientTreeNumber: "NEW-2", county: 5 }];
    await expect(AncientTreeHistory.replaceAll([page(1), bad])).rejects.toThrow(
      /ancient_tree_history item 2 of a page: .*"county"/,
    );
    expect(await stored()).toEqual(["OLD-1", "OLD-2"]);
  });
});
