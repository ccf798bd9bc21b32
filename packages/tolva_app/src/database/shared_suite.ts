/*
 * Defines database cases that signal a failed expectation by throwing, so a runner only has to
 * open a database, call a case's run and see whether it rejects. Most cases create two tables, one
 * with the app's column groups and one plain, write through the table layer, Drizzle or raw SQL,
 * and read back what was stored. Each case needs an empty database of its own, because ids and row
 * counts are compared exactly. The garbage case is the exception: its file must be filled before
 * the database is opened.
 */
import { eq, ne, sql } from "drizzle-orm";
import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { firstValueFrom, take, toArray } from "rxjs";
import { isSqliteError } from "zv_kit/platform/sqlite_driver";
import { unpackValues } from "zv_kit/platform/packed_values";
import type { QueuedDatabase } from "./queued_database";
import {
  createTableSql,
  deviceUpdateTime,
  insertOnConflictUpdate,
  insertMany,
  insertRow,
  isNot,
  markUploadResult,
  needsUploadCondition,
  rowFromJson,
  syncStateCondition,
  type RowOf,
} from "./table_layer";
import {
  CreateUserColumn,
  LocationColumn,
  ModifyTimeColumn,
  SyncColumn,
  UuidColumn,
  uploadStatusSynced,
} from "./tables/common/common";
import { MediaColumn } from "./tables/common/media_column";
import { ZVSerializer } from "./zv_serializer";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";

// The cases that must hold on every SQLite engine the app runs on. They run in Vitest on better-sqlite3
// and in Chromium on the wasm worker, with the same SQL; they use no test library so both can run them.

export const suiteRecord = sqliteTable("suite_record", {
  ...UuidColumn(),
  ...MediaColumn(),
  ...LocationColumn(),
  ...CreateUserColumn(),
  ...ModifyTimeColumn(),
  ...SyncColumn(),
  treeName: text("treeName"),
  isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).default(false),
});

/**
 * The plain second table. Cases use it to show that a write here leaves watchers of the first
 * table quiet, and to count rows where the column groups would only add noise.
 */
export const suiteOther = sqliteTable("suite_other", {
  ...UuidColumn(),
  note: text("note"),
});

export type SuiteRecordEntity = RowOf<typeof suiteRecord>;

/**
 * A class of its own lets a failed expectation be told apart from an error thrown by the database;
 * see isSuiteFailure.
 */
class SuiteFailure extends Error {}

/**
 * The assertion signature narrows types for the lines that follow, so after
 * check(isSqliteError(e), ...) the error's codes can be read without a cast.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new SuiteFailure(message);
}

/**
 * Compares by JSON text, so order counts and some differences vanish: undefined inside an array
 * equals null, and a Date equals its ISO string. A bigint would make JSON.stringify throw, so
 * values of uncertain type have to be turned into text first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

async function rejects(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block. Inside it, this failure would be caught and handed back as if it
  // were the expected error.
  throw new SuiteFailure("expected a failure");
}

const stamp = new ZVSerializer(true);
/**
 * Brings a Date down to the whole seconds in which the cases state their times; a missing date
 * gives null.
 */
const seconds = (d: Date | null | undefined) => (d ? Math.trunc(d.getTime() / 1000) : null);

async function createTables(db: QueuedDatabase): Promise<void> {
  await db.run(createTableSql(suiteRecord));
  await db.run(createTableSql(suiteOther));
}

/**
 * Reads through Drizzle, so columns come back in their mapped types, such as Date, boolean or
 * media list, and not as raw SQLite values. A missing row fails here with its id instead of as an
 * undefined access later.
 */
async function stored(db: QueuedDatabase, id: string): Promise<SuiteRecordEntity> {
  const row = (await db.drizzle.select().from(suiteRecord).where(eq(suiteRecord.id, id)))[0];
  check(row, `row ${id} is stored`);
  return row;
}

/** A downloaded map as the sync hands it over: timestamp mode, sync date now, in step. */
function download(map: Record<string, unknown>): SuiteRecordEntity {
  // The map is spread last, so a case can override the sync date or the status by naming it.
  return rowFromJson(
    suiteRecord,
    { syncDate: Math.trunc(Date.now() / 1000), uploadStatus: 10000, ...map },
    stamp,
  );
}

/**
 * The name is more than a title: the runner compares it with garbageCase to decide how to prepare
 * the file.
 */
export interface SuiteCase {
  name: string;
  run(db: QueuedDatabase): Promise<void>;
}

export const sharedSuite: SuiteCase[] = [
  {
    name: "creates, inserts and selects with the defaults of the column groups",
    async run(db) {
      await createTables(db);
      const row = await insertRow(db, suiteRecord, { createUserId: 7, treeName: "银杏" });
      // The third group must start with 7, the UUID version, and the fourth with 8, 9, a or b, the
      // variant bits.
      check(
        /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(row.id),
        `UUID v7: ${row.id}`,
      );
      same(
        [row.companyId, row.uploadStatus, row.errMsg, row.syncDate, row.isLocalDelete, row.imageList],
        [0, -1, null, null, false, []],
        "defaults",
      );
      // The clock moves between the insert and this line, so the time is accepted within five
      // seconds instead of being compared exactly.
      check(
        row.createTime instanceof Date && Math.abs(row.createTime.getTime() - Date.now()) < 5000,
        "createTime",
      );
      const back = await stored(db, row.id);
      same(back.treeName, "银杏", "selected text");
    },
  },
  {
    name: "refuses an insert without createUserId, naming the column",
    async run(db) {
      await createTables(db);
      // The cast gets the incomplete row past the type checker, so the check at run time is what
      // gets tested.
      const error = await rejects(insertRow(db, suiteRecord, { treeName: "x" } as never));
      check(String(error).includes("createUserId"), `message names the column: ${String(error)}`);
      // The database itself refuses it too, with its own code, when the check is bypassed.
      const raw = await rejects(db.run(`INSERT INTO "suite_record" ("id") VALUES (?)`, ["a"]));
      check(isSqliteError(raw), "an SQLite error");
      // An extended code holds the primary code in its low byte: 1299 = 5 * 256 + 19, where 19 is
      // the general constraint error.
      same([raw.primaryCode, raw.extendedCode], [19, 1299], "NOT NULL constraint codes");
      check(raw.message.includes("createUserId"), `SQLite names the column: ${raw.message}`);
    },
  },
  {
    name: "merge upsert: a stored row as new or newer stays unchanged",
    async run(db) {
      await createTables(db);
      // In seconds, as the timestamp mode of the serializer expects. The three downloads carry t,
      // t and t - 60; only the first may be stored, so the name stays "A" throughout.
      const t = 1714950489;
      await insertOnConflictUpdate(
        db,
        suiteRecord,
        download({ id: "m1", createUserId: 1, treeName: "A", updateTime: t }),
      );
      await insertOnConflictUpdate(
        db,
        suiteRecord,
        download({ id: "m1", createUserId: 1, treeName: "B", updateTime: t }),
      );
      same((await stored(db, "m1")).treeName, "A", "same updateTime keeps the stored row");
      await insertOnConflictUpdate(
        db,
        suiteRecord,
        download({ id: "m1", createUserId: 1, treeName: "C", updateTime: t - 60 }),
      );
      same((await stored(db, "m1")).treeName, "A", "an older download keeps the stored row");
    },
  },
  {
    name: "merge upsert: an older stored row takes only the download's non-null columns",
    // The stored row dates from t and the download from t + 60, so the download wins, but only
    // where it has a value. It is built with rowFromJson directly, since download() would add a
    // sync date and status 10000 and so hide whether the stored 12000 survives.
    async run(db) {
      await createTables(db);
      const t = 1714950489;
      await insertRow(db, suiteRecord, {
        id: "m2",
        createUserId: 1,
        treeName: "A",
        latitude: "30.1",
        isLocalDelete: false,
        imageList: [],
        updateTime: new Date(t * 1000),
      });
      await db.drizzle
        .update(suiteRecord)
        .set({
          imageList: [MediaImageEntity.fromJson({ id: "app-1", imagePath: "p/a.jpg" })],
          uploadStatus: 12000,
        })
        .where(eq(suiteRecord.id, "m2"));
      // The download leaves out latitude, isLocalDelete, imageList and uploadStatus.
      await insertOnConflictUpdate(
        db,
        suiteRecord,
        rowFromJson(suiteRecord, { id: "m2", createUserId: 1, treeName: "B", updateTime: t + 60 }, stamp),
      );
      // treeName and updateTime come from the download. Latitude, the false flag, status 12000 and
      // the media list were null in it and must keep their stored values.
      const row = await stored(db, "m2");
      same(
        [row.treeName, row.latitude, row.isLocalDelete, row.uploadStatus, seconds(row.updateTime)],
        ["B", "30.1", false, 12000, t + 60],
        "merged columns",
      );
      same(
        row.imageList?.map((m) => [m.id, m.imagePath]),
        [["app-1", "p/a.jpg"]],
        "stored media list",
      );
    },
  },
  {
    name: "merge upsert: a new downloaded row is inserted with defaults for its null columns",
    async run(db) {
      await createTables(db);
      await insertOnConflictUpdate(
        db,
        suiteRecord,
        download({ id: "m3", createUserId: 2, updateTime: 1714950489 }),
      );
      // With no stored row to fall back on, the columns that are null in the download take the
      // table's defaults: false, an empty list and company 0. The status 10000 is the one that
      // download() supplied.
      const row = await stored(db, "m3");
      same([row.uploadStatus, row.isLocalDelete, row.imageList, row.companyId], [10000, false, [], 0], "row");
    },
  },
  {
    name: "merge upsert binds values and takes column names only from the definition",
    async run(db) {
      await createTables(db);
      // The text closes a string literal and a value list, then drops a table. It serves as id and
      // as treeName, and a similar text serves as a key that matches no column.
      const hostile = `x'); DROP TABLE "suite_other"; --`;
      const row = rowFromJson(
        suiteRecord,
        { id: hostile, createUserId: 1, treeName: hostile, 'treeName" = 1; --': "y", updateTime: 1714950489 },
        stamp,
      );
      await insertOnConflictUpdate(db, suiteRecord, row);
      same((await stored(db, hostile)).treeName, hostile, "stored verbatim");
      // Passes by not throwing: had the DROP been executed, this query would fail because its
      // table is gone.
      await db.get(`SELECT COUNT(*) FROM "suite_other"`);
    },
  },
  {
    name: "needs upload: never synced, failed, changed after sync; NULL status follows SQL",
    async run(db) {
      await createTables(db);
      const t = 1714950489;
      // Each tuple holds id, uploadStatus, syncDate and updateTime. A syncDate of t - 10 against
      // an updateTime of t means the row changed after its sync; equal values mean it is in step.
      const rows: [string, number | null, number | null, number][] = [
        ["never", -1, null, t],
        ["failed", 500, t, t],
        ["changed", 10000, t - 10, t],
        ["inStep", 10000, t, t],
        ["nullStatusInStep", null, t, t],
        ["nullStatusChanged", null, t - 10, t],
      ];
      // Raw SQL with every column named stores the NULLs as they are. A column left out of the
      // statement would take its default instead.
      for (const [id, status, syncDate, updateTime] of rows) {
        await db.run(
          `INSERT INTO "suite_record" ("id","createUserId","uploadStatus","syncDate","updateTime") VALUES (?,?,?,?,?)`,
          [id, 1, status, syncDate, updateTime],
        );
      }
      const found = await db.drizzle
        .select({ id: suiteRecord.id })
        .from(suiteRecord)
        .where(needsUploadCondition(suiteRecord))
        .orderBy(suiteRecord.id);
      // nullStatusInStep is absent: comparing a NULL status gives NULL, which WHERE treats as not
      // true, and its dates show no change. nullStatusChanged gets in through its dates alone.
      same(
        found.map((r) => r.id),
        ["changed", "failed", "never", "nullStatusChanged"],
        "rows that need upload",
      );
      const byState = async (s: "unSync" | "success" | "fail") =>
        (
          await db.drizzle
            .select({ id: suiteRecord.id })
            .from(suiteRecord)
            .where(syncStateCondition(suiteRecord, s))
            .orderBy(suiteRecord.id)
        ).map((r) => r.id);
      // The three states do not mirror the upload condition. "changed" needs upload yet belongs to
      // none of the three, and nullStatusInStep counts as failed although it needs no upload.
      same(await byState("unSync"), ["never"], "not synced");
      same(await byState("success"), ["inStep"], "synced");
      same(
        await byState("fail"),
        ["failed", "nullStatusChanged", "nullStatusInStep"],
        "failed (a NULL status counts as failed)",
      );
    },
  },
  {
    name: "an edit in the same second as its sync still needs upload, and an upload never hides it",
    async run(db) {
      await createTables(db);
      // Stands for the current second throughout the case: the sync, both edits and both upload
      // marks use it, so whole-second times alone could not tell them apart.
      const t = 1714950489;
      await db.run(
        `INSERT INTO "suite_record" ("id","createUserId","uploadStatus","syncDate","updateTime") VALUES ('s1',1,10000,?,?)`,
        [t, t],
      );
      // A device edit in the very second of the sync.
      await db.drizzle
        .update(suiteRecord)
        .set({ treeName: "edited", updateTime: deviceUpdateTime(suiteRecord, t) as never })
        .where(eq(suiteRecord.id, "s1"));
      // The table holds one row, so a result of length 1 means that s1 needs upload.
      const needs = async () =>
        (
          await db.drizzle
            .select({ id: suiteRecord.id })
            .from(suiteRecord)
            .where(needsUploadCondition(suiteRecord))
        ).length === 1;
      // Had the edit kept t as its updateTime, the row would equal its syncDate and look in step,
      // so deviceUpdateTime has to yield a value that still counts as changed.
      check(await needs(), "the edit needs upload");
      // The sync reads the row, the user edits it during the upload, the answer arrives.
      const read = await stored(db, "s1");
      // Runs after the read on purpose. This edit must move updateTime once more although the
      // second is the same, or the mark below would match the row and hide the edit.
      await db.drizzle
        .update(suiteRecord)
        .set({ treeName: "edited again", updateTime: deviceUpdateTime(suiteRecord, t) as never })
        .where(eq(suiteRecord.id, "s1"));
      const marked = await markUploadResult(
        db,
        suiteRecord,
        { id: "s1", readUpdateTime: read.updateTime, uploadStatus: uploadStatusSynced, errMsg: null },
        t,
      );
      // The mark carries the updateTime from before the second edit, so it finds no matching row,
      // returns false and leaves the row waiting for upload.
      check(!marked && (await needs()), "the second edit still needs upload");
      // A fresh read supplies the current updateTime. With no edit in between, the same kind of
      // mark now succeeds and the row stops needing upload.
      const again = await stored(db, "s1");
      check(
        await markUploadResult(
          db,
          suiteRecord,
          { id: "s1", readUpdateTime: again.updateTime, uploadStatus: 10000 },
          t,
        ),
        "an unchanged row is marked",
      );
      check(!(await needs()), "in step after the mark");
    },
  },
  {
    name: "null-safe comparisons stay null-safe",
    async run(db) {
      await createTables(db);
      await db.run(
        `INSERT INTO "suite_record" ("id","createUserId","errMsg") VALUES ('n1',1,NULL),('n2',1,'x'),('n3',1,'y')`,
      );
      const ids = async (where: ReturnType<typeof isNot>) =>
        (
          await db.drizzle
            .select({ id: suiteRecord.id })
            .from(suiteRecord)
            .where(where)
            .orderBy(suiteRecord.id)
        ).map((r) => r.id);
      // n1 holds NULL. NULL IS NOT 'x' is true, so the row stays, whereas NULL <> 'x' is NULL and
      // WHERE drops it. A filter that has to keep rows without a message needs the first form.
      same(await ids(isNot(suiteRecord.errMsg, "x")), ["n1", "n3"], "IS NOT keeps the NULL row");
      same(await ids(ne(suiteRecord.errMsg, "x")), ["n3"], "<> drops it");
    },
  },
  {
    name: "a transaction keeps another caller's statement out until it ends",
    async run(db) {
      await createTables(db);
      const order: string[] = [];
      let release: () => void = () => undefined;
      // The executor runs at once, so release is the real resolver before anything can call it.
      // Until then the transaction stays open at its await on the gate.
      const gate = new Promise<void>((r) => (release = r));
      const tx = db.transaction(async (t) => {
        await t.run(`INSERT INTO "suite_other" ("id","note") VALUES ('t1','in tx')`);
        order.push("tx insert");
        await gate;
        const inside = await t.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "suite_other"`);
        order.push(`tx sees ${inside?.n}`);
        throw new Error("roll back");
      });
      // Queued while the transaction runs: must neither run inside it nor see its rows.
      const outside = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "suite_other"`).then((r) => {
        order.push(`outside sees ${r?.n}`);
      });
      const write = db.run(`INSERT INTO "suite_other" ("id","note") VALUES ('o1','outside')`).then(() => {
        order.push("outside insert");
      });
      // Gives the outside statements time to slip in while the transaction is still open. Without
      // the pause, a missing queue could go unnoticed.
      await new Promise((r) => setTimeout(r, 30));
      release();
      // Takes up the deliberate "roll back" error, which would otherwise end the case.
      await rejects(tx);
      await Promise.all([outside, write]);
      // The transaction sees its own row, and the outside read sees 0 because it runs after the
      // rollback. The outside insert comes last, in the order of the calls.
      same(order, ["tx insert", "tx sees 1", "outside sees 0", "outside insert"], "order");
      const ids = await db.values(`SELECT "id" FROM "suite_other" ORDER BY "id"`);
      same(ids, [["o1"]], "the rolled-back row is gone, the outside row stays");
    },
  },
  {
    name: "Drizzle's own transaction is isolated too",
    async run(db) {
      await createTables(db);
      const seen: number[] = [];
      const tx = db.drizzle.transaction(async (t) => {
        await t.insert(suiteOther).values({ id: "d1" });
        // Leaves a gap between the two inserts. A read that got in here would count 1, one before
        // the transaction 0, and one after the commit 2.
        await new Promise((r) => setTimeout(r, 20));
        await t.insert(suiteOther).values({ id: "d2" });
      });
      // A Drizzle query starts when then is called, so this read is requested while the
      // transaction is still under way.
      const count = db.drizzle
        .select({ n: sql<number>`COUNT(*)` })
        .from(suiteOther)
        .then((r) => seen.push(r[0]?.n ?? -1));
      await Promise.all([tx, count]);
      same(seen, [2], "the outside read ran after the commit");
    },
  },
  {
    name: "a batch is one transaction: a failing statement undoes the others",
    async run(db) {
      await createTables(db);
      const error = await rejects(
        db.batch([
          { sql: `INSERT INTO "suite_other" ("id") VALUES (?)`, params: ["b1"] },
          { sql: `INSERT INTO "suite_other" ("id") VALUES (?)`, params: ["b1"] },
        ]),
      );
      // 1555 = 6 * 256 + 19, the constraint error for a duplicate primary key.
      check(isSqliteError(error) && error.extendedCode === 1555, `primary key conflict: ${String(error)}`);
      // The first insert was valid on its own, so a count of 0 shows that it was undone along with
      // the failing one.
      same(await db.values(`SELECT COUNT(*) FROM "suite_other"`), [[0]], "nothing stored");
      await db.drizzle.batch([
        db.drizzle.insert(suiteOther).values({ id: "b2" }),
        db.drizzle.insert(suiteOther).values({ id: "b3" }),
      ]);
      same(await db.values(`SELECT "id" FROM "suite_other" ORDER BY "id"`), [["b2"], ["b3"]], "batch stored");
    },
  },
  {
    name: "insertMany writes a page as one batch, absent columns taking their defaults",
    async run(db) {
      await createTables(db);
      // Only row 0 names id, uploadStatus and isLocalDelete, so the page mixes rows with different
      // sets of columns. The other 49 must get defaults and not NULLs or the values of row 0.
      const rows = Array.from({ length: 50 }, (_, i) => ({
        createUserId: 3,
        treeName: `树${i}`,
        ...(i === 0 ? { id: "given", uploadStatus: 10000, isLocalDelete: true } : {}),
      }));
      await insertMany(db, suiteRecord, rows);
      const first = await stored(db, "given");
      same([first.uploadStatus, first.isLocalDelete, first.treeName], [10000, true, "树0"], "given values");
      const rest = await db.drizzle.select().from(suiteRecord).where(isNot(suiteRecord.id, "given"));
      same(rest.length, 49, "rows");
      // A generated UUID has 36 characters, which tells it from the given id.
      check(
        rest.every(
          (r) =>
            r.uploadStatus === -1 && r.companyId === 0 && r.imageList?.length === 0 && r.id.length === 36,
        ),
        "defaults applied",
      );
      // The first row is valid and the second lacks createUserId. The count must stay at 50, so
      // the good row may not be written before the bad one is refused.
      const error = await rejects(
        insertMany(db, suiteRecord, [{ createUserId: 1 }, { treeName: "x" } as never]),
      );
      check(String(error).includes("createUserId"), "the row check names the column");
      same(await db.values(`SELECT COUNT(*) FROM "suite_record"`), [[50]], "a refused page writes nothing");
    },
  },
  {
    name: "a watched query emits after a write to its table and not after a write to another",
    async run(db) {
      await createTables(db);
      const counts = db.watch(["suite_record"], async () => {
        const r = await db.values(`SELECT COUNT(*) FROM "suite_record"`);
        return Number(r[0]?.[0]);
      });
      // firstValueFrom subscribes at once, so the query is already being watched when the writes
      // below begin.
      const emitted = firstValueFrom(counts.pipe(take(2), toArray()));
      // Lets the first count be read while the table is empty. Without the pause, the insert could
      // come first and the 0 would be lost.
      await new Promise((r) => setTimeout(r, 20));
      await db.drizzle.insert(suiteOther).values({ id: "w0" });
      await new Promise((r) => setTimeout(r, 20));
      await insertRow(db, suiteRecord, { createUserId: 1 });
      // A wrong emission after the write to suite_other would repeat the count and give [0, 0].
      same(await emitted, [0, 1], "emissions");
      const other: number[] = [];
      // A new subscription starts with the current count, 1. The pause before the write keeps that
      // first emission apart from one the write might cause.
      const sub = counts.subscribe((n) => other.push(n));
      await new Promise((r) => setTimeout(r, 20));
      await db.run(`INSERT INTO "suite_other" ("id") VALUES ('w1')`);
      await new Promise((r) => setTimeout(r, 20));
      sub.unsubscribe();
      same(other, [1], "no emission after a write to another table");
    },
  },
  {
    name: "packed values answer the rows of values in their order: nulls, numbers, texts, blobs, none",
    async run(db) {
      // Columns a, b and c have no type, so SQLite converts nothing and each value keeps the kind
      // it was inserted with.
      await db.run(`CREATE TABLE "suite_packed" ("id" INTEGER PRIMARY KEY, "a", "b", "c")`);
      await db.run(
        `INSERT INTO "suite_packed" VALUES (3, NULL, 'MT00042', 39.907696), (1, '古树名木 🌳', '', -7),
          (2, x'00ff10', 'é', 9007199254740993), (4, 0, '二级:MT00042', 2.5)`,
      );
      // Whatever the engine's kind of a value, the packed answer keeps it; blobs compare by their bytes.
      const shown = (rows: readonly (readonly unknown[])[]) =>
        rows.map((row) =>
          row.map((v) =>
            v instanceof Uint8Array ? `bytes:${Array.from(v).join(",")}` : `${typeof v}:${String(v)}`,
          ),
        );
      // Puts a before id, unlike the table, so an answer in table order would be noticed. Sorting
      // by c downwards gives the ids 2, 3, 4, 1.
      const sql = `SELECT "a", "id", "b", "c" FROM "suite_packed" ORDER BY "c" DESC`;
      const packed = await db.packedValues(sql);
      same([packed.rows, packed.width], [4, 4], "rows and width");
      same(shown(unpackValues(packed)), shown(await db.values(sql)), "packed rows");
      // Column c is left out of the literal comparison: 9007199254740993 is 2^53 + 1, which a
      // JavaScript number cannot hold exactly. It is covered above, where both ways of reading
      // must agree.
      same(
        shown(unpackValues(packed)).map((row) => row.slice(0, 3)),
        [
          ["bytes:0,255,16", "number:2", "string:é"],
          ["object:null", "number:3", "string:MT00042"],
          ["number:0", "number:4", "string:二级:MT00042"],
          ["string:古树名木 🌳", "number:1", "string:"],
        ],
        "values in order",
      );
      const none = await db.packedValues(`SELECT "a", "b" FROM "suite_packed" WHERE "id" > ?`, [9]);
      // The width is still 2 without rows, so it has to come from the statement and not from a
      // first row.
      same([none.rows, none.width, unpackValues(none)], [0, 2, []], "no rows");
    },
  },
  {
    name: "a file that is not a database fails at its first statement with code 26",
    async run(db) {
      // The runner gives this case a database whose file holds garbage.
      const error = await rejects(db.values("SELECT COUNT(*) FROM sqlite_master"));
      check(isSqliteError(error), `an SQLite error: ${String(error)}`);
      same(
        [error.primaryCode, error.extendedCode, error.message],
        [26, 26, "file is not a database"],
        "error",
      );
    },
  },
];

/**
 * Must equal the name of the last case character for character. If they drift apart, the runner
 * prepares no garbage, the query succeeds and the case fails with "expected a failure".
 */
export const garbageCase = "a file that is not a database fails at its first statement with code 26";

/**
 * Bytes that are no SQLite database, though they begin with its header (so the browser's pool accepts
 * them, as it holds a file damaged after it was written): the page size field is invalid.
 */
export function garbageBytes(): Uint8Array {
  const bytes = new Uint8Array(4096);
  // A fixed pattern, so each run gets the same bytes: 13, 20, 27 and so on, wrapping at 256, as
  // index 35 gives 258 and is stored as 2.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + 13) & 0xff;
  // Covers bytes 0 to 15, including the closing zero, and has to follow the loop, which would
  // otherwise overwrite it.
  bytes.set(new TextEncoder().encode("SQLite format 3\0"), 0);
  // SQLite reads the page size from bytes 16 and 17, high byte first: 0 * 256 + 3 = 3, while a
  // valid size is a power of two from 512 up.
  bytes[16] = 0;
  bytes[17] = 3;
  return bytes;
}

export function isSuiteFailure(error: unknown): boolean {
  return error instanceof SuiteFailure;
}
