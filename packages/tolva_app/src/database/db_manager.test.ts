/*
 * Runs the real database opening against SQLite files in temporary folders: creation, upgrade from
 * version 1, refusal of files it must not touch, and the integrity checks around a session. A test
 * usually prepares a file, installs a platform on its folder, builds a lazy `DBManager`, and
 * triggers the opening with its first statement. Whatever must influence the opening (file
 * contents, spies, a changed host) therefore has to be in place before that statement. Results are
 * read through the manager or, where the manager refuses to open, through a separate raw
 * connection. The installed platform and the spies are shared by the process, so each test sets up
 * its own and the hook after it restores the spies.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { eq } from "drizzle-orm";
import { firstValueFrom, filter } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overridePlatform, platform } from "zv_kit/platform/platform";
import { DBManager, DatabaseProtectionError, DatabaseVersionError, _openConnection } from "./db_manager";
import { DBSingleton } from "./db_singleton";
import { DBUpgrade } from "./db_upgrade";
import { installTestPlatform, openTestDatabase } from "./testing";
import { AncientTreeEntity } from "./tables/ancient_tree/base_table";
import { columnFixture, tableNames } from "./fixtures/column_fixture";

/**
 * Tests work on copies of this file, because opening it through the manager would migrate it to
 * version 2 and spoil it for the next test.
 */
const v1Fixture = path.join(import.meta.dirname, "fixtures", "orvalith_v1.db");
const tableOrder = tableNames;

const opened: DBManager[] = [];
afterEach(async () => {
  // Spies go first, so that the closes below run the real methods and a close that rejects cannot
  // leave a spy behind for the next test.
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so a database is not closed
  // again after later tests.
  for (const db of opened.splice(0)) await db.close();
});

function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), "orvalith-"));
}

/** A database on its own platform under a fresh folder, optionally starting from a copy of a file. */
function freshDatabase(from?: string): { db: DBManager; dir: string; file: string } {
  const dir = tempDir();
  const p = installTestPlatform(dir);
  const file = path.join(p.fileStore.rootPath("databases"), "orvalith");
  // The copy must be in place before the first statement, since that is when the manager looks for
  // a file; without `from` the opening finds none and creates it.
  if (from) {
    mkdirSync(path.dirname(file), { recursive: true });
    copyFileSync(from, file);
  }
  const db = new DBManager(_openConnection());
  opened.push(db);
  return { db, dir, file };
}

async function pragmaOf(db: DBManager, name: string): Promise<unknown> {
  const row = await db.get(`PRAGMA ${name}`);
  return row ? Object.values(row)[0] : undefined;
}

/**
 * Names come back in the table's physical column order, which lets callers compare either the
 * order or, through a Set, only the membership.
 */
async function columnNames(db: DBManager, table: string): Promise<string[]> {
  return (await db.all<{ name: string }>(`PRAGMA table_info("${table}")`)).map((r) => r.name);
}

describe("first launch", () => {
  it("creates the eleven tables in order at the first query, version 2, foreign keys on", async () => {
    const dir = tempDir();
    const db = openTestDatabase(dir);
    opened.push(db);
    const file = path.join(platform().fileStore.rootPath("databases"), "orvalith");
    // Building the manager creates no file; only a statement does.
    expect(existsSync(file)).toBe(false);
    const opens = vi.spyOn(platform().sqliteDriver, "open");

    // Two statements arrive together before the file is open, one through the singleton. Both must
    // wait for the same opening, which the single `open` call below confirms.
    const [a, b] = await Promise.all([db.all("SELECT 1 AS one"), DBSingleton().db.all("SELECT 2 AS two")]);
    expect(a).toEqual([{ one: 1 }]);
    expect(b).toEqual([{ two: 2 }]);
    expect(DBSingleton()).toBe(DBSingleton());
    expect(DBSingleton().db).toBe(db);
    expect(opens).toHaveBeenCalledTimes(1);
    await db.all("SELECT 3");
    expect(opens).toHaveBeenCalledTimes(1);

    expect(db.protectorResult).toBe("notExists");
    // Row ids in `sqlite_master` follow creation here, so this list shows the order in which
    // `onCreate` ran. `sync_sent` comes last because `ensureIndexes` makes it after the loop over
    // the tables.
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    // Then the sync's own memory of rows sent without an answer.
    expect(tables.map((t) => t.name)).toEqual([...tableOrder, "sync_sent"]);
    expect(await pragmaOf(db, "user_version")).toBe(2);
    expect(await pragmaOf(db, "foreign_keys")).toBe(1);
    expect(await pragmaOf(db, "journal_mode")).toBe("wal");
    for (const name of tableOrder) {
      expect(await columnNames(db, name)).toEqual(columnFixture(name).columns.map((c) => c.name));
    }
  });

  it("writes a row's JSON in text mode after the first query", async () => {
    const { db } = freshDatabase();
    // The insert is the first statement, so it also performs the opening, which installs the
    // text-mode serializer. `toJson` has to come after it to produce strings such as "1024" for
    // the number 1024.
    const row = (
      await db.drizzle
        .insert(db.ancientTree)
        .values({ createUserId: 1024, createTime: new Date(2024, 4, 1, 8, 5, 59), remark: "" })
        .returning()
    )[0]!;
    const json = AncientTreeEntity.toJson(row);
    expect(json).toMatchObject({
      createUserId: "1024",
      companyId: "0",
      status: "0",
      uploadStatus: "-1",
      createTime: "2024-05-01 08:05",
      remark: null,
      isLocalDelete: false,
    });
    // `toMatchObject` ignores extra keys, so the count is what notices a field gained or lost.
    expect(Object.keys(json)).toHaveLength(83);
  });

  it("enforces the track tables' references once open", async () => {
    const { db } = freshDatabase();
    const error = await db.drizzle
      .insert(db.trackLocation)
      .values({ trackLineId: "nowhere" })
      .catch((e: unknown) => e);
    // The message of the failed constraint sits in the `cause` of the error that drizzle throws.
    // Had the insert succeeded, there would be no cause and the match would fail.
    expect(String((error as Error).cause)).toMatch(/FOREIGN KEY/);
  });
});

describe("a version-1 file", () => {
  it("is backed up, then migrated: columns dropped and added, the plot-tree table rebuilt empty", async () => {
    const { db, file } = freshDatabase(v1Fixture);
    const uploads = vi.spyOn(DBManager, "uploadDatabase");
    // This first query runs the backup and the migration before it is answered; the two rows it
    // counts have survived both.
    expect(await db.all("SELECT COUNT(*) AS n FROM ancient_tree")).toEqual([{ n: 2 }]);

    expect(db.protectorResult).toBe("backupCreated");
    const backups = path.join(path.dirname(file), "orvalith_backups");
    expect(readdirSync(backups).length).toBeGreaterThan(0);
    // The upload belongs to the failure path of `onUpgrade` alone.
    expect(uploads).not.toHaveBeenCalled();
    expect(await pragmaOf(db, "user_version")).toBe(2);
    expect(await pragmaOf(db, "foreign_keys")).toBe(1);
    // The log was checkpointed and truncated after the upgrade.
    const wal = `${file}-wal`;
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);

    // Compared by name: added columns stand last in a migrated file.
    for (const name of tableOrder) {
      expect(new Set(await columnNames(db, name))).toEqual(
        new Set(columnFixture(name).columns.map((c) => c.name)),
      );
    }
    // The upgrade adds these two in this order, and SQLite appends an added column at the end of
    // the table.
    expect((await columnNames(db, "ancient_tree")).slice(-2)).toEqual([
      "humanInterferenceFactors",
      "otherHumanInterferenceFactors",
    ]);
    // The upgrade drops this table and creates it anew without carrying rows over, so zero is the
    // intended count.
    expect(await db.all("SELECT COUNT(*) AS n FROM ancient_group_plot_row")).toEqual([{ n: 0 }]);
    const kept = await db.drizzle
      .select()
      .from(db.ancientTree)
      .where(eq(db.ancientTree.id, "0190a0d0-0000-7000-8000-000000000010"));
    expect(kept[0]).toMatchObject({
      remark: "版本一的记录",
      speciesName: "银杏",
      humanInterferenceFactors: null,
    });
    // A row older than the added columns reads null in them.
    expect(await db.all("SELECT area, sampleCircleRadius FROM ancient_group_plot")).toEqual([
      { area: null, sampleCircleRadius: null },
    ]);
  });

  it("lacking a column the upgrade drops still migrates", async () => {
    const dir = tempDir();
    const broken = path.join(dir, "v1.db");
    copyFileSync(v1Fixture, broken);
    const raw = new Database(broken);
    // Both columns are on the upgrade's drop list. SQLite rejects dropping a column that does not
    // exist, so `customDropColumn` has to look first; otherwise the whole transaction would roll
    // back.
    raw.exec(
      'ALTER TABLE ancient_tree DROP COLUMN "parkCategory"; ALTER TABLE ancient_group_plot DROP COLUMN "sampleWidth"',
    );
    raw.close();
    const { db } = freshDatabase(broken);
    await db.all("SELECT 1");
    expect(await pragmaOf(db, "user_version")).toBe(2);
    expect(new Set(await columnNames(db, "ancient_tree"))).toEqual(
      new Set(columnFixture("ancient_tree").columns.map((c) => c.name)),
    );
  });

  it("whose upgrade fails is rolled back, reported after the rollback, and keeps failing", async () => {
    const { db, file } = freshDatabase(v1Fixture);
    const failure = new Error("disk said no");
    // `customCreateTable` is the last step of `lessThan2`, so by the time it fails the drops and
    // additions have already run and the rollback has real changes to undo.
    vi.spyOn(DBUpgrade, "customCreateTable").mockRejectedValue(failure);
    const seen: { version: number; remark: string; writable: boolean }[] = [];
    vi.spyOn(DBManager, "uploadDatabase").mockImplementation(async (version, remark) => {
      // A write lock still held by the migration would make this immediate transaction fail.
      const other = new Database(file, { timeout: 0 });
      let writable = true;
      try {
        // BEGIN IMMEDIATE asks for the write lock at once, and with a timeout of 0 a held lock
        // throws instead of waiting. ROLLBACK releases it without changing the file.
        other.exec("BEGIN IMMEDIATE; ROLLBACK");
      } catch {
        writable = false;
      }
      other.close();
      seen.push({ version, remark, writable });
    });
    // `openFailure` replays its current value, which is null before a failure; without the filter
    // this promise would resolve with that null.
    const failed = firstValueFrom(db.openFailure.pipe(filter((e) => e !== null)));

    await expect(db.all("SELECT 1")).rejects.toBe(failure);
    // The same error object shows that the failed opening is kept and not retried, which is also
    // why only one upload is recorded below.
    await expect(db.all("SELECT 2")).rejects.toBe(failure);
    expect(await failed).toBe(failure);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ version: 1, writable: true });
    // The remark joins the error's name and message with its stack. The stack begins with the same
    // text, hence "Error: disk said no" twice before the line break.
    expect(seen[0]?.remark).toMatch(/^数据库升级异常：Error: disk said no, Error: disk said no\n/);

    const raw = new Database(file, { readonly: true });
    expect(raw.pragma("user_version", { simple: true })).toBe(1);
    const treeColumns = (raw.prepare('PRAGMA table_info("ancient_tree")').all() as { name: string }[]).map(
      (r) => r.name,
    );
    // The first column the upgrade drops is back and the first it adds is gone, so both kinds of
    // change were undone along with the version number.
    expect(treeColumns).toContain("potentialImpactFactors");
    expect(treeColumns).not.toContain("humanInterferenceFactors");
    raw.close();
  });
});

describe("the schema version of the file", () => {
  it("2: opens without migrating", async () => {
    const first = freshDatabase();
    await first.db.all("SELECT 1");
    await first.db.close();
    installTestPlatform(first.dir);
    // With file and schema both at 2, `migrate` skips creation and upgrade and goes straight to
    // `beforeOpen`, which still has to switch foreign keys on because SQLite keeps that setting
    // per connection.
    const upgrades = vi.spyOn(DBUpgrade, "run");
    const db = new DBManager(_openConnection());
    opened.push(db);
    await db.all("SELECT 1");
    expect(upgrades).not.toHaveBeenCalled();
    expect(db.protectorResult).toBe("normal");
    expect(await pragmaOf(db, "foreign_keys")).toBe(1);
  });

  it("above 2: the opening fails clearly and the file is left as it was", async () => {
    const dir = tempDir();
    const newer = path.join(dir, "v3.db");
    const raw = new Database(newer);
    raw.exec("CREATE TABLE future (x TEXT); PRAGMA user_version = 3;");
    raw.close();
    const { db, file } = freshDatabase(newer);
    const error = await db.all("SELECT 1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseVersionError);
    expect((error as Error).message).toContain("3");
    const after = new Database(file, { readonly: true });
    expect(after.pragma("user_version", { simple: true })).toBe(3);
    // The query does not filter by type, so it would also reveal an index or the `sync_sent` table
    // written before the refusal.
    expect(after.prepare("SELECT name FROM sqlite_master").all()).toEqual([{ name: "future" }]);
    after.close();
  });

  it("cannot be read when the kit's channel names no folder: every statement fails alike", async () => {
    const { db } = freshDatabase();
    overridePlatform({});
    const { setMethodHost } = await import("zv_kit/platform/method_channel");
    // The host is replaced while the manager is still unopened. Its null answer makes the
    // databases folder lookup fail inside the opening, before any file is reached.
    setMethodHost("zv_kit", async () => null);
    const first = await db.all("SELECT 1").catch((e: unknown) => e);
    expect(first).toBeInstanceOf(TypeError);
    await expect(db.all("SELECT 1")).rejects.toBe(first);
  });
});

describe("protection at the opening", () => {
  it("a damaged file that cannot be quarantined is not opened: the failure says why, the file is untouched", async () => {
    const dir = tempDir();
    const damaged = path.join(dir, "damaged.db");
    writeFileSync(damaged, Buffer.alloc(8192, 0x5a));
    const { db, file } = freshDatabase(damaged);
    // An ordinary file occupies the quarantine folder's path, so the damaged database cannot be
    // moved there.
    writeFileSync(`${file}_quarantine`, "a file where the folder should be");
    const failed = firstValueFrom(db.openFailure.pipe(filter((e) => e !== null)));
    const error = await db.all("SELECT 1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseProtectionError);
    expect(await failed).toBe(error);
    expect(db.protectorResult).toBe("quarantineFailed");
    expect(readFileSync(file).equals(readFileSync(damaged))).toBe(true);
  });

  it("a version-0 file with someone else's tables gets no app tables written into it", async () => {
    const dir = tempDir();
    const foreign = path.join(dir, "foreign.db");
    const raw = new Database(foreign);
    raw.exec("CREATE TABLE notes (x TEXT); INSERT INTO notes VALUES ('kept');");
    raw.close();
    const { db, file } = freshDatabase(foreign);
    await db.all("SELECT 1");
    expect(db.protectorResult).toBe("recreated");
    // Twelve is the eleven app tables plus `sync_sent`; `notes` is not among them because its file
    // was moved aside whole and a new one created.
    expect((await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).length).toBe(12);
    const [quarantined] = readdirSync(`${file}_quarantine`);
    const kept = new Database(path.join(`${file}_quarantine`, quarantined ?? ""), { readonly: true });
    expect(kept.prepare("SELECT x FROM notes").all()).toEqual([{ x: "kept" }]);
    kept.close();
  });

  it("keeps a session marker while open, owes the full check after an unclean end, none after a close", async () => {
    const first = freshDatabase();
    await first.db.all("SELECT 1");
    const marker = path.join(path.dirname(first.file), "orvalith.opened");
    expect(existsSync(marker)).toBe(true);
    // No close: the next holder on the same folder is a start after a crash.
    installTestPlatform(first.dir);
    const again = new DBManager(_openConnection());
    opened.push(again);
    await again.all("SELECT 1");
    // The marker left by the unclosed session makes this opening run the full check, so
    // `verifyInBackground` answers "ok" without repeating it.
    expect(again.fullyCheckedAtOpening).toBe(true);
    expect(await again.verifyInBackground()).toBe("ok");
    await again.close();
    expect(existsSync(marker)).toBe(false);
    installTestPlatform(first.dir);
    const clean = new DBManager(_openConnection());
    opened.push(clean);
    await clean.all("SELECT 1");
    // After the clean close the opening skips the full check, so the call below does the work
    // itself.
    expect(clean.fullyCheckedAtOpening).toBe(false);
    expect(await clean.verifyInBackground()).toBe("ok");
  });

  it("the check after start-up lets statements that arrive meanwhile go first", async () => {
    const { db } = freshDatabase();
    await db.all("SELECT 1");
    const order: string[] = [];
    // The original is bound before the spy replaces it; calling `db.values` inside the mock would
    // call the mock again without end.
    const values = db.values.bind(db);
    vi.spyOn(db, "values").mockImplementation((sql, params) => {
      if (sql.startsWith("PRAGMA integrity_check")) order.push("check");
      return values(sql, params);
    });
    const check = db.verifyInBackground();
    const write = db.run("CREATE TABLE IF NOT EXISTS scratch (x)").then(() => order.push("write"));
    await Promise.all([check, write]);
    // The check is requested first yet must be issued second. If no check ran, its index would be
    // -1 and the comparison would fail.
    expect(order.indexOf("write")).toBeLessThan(order.indexOf("check"));
  });
});
