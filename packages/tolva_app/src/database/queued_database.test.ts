/*
 * Tests the statement queue, transactions and change notices of QueuedDatabase, together with the
 * two functions that classify a statement by its text. Order and opening failures are checked with
 * hand-made connections whose answers the test controls; rollback and notices run on a real SQLite
 * file in a temporary folder.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { SqliteConnection, SqlValue } from "zv_kit/platform/sqlite_driver";
import { createNodePlatform } from "zv_kit/platform/node/node_platform";
import { isRead, QueuedDatabase, writtenTable } from "./queued_database";

function database(): QueuedDatabase {
  const { sqliteDriver } = createNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "queued-")) });
  return new QueuedDatabase(() => sqliteDriver.open("q.db", { busyTimeoutMs: 100 }));
}

describe("QueuedDatabase", () => {
  it("opens once at the first statement and keeps an opening failure for every later statement", async () => {
    let calls = 0;
    const failure = new Error("no database directory");
    const db = new QueuedDatabase(async () => {
      calls += 1;
      throw failure;
    });
    expect(calls).toBe(0);
    await expect(db.values("SELECT 1")).rejects.toBe(failure);
    // A transaction asks for the same kept opening promise, so it fails before its body runs and
    // the opener is still called once.
    await expect(db.transaction(async (tx) => tx.values("SELECT 1"))).rejects.toBe(failure);
    expect(calls).toBe(1);
  });

  it("sends reads at once and in order; a write waits for their answers, and what follows waits for it", async () => {
    const sent: string[] = [];
    // Each statement's answer is held here under its SQL text until the test releases it, so every
    // text in this test must be different.
    const answers = new Map<string, () => void>();
    const request = (sql: string) => {
      sent.push(sql);
      return new Promise<SqlValue[][]>((resolve) => answers.set(sql, () => resolve([[sql]])));
    };
    const connection = { values: request, run: request } as unknown as SqliteConnection;
    const db = new QueuedDatabase(async () => connection);
    // The connection is opened beforehand, because until then a statement is sent only after the
    // opening promise resolves, and the check for immediate sending below would fail.
    const opening = db.values("SELECT 'open'");
    await vi.waitFor(() => expect(sent).toEqual(["SELECT 'open'"]));
    answers.get("SELECT 'open'")?.();
    await opening;
    sent.length = 0;
    // All sent in the caller's turn, before any answer: the connection answers them in this order.
    const reads = [db.values("SELECT 1"), db.values("select 2")];
    const write = db.run("UPDATE t SET v = 1");
    const after = db.values("SELECT 3");
    // Nothing has been awaited since the calls, so both reads went out synchronously, while the
    // update and the select behind it are still held in the queue.
    expect(sent).toEqual(["SELECT 1", "select 2"]);
    // The reads are answered in reverse order: the second one settles without waiting for the
    // first, and the update goes out once both are done.
    answers.get("select 2")?.();
    await reads[1];
    answers.get("SELECT 1")?.();
    await reads[0];
    await vi.waitFor(() => expect(sent).toEqual(["SELECT 1", "select 2", "UPDATE t SET v = 1"]));
    answers.get("UPDATE t SET v = 1")?.();
    await write;
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    expect(sent[3]).toBe("SELECT 3");
    answers.get("SELECT 3")?.();
    await expect(after).resolves.toEqual([["SELECT 3"]]);
  });

  it.each([
    ["a select", "SELECT 1", undefined, true],
    ["a select named as writing a table", "SELECT fill()", { tables: ["t"] }, false],
    ["an update", "UPDATE t SET v = 1", undefined, false],
    ["a statement after a common table expression", "WITH x AS (SELECT 1) DELETE FROM t", undefined, false],
    ["a pragma", "PRAGMA user_version", undefined, false],
  ])("%s (%s) is a read: %s", (_what, sql, options, read) => {
    expect(isRead(sql, options)).toBe(read);
  });

  it("undoes a failed nested transaction only, and refuses a transaction used after its end", async () => {
    const db = database();
    await db.run("CREATE TABLE t (v TEXT)");
    // Keeps the transaction object beyond its body, to try it once the commit has run.
    let kept: Parameters<Parameters<QueuedDatabase["transaction"]>[0]>[0] | null = null;
    await db.transaction(async (tx) => {
      kept = tx;
      await tx.run("INSERT INTO t VALUES ('outer')");
      // The inner failure is caught here, inside the outer body. Only the savepoint is rolled
      // back, and the outer transaction goes on to commit its own row.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO t VALUES ('inner')");
          throw new Error("undo the inner part");
        }),
      ).rejects.toThrow("undo the inner part");
    });
    expect(await db.values("SELECT v FROM t")).toEqual([["outer"]]);
    await expect(kept!.run("INSERT INTO t VALUES ('late')")).rejects.toThrow("The transaction has ended");
    await db.close();
  });

  it("tells watchers of a transaction's tables after the commit, and nothing after a rollback", async () => {
    const db = database();
    await db.run("CREATE TABLE t (v TEXT)");
    const seen: string[][] = [];
    // Subscribed after the CREATE TABLE, which also counts as a write to t; earlier notices are
    // not replayed, so that one is not in the list.
    const sub = db.tableUpdates.subscribe((tables) => seen.push([...tables]));
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES ('a')");
      // The insert has run, but its table is only collected in the transaction until COMMIT, so a
      // watcher cannot query again too early.
      expect(seen).toEqual([]);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES ('b')");
        throw new Error("rolled back");
      }),
    ).rejects.toThrow();
    // The notice joins the tables named in the options with the one read from the text, options
    // first, which gives "other" and then "t".
    await db.run("UPDATE t SET v = 'c'", [], { tables: ["other"] });
    sub.unsubscribe();
    // Two notices for three writes: the commit and the plain update. The rolled-back insert left
    // none.
    expect(seen).toEqual([["t"], ["other", "t"]]);
    await db.close();
  });

  // The name comes back without its quotes, and a conflict clause or IF NOT EXISTS before it is
  // skipped. A plain select writes nothing and gives null.
  it.each([
    [`insert into "ancient_tree" ("id") values (?)`, "ancient_tree"],
    [`INSERT OR REPLACE INTO track_line VALUES (1)`, "track_line"],
    [`update "species_info" set "a" = ?`, "species_info"],
    [`delete from "identify_tree" where 1`, "identify_tree"],
    [`CREATE TABLE IF NOT EXISTS "track_media" (x)`, "track_media"],
    [`select * from "ancient_tree"`, null],
  ])("reads the written table of %s", (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });
});
