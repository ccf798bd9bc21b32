/*
 * Runs DbProtector against real SQLite files in a temporary folder. The tests put a file into some
 * state (sound, garbage, a damaged index, a stray log, zero length), call the protector, and judge
 * it by its result and by what it leaves behind: files, log lines and crash reports. The module
 * variables are set afresh before each test, and the protector's log, sleep and busy timeout are
 * put back afterwards, since they are static and shared. Helpers that change bytes or logs depend
 * on when a connection closes, so their order of steps matters.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { DbProtector, DbProtectorResult, dbProtectorResultText } from "./db_protector";

let base: string;
let dbDir: string;
let p: NodePlatform;
let logs: string[];
let sleeps: number[];
/**
 * Taken when the module loads, before any test replaces them, so afterEach puts the real ones
 * back.
 */
const original = { log: DbProtector.log, sleep: DbProtector.sleep, busy: DbProtector.busyTimeoutMs };

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), "protector-"));
  p = installNodePlatform({ baseDir: base });
  // Must be the folder in which the installed platform looks for databases, as the tests place
  // files there by hand.
  dbDir = path.join(base, "databases");
  mkdirSync(dbDir, { recursive: true });
  logs = [];
  sleeps = [];
  DbProtector.log = (line) => logs.push(line);
  // Records the pauses without waiting, so the retry test can check their lengths and still finish
  // at once.
  DbProtector.sleep = async (ms) => {
    sleeps.push(ms);
  };
});

afterEach(() => {
  DbProtector.log = original.log;
  DbProtector.sleep = original.sleep;
  DbProtector.busyTimeoutMs = original.busy;
});

/**
 * The marker tells later which file ended up in place. It is pasted into the SQL text, so it must
 * not contain a single quote.
 */
function soundDatabase(file: string, version: number, marker = "main"): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('${marker}'); PRAGMA user_version = ${version};`);
  db.close();
}

function garbage(file: string): void {
  // The bytes do not start with the header that SQLite expects, so the file fails as a database
  // and not merely as a damaged table.
  writeFileSync(file, Buffer.alloc(8192, 0x5a));
}

const markerOf = (file: string) => {
  // Opened read-only, so that looking at a file cannot change what the test is about to judge.
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT v FROM t").get() as { v: string }).v;
  } finally {
    db.close();
  }
};

/** A database file that SQLite has written (one page) but that holds no table, at version 0. */
function emptySchemaFile(file: string): void {
  const db = new Database(file);
  // Changing the journal mode is the write that puts the first page on disk; opening and closing
  // alone would leave a zero-length file, which is a different case below.
  db.pragma("journal_mode = WAL");
  db.close();
}

/**
 * Kept as a string, with doubled backslashes, so that it can be set into the longer file name
 * patterns.
 */
const stampPattern = "\\d{4}-\\d{2}-\\d{2}T\\d{2}-\\d{2}-\\d{2}-\\d{6}";

describe("DbProtector.preOpen", () => {
  it("answers notExists for no file and creates no backup or quarantine folder", async () => {
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("notExists");
    // Only the session marker: a crash while the new file is made owes the next opening a full check.
    expect(readdirSync(dbDir)).toEqual(["orvalith.opened"]);
  });

  it("backs a sound version-1 file up before migrating to 2", async () => {
    soundDatabase(path.join(dbDir, "orvalith"), 1);
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe(DbProtectorResult.backupCreated);
    const backups = readdirSync(path.join(dbDir, "orvalith_backups"));
    expect(backups).toHaveLength(1);
    // The name carries the version migrated to, the version migrated from and the time of the
    // backup.
    expect(backups[0]).toMatch(
      new RegExp(`^orvalith\\.pre_migration\\.v2\\.from_1\\.${stampPattern}\\.sqlite$`),
    );
    // Reading the row back proves that the backup holds the data, not just a file of the right
    // name.
    expect(markerOf(path.join(dbDir, "orvalith_backups", backups[0] ?? ""))).toBe("main");
    expect(logs).toContain("DbProtector: 即将迁移 v1 -> v2，创建备份");
  });

  it.each([
    ["a version-0 file without tables", () => emptySchemaFile(path.join(dbDir, "orvalith"))],
    ["a version-2 file", () => soundDatabase(path.join(dbDir, "orvalith"), 2)],
  ])("makes no backup of %s", async (_, make) => {
    make();
    // Neither file calls for a backup: the first has no tables to lose, the second is already at
    // the target version.
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("normal");
    expect(existsSync(path.join(dbDir, "orvalith_backups"))).toBe(false);
    expect(existsSync(path.join(dbDir, "orvalith_quarantine"))).toBe(false);
  });

  it("keeps the three newest backups by modification time, with their -wal files", async () => {
    const backupDir = path.join(dbDir, "orvalith_backups");
    mkdirSync(backupDir);
    // Names sort the other way round from the times: only the times may count.
    const old = ["e", "d", "c", "b", "a"].map((letter, i) => {
      const name = `orvalith.pre_migration.v2.from_1.${letter}.sqlite`;
      soundDatabase(path.join(backupDir, name), 1);
      writeFileSync(path.join(backupDir, `${name}-wal`), "");
      const t = new Date(2024, 0, 1 + i);
      // Set after the database is written, because writing would renew the modification time.
      utimesSync(path.join(backupDir, name), t, t);
      return name;
    });
    soundDatabase(path.join(dbDir, "orvalith"), 1);
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("backupCreated");
    const left = readdirSync(backupDir).sort();
    // Without its -wal ending, a side file counts as part of its backup; what remains is the
    // backup made by this run.
    const fresh = left.filter((n) => !old.includes(n.replace(/-wal$/, "")));
    expect(fresh).toHaveLength(1);
    // Five old backups and the fresh one make six. Three stay: the fresh one and the two with the
    // latest times, old[3] and old[4].
    expect(left).toEqual([old[3], `${old[3]}-wal`, old[4], `${old[4]}-wal`, ...fresh].sort());
    // Counts one line for each backup removed, not for each file, although a -wal went with every
    // one.
    expect(logs.filter((l) => l.startsWith("DbProtector: 已清理旧备份: "))).toHaveLength(3);
  });

  it("quarantines a garbage file with its side files and recovers the newest sound backup", async () => {
    const backupDir = path.join(dbDir, "orvalith_backups");
    mkdirSync(backupDir);
    const older = path.join(backupDir, "orvalith.pre_migration.v2.from_1.old.sqlite");
    const newer = path.join(backupDir, "orvalith.pre_migration.v2.from_1.new.sqlite");
    soundDatabase(older, 1, "older backup");
    garbage(newer); // fails its own check: skipped for the next older one
    // Only the sound backup is dated back. The garbage one keeps its time of writing, so it is the
    // newest and is tried first.
    utimesSync(older, new Date(2024, 0, 1), new Date(2024, 0, 1));
    garbage(path.join(dbDir, "orvalith"));
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("recoveredFromBackup");
    const quarantined = readdirSync(path.join(dbDir, "orvalith_quarantine"));
    expect(quarantined).toHaveLength(1);
    expect(quarantined[0]).toMatch(new RegExp(`^orvalith\\.corrupt\\.${stampPattern}$`));
    // The marker shows that the older backup was restored and that the garbage one was passed
    // over.
    expect(markerOf(path.join(dbDir, "orvalith"))).toBe("older backup");
    expect(logs).toContain("DbProtector: 备份无效，跳过: orvalith.pre_migration.v2.from_1.new.sqlite");
    // Putting old data back is reported, not silent.
    expect(p.crashReporter.recent().map((r) => r.type)).toEqual(["DbProtectorRecovery"]);
  });

  it("moves the side files with a quarantined file, so none is applied to a new database", async () => {
    // SQLite removes a damaged file's log itself when the check's connection closes; a log left by a
    // crash or a copy is moved by the quarantine.
    garbage(path.join(dbDir, "orvalith"));
    for (const suffix of ["-wal", "-shm", "-journal"])
      writeFileSync(path.join(dbDir, `orvalith${suffix}`), suffix);
    await DbProtector._quarantine("orvalith");
    const quarantined = readdirSync(path.join(dbDir, "orvalith_quarantine")).sort();
    // Sorted, the database comes first, because its name is the beginning of the three others.
    expect(quarantined[0]).toMatch(new RegExp(`^orvalith\\.corrupt\\.${stampPattern}$`));
    expect(quarantined.slice(1)).toEqual(["-journal", "-shm", "-wal"].map((s) => `${quarantined[0]}${s}`));
    // Nothing but the quarantine folder remains, not even a session marker, since preOpen did not
    // run.
    expect(readdirSync(dbDir).sort()).toEqual(["orvalith_quarantine"]);
  });

  it("answers recreated and leaves no database file when no backup is sound", async () => {
    garbage(path.join(dbDir, "orvalith"));
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("recreated");
    expect(existsSync(path.join(dbDir, "orvalith"))).toBe(false);
    expect(readdirSync(path.join(dbDir, "orvalith_quarantine"))).toHaveLength(1);
    // Unlike a recovery, starting again without old data is not reported as a crash.
    expect(p.crashReporter.recent()).toEqual([]);
  });

  it("tries a locked file three times, 500 and 1000 ms apart, then answers normal without a backup", async () => {
    // Keeps SQLite's own wait for the lock short, so the three attempts fail quickly.
    DbProtector.busyTimeoutMs = 20;
    const file = path.join(dbDir, "orvalith");
    soundDatabase(file, 1);
    const holder = new Database(file);
    // The file uses a rollback journal, where an exclusive transaction shuts out readers as well,
    // so the protector cannot even check it.
    holder.exec("PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE;");
    try {
      expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("normal");
    } finally {
      // Released in any case, so a failed expectation does not leave the file locked and open.
      holder.exec("ROLLBACK");
      holder.close();
    }
    // Three attempts have two pauses between them; none follows the last.
    expect(sleeps).toEqual([500, 1000]);
    expect(logs.filter((l) => l.startsWith("DbProtector: SQLite 异常 (retry "))).toHaveLength(3);
    // Code 5 is SQLite's "busy", so the failures came from the lock and not from damage.
    expect(logs.some((l) => l.includes(", code: 5"))).toBe(true);
    // The file is at version 1 and would normally be backed up before migrating; while it is
    // locked, that step is left out.
    expect(existsSync(path.join(dbDir, "orvalith_backups"))).toBe(false);
  });

  it("reduces a file name with a directory part to its last segment", async () => {
    soundDatabase(path.join(dbDir, "orvalith"), 2);
    // The answer is "normal" and not "notExists", so the last segment was looked up in the
    // databases folder, where the file lies.
    expect(await DbProtector.preOpen("", "../../etc/orvalith", 2)).toBe("normal");
    // Being the first log line, it shows that the name is reduced before any other step is logged.
    expect(logs[0]).toBe("DbProtector: dbFileName 包含路径片段，已归一化: ../../etc/orvalith -> orvalith");
  });

  it("writes its results as the enumeration's name and the value's", () => {
    expect(dbProtectorResultText(DbProtectorResult.backupCreated)).toBe("DbProtectorResult.backupCreated");
  });
});

const schemaT = { tables: ["t"] };
/**
 * A function and not a constant, because dbDir gets its value only in beforeEach.
 */
const file = () => path.join(dbDir, "orvalith");
const countOf = (f: string, table = "t") => {
  const db = new Database(f, { readonly: true });
  try {
    // The table name is pasted in, since SQLite cannot bind an identifier as a parameter.
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/** A WAL-mode file of `rows` rows in table t, checkpointed: no "-wal" beside it. */
function rowsDatabase(f: string, rows: number, version = 2): void {
  const db = new Database(f);
  db.pragma("journal_mode = WAL");
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); PRAGMA user_version = ${version};`);
  const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
  // One transaction for all the rows avoids a commit for each, which would make the 3000-row case
  // slow. The padding makes the table spread over many pages.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(`row ${i} ${"x".repeat(40)}`);
  })();
  db.close();
}

/** The "-wal" a connection to `f` leaves after `work`, as a crash would leave it (taken before the close). */
function walAfter(f: string, work: (db: Database.Database) => void): Buffer {
  const db = new Database(f);
  db.pragma("journal_mode = WAL");
  // With automatic checkpoints off, everything that `work` writes is still in the log when it is
  // read.
  db.pragma("wal_autocheckpoint = 0");
  work(db);
  const wal = readFileSync(`${f}-wal`);
  // Closing the last connection folds the log into `f` and removes it. A caller that needs the
  // file without this work must put it back itself.
  db.close();
  return wal;
}

/** Turns one key of the index `index` into another without touching its tree: only the full check sees it. */
function damageIndex(f: string, index: string, key: string): void {
  const db = new Database(f);
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = ?").get(index) as {
    rootpage: number;
  };
  const pageSize = db.pragma("page_size", { simple: true }) as number;
  db.close();
  const bytes = readFileSync(f);
  // Page numbers start at 1: root page 3 with pages of 4096 bytes covers bytes 8192 to 12287. A
  // subarray shares memory with `bytes`, so the change below reaches the buffer that is written
  // back.
  const page = bytes.subarray((rootpage - 1) * pageSize, rootpage * pageSize);
  const at = page.indexOf(Buffer.from(key));
  // Makes sure that the key really lies on the root page; otherwise the helper would damage
  // nothing, or the wrong byte.
  expect(at).toBeGreaterThan(0);
  // "val00100" becomes "val0010~". The length is the same, so the page layout stays valid, but the
  // entry no longer matches its row.
  page[at + key.length - 1] = "~".charCodeAt(0);
  writeFileSync(f, bytes);
}

function indexedDatabase(f: string, version = 2): void {
  const db = new Database(f);
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v);`);
  const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
  // Two hundred short keys keep the index small enough for damageIndex to find its key on the root
  // page. The padding gives them equal length.
  for (let i = 0; i < 200; i++) insert.run(`val${String(i).padStart(5, "0")}`);
  db.exec(`PRAGMA user_version = ${version}`);
  db.close();
}

/**
 * Made at version 1, below the target, as a real backup from before the migration would be. Tests
 * choose the row count to recognise it after a recovery.
 */
function validBackup(rows = 3): string {
  const backupDir = path.join(dbDir, "orvalith_backups");
  mkdirSync(backupDir, { recursive: true });
  const backup = path.join(backupDir, "orvalith.pre_migration.v2.from_1.a.sqlite");
  rowsDatabase(backup, rows, 1);
  return backup;
}

const crashTypes = () => p.crashReporter.recent().map((r) => r.type);
const quarantine = () => readdirSync(path.join(dbDir, "orvalith_quarantine")).sort();

describe("a -wal beside the file", () => {
  it.each([
    {
      name: "another database's log, with other tables",
      log: () =>
        walAfter(path.join(base, "other.db"), (db) =>
          db.exec("CREATE TABLE other (x); INSERT INTO other VALUES (1);"),
        ),
    },
    {
      name: "the log of an older copy of the same database",
      log: () => {
        const older = path.join(base, "older.db");
        // The copy shares its history with the file, so its log looks related although it belongs
        // to an earlier state.
        copyFileSync(file(), older);
        return walAfter(older, (db) => db.exec("UPDATE t SET v = 'foreign ' || id WHERE id % 3 = 0"));
      },
      grow: true,
    },
  ])("$name: the log is quarantined and the file opens without it", async ({ log, grow }) => {
    rowsDatabase(file(), grow ? 3000 : 100);
    // Built before the file grows, because the second case copies the file as it stands at this
    // moment.
    const bytes = log();
    if (grow) {
      // The file lives on after the copy was taken: freed pages are used again for new rows.
      const db = new Database(file());
      // Deleting 2000 of 3000 rows and adding 2000 others brings the count back to 3000 while the
      // pages now hold different content.
      db.exec("DELETE FROM t WHERE id <= 2000");
      const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run(`later ${i} ${"y".repeat(40)}`);
      })();
      db.close();
    }
    // Placed after every connection has closed, since a closing connection would deal with the log
    // itself.
    writeFileSync(`${file()}-wal`, bytes);
    writeFileSync(`${file()}-shm`, Buffer.alloc(32768));
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.walQuarantined);
    expect(existsSync(`${file()}-wal`)).toBe(false);
    // The log's changes must not show: the count is that of the file alone.
    expect(countOf(file())).toBe(grow ? 3000 : 100);
    // Only the two side files are moved; the database itself stays where it is.
    expect(quarantine().filter((n) => /\.corrupt\..*-(wal|shm)$/.test(n))).toHaveLength(2);
    expect(crashTypes()).toEqual(["DbProtectorWalQuarantine"]);
    // No working copy with this ending may be left beside the database.
    expect(readdirSync(dbDir).some((n) => n.endsWith("_check"))).toBe(false);
  });

  it("keeps the file's own log left by a crash: its committed rows are there", async () => {
    rowsDatabase(file(), 100);
    // The file's own log holds 50 committed rows that the file put back below does not have.
    const own = walAfter(file(), (db) => db.exec("INSERT INTO t (v) SELECT v FROM t LIMIT 50"));
    // The close folded the log in; put the file back as the crash left it: without those pages.
    rowsDatabase(path.join(base, "fresh.db"), 100);
    // The replacement was built by the same steps as the original, so the pages in the log fit it.
    copyFileSync(path.join(base, "fresh.db"), file());
    writeFileSync(`${file()}-wal`, own);
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.normal);
    // 100 rows from the file and 50 from the log; a dropped log would give 100.
    expect(countOf(file())).toBe(150);
    expect(existsSync(path.join(dbDir, "orvalith_quarantine"))).toBe(false);
  });
});

describe("files that are not a database of the app", () => {
  it.each([
    ["a version-0 file holding tables and rows", () => soundDatabase(file(), 0, "foreign")],
    ["a zero-length file", () => writeFileSync(file(), "")],
  ])("%s is quarantined; a valid backup is put in its place and reported", async (_, make) => {
    // Holding tables at version 0 is what sets the first file apart from the empty one accepted
    // earlier: its content did not come from the app's schema.
    make();
    validBackup(7);
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.recoveredFromBackup);
    // Seven rows can come only from the backup, as neither starting file has that many.
    expect(countOf(file())).toBe(7);
    expect(quarantine()).toHaveLength(1);
    expect(crashTypes()).toEqual(["DbProtectorRecovery"]);
  });

  it.each([
    ["a version-0 file holding tables and rows", () => soundDatabase(file(), 0, "foreign")],
    ["a zero-length file", () => writeFileSync(file(), "")],
  ])("%s without a backup: quarantined, and the opening starts fresh", async (_, make) => {
    make();
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.recreated);
    // With no file left, the code that opens the database next will create a new one.
    expect(existsSync(file())).toBe(false);
    expect(quarantine()).toHaveLength(1);
  });
});

describe("index damage", () => {
  it("passes the quick check; after an unclean end the full check finds it and REINDEX mends it", async () => {
    indexedDatabase(file());
    damageIndex(file(), "t_v", "val00100");
    // The quick check does not compare index entries with table rows, so this damage goes unseen
    // here.
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.normal);
    // The session above never closed: the next opening owes the full check.
    expect(existsSync(path.join(dbDir, "orvalith.opened"))).toBe(true);
    // The same file and the same call give another result, because the marker left behind now
    // calls for the full check.
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.reindexed);
    const db = new Database(file());
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    // The index is rebuilt from the table, so no row is lost and no backup is needed.
    expect(countOf(file())).toBe(200);
    db.close();
    expect(existsSync(path.join(dbDir, "orvalith_quarantine"))).toBe(false);
    expect(crashTypes()).toEqual(["DbProtectorReindex"]);
  });

  it("is found by the full check before a migration, and the backup is made of the mended file", async () => {
    indexedDatabase(file(), 1);
    damageIndex(file(), "t_v", "val00100");
    // No session marker exists yet, so here it is the coming migration from 1 to 2 that calls for
    // the full check. The result names the repair, although a backup was made as well.
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.reindexed);
    const [backup] = readdirSync(path.join(dbDir, "orvalith_backups"));
    const copy = new Database(path.join(dbDir, "orvalith_backups", backup ?? ""), { readonly: true });
    // The backup passes the full check, which it could not if it had been copied before the
    // repair.
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    copy.close();
  });

  it("after a clean close the opening runs only the quick check", async () => {
    indexedDatabase(file());
    damageIndex(file(), "t_v", "val00100");
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe("normal");
    // Marks the session as ended properly, so the next opening does not owe the full check and the
    // damage passes again.
    await DbProtector.markClosed("", "orvalith");
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe("normal");
    expect(logs.some((l) => l.includes("integrity_check"))).toBe(false);
  });
});

describe("the check after start-up", () => {
  // Wraps one open connection in the functions that the background check is given. Rows come back
  // as arrays of values, and idle resolves at once, so the check does not wait.
  function executor(f: string) {
    const db = new Database(f);
    return {
      db,
      values: async (sql: string) => db.prepare(sql).raw().all() as unknown[][],
      run: async (sql: string) => db.exec(sql),
      idle: async () => undefined,
    };
  }

  it("rebuilds damaged indexes in place", async () => {
    indexedDatabase(file());
    damageIndex(file(), "t_v", "val00100");
    const e = executor(file());
    // The connection stays open throughout, as the app's would, so the repair has to work through
    // it and cannot replace the file.
    expect(await DbProtector.backgroundCheck(e, "", "orvalith")).toBe("reindexed");
    expect(e.db.pragma("integrity_check", { simple: true })).toBe("ok");
    e.db.close();
    expect(crashTypes()).toEqual(["DbProtectorReindex"]);
  });

  it("reports other damage, and the next opening takes the damaged-file path", async () => {
    rowsDatabase(file(), 10);
    // A NULL where the schema forbids it: damage that no index rebuild mends.
    const db = new Database(file());
    // Lets the statements below edit sqlite_master, which better-sqlite3 otherwise forbids.
    db.unsafeMode(true);
    // The NULL has to be stored first, while the column still allows it; the table's declaration
    // is tightened only afterwards.
    db.exec("UPDATE t SET v = NULL WHERE id = 3; PRAGMA writable_schema = ON;");
    db.prepare("UPDATE sqlite_master SET sql = ? WHERE name = 't'").run(
      "CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)",
    );
    // The changed declaration is read by the next connection that opens the file.
    db.close();
    const e = executor(file());
    expect(await DbProtector.backgroundCheck(e, "", "orvalith")).toBe("damaged");
    e.db.close();
    expect(crashTypes()).toEqual(["DbProtectorIntegrity"]);
    validBackup(4);
    // No opening came before this one, so it is the finding of the background check that leads it
    // to the damage and on to the backup.
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.recoveredFromBackup);
    expect(countOf(file())).toBe(4);
    // The request for a check must not outlive the recovery, or the restored file would be checked
    // for it again.
    expect(existsSync(path.join(dbDir, "orvalith.verify"))).toBe(false);
  });
});

describe("pre-migration backups", () => {
  it("a backup cut short is never taken for one, and an empty or smaller one is never valid", async () => {
    const backupDir = path.join(dbDir, "orvalith_backups");
    mkdirSync(backupDir, { recursive: true });
    // What a crash left under the final name with the old procedure: an empty database.
    const empty = path.join(backupDir, "orvalith.pre_migration.v2.from_1.newest.sqlite");
    emptySchemaFile(empty);
    const smaller = path.join(backupDir, "orvalith.pre_migration.v2.from_1.smaller.sqlite");
    soundDatabase(smaller, 1);
    // The extra ending keeps a half-written file from being taken for a backup.
    writeFileSync(path.join(backupDir, "orvalith.pre_migration.v2.from_1.cut.sqlite.partial"), "half");
    // The path is given relative to the databases folder, not as an absolute one.
    expect(await DbProtector._isBackupValid(path.relative(dbDir, empty))).toBe(false);
    expect(await DbProtector._isBackupValid(path.relative(dbDir, smaller), { tables: ["t", "u"] })).toBe(
      false,
    );
    // The same file failed just above when "u" was required too, so validity depends on the tables
    // asked for.
    expect(await DbProtector._isBackupValid(path.relative(dbDir, smaller), { tables: ["t"] })).toBe(true);
    garbage(file());
    // With the empty, the smaller and the partial file all refused, nothing can be recovered and
    // the database starts anew.
    expect(await DbProtector.preOpen("", "orvalith", 2, { tables: ["t", "u"] })).toBe("recreated");
  });

  it("is written under a temporary name, checked against its source and renamed into place", async () => {
    rowsDatabase(file(), 500, 1);
    const backupDir = path.join(dbDir, "orvalith_backups");
    mkdirSync(backupDir, { recursive: true });
    // Stands for a backup that was interrupted in an earlier run.
    writeFileSync(path.join(backupDir, "orvalith.pre_migration.v2.from_1.old.sqlite.partial"), "half");
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe("backupCreated");
    const names = readdirSync(backupDir);
    // One name is left, so the old partial file was cleared away and the new one was renamed, not
    // copied.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/\.sqlite$/);
    // All 500 rows arrived, so the backup is complete and not merely well named.
    expect(countOf(path.join(backupDir, names[0] ?? ""))).toBe(500);
  });
});

describe("a damaged file that cannot be quarantined", () => {
  it.each([
    ["garbage with a valid backup", () => (garbage(file()), validBackup())],
    ["garbage without a backup", () => garbage(file())],
    ["a zero-length file", () => writeFileSync(file(), "")],
  ])("%s: left untouched, and the result opens nothing", async (_, make) => {
    make();
    // Kept for a comparison byte by byte: a file that could not be set aside must not be changed
    // either.
    const before = readFileSync(file());
    // A file where the quarantine folder should be: the move and the copy both fail.
    writeFileSync(path.join(dbDir, "orvalith_quarantine"), "in the way");
    // The answer is the same with and without a valid backup: restoring one would overwrite the
    // only copy of the damaged file.
    expect(await DbProtector.preOpen("", "orvalith", 2, schemaT)).toBe(DbProtectorResult.quarantineFailed);
    expect(readFileSync(file()).equals(before)).toBe(true);
    expect(crashTypes()).toContain("DbProtectorQuarantineFailed");
    // No session begins when nothing may be opened, so no marker is left.
    expect(existsSync(path.join(dbDir, "orvalith.opened"))).toBe(false);
  });
});
