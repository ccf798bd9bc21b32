import { existsSync, mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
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
const original = { log: DbProtector.log, sleep: DbProtector.sleep, busy: DbProtector.busyTimeoutMs };

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), "protector-"));
  p = installNodePlatform({ baseDir: base });
  dbDir = path.join(base, "databases");
  mkdirSync(dbDir, { recursive: true });
  logs = [];
  sleeps = [];
  DbProtector.log = (line) => logs.push(line);
  DbProtector.sleep = async (ms) => {
    sleeps.push(ms);
  };
});

afterEach(() => {
  DbProtector.log = original.log;
  DbProtector.sleep = original.sleep;
  DbProtector.busyTimeoutMs = original.busy;
});

function soundDatabase(file: string, version: number, marker = "main"): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('${marker}'); PRAGMA user_version = ${version};`);
  db.close();
}

function garbage(file: string): void {
  writeFileSync(file, Buffer.alloc(8192, 0x5a));
}

const markerOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT v FROM t").get() as { v: string }).v;
  } finally {
    db.close();
  }
};

const stampPattern = "\\d{4}-\\d{2}-\\d{2}T\\d{2}-\\d{2}-\\d{2}-\\d{6}";

describe("DbProtector.preOpen", () => {
  it("answers notExists for no file and creates nothing", async () => {
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("notExists");
    expect(readdirSync(dbDir)).toEqual([]);
  });

  it("backs a sound version-1 file up before migrating to 2", async () => {
    soundDatabase(path.join(dbDir, "orvalith"), 1);
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe(DbProtectorResult.backupCreated);
    const backups = readdirSync(path.join(dbDir, "orvalith_backups"));
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(
      new RegExp(`^orvalith\\.pre_migration\\.v2\\.from_1\\.${stampPattern}\\.sqlite$`),
    );
    expect(markerOf(path.join(dbDir, "orvalith_backups", backups[0] ?? ""))).toBe("main");
    expect(logs).toContain("DbProtector: 即将迁移 v1 -> v2，创建备份");
  });

  it.each([0, 2])("makes no backup of a file at version %i", async (version) => {
    soundDatabase(path.join(dbDir, "orvalith"), version);
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("normal");
    expect(existsSync(path.join(dbDir, "orvalith_backups"))).toBe(false);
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
      utimesSync(path.join(backupDir, name), t, t);
      return name;
    });
    soundDatabase(path.join(dbDir, "orvalith"), 1);
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("backupCreated");
    const left = readdirSync(backupDir).sort();
    const fresh = left.filter((n) => !old.includes(n.replace(/-wal$/, "")));
    expect(fresh).toHaveLength(1);
    expect(left).toEqual([old[3], `${old[3]}-wal`, old[4], `${old[4]}-wal`, ...fresh].sort());
    expect(logs.filter((l) => l.startsWith("DbProtector: 已清理旧备份: "))).toHaveLength(3);
  });

  it("quarantines a garbage file with its side files and recovers the newest sound backup", async () => {
    const backupDir = path.join(dbDir, "orvalith_backups");
    mkdirSync(backupDir);
    const older = path.join(backupDir, "orvalith.pre_migration.v2.from_1.old.sqlite");
    const newer = path.join(backupDir, "orvalith.pre_migration.v2.from_1.new.sqlite");
    soundDatabase(older, 1, "older backup");
    garbage(newer); // fails its own check: skipped for the next older one
    utimesSync(older, new Date(2024, 0, 1), new Date(2024, 0, 1));
    garbage(path.join(dbDir, "orvalith"));
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("recoveredFromBackup");
    const quarantined = readdirSync(path.join(dbDir, "orvalith_quarantine"));
    expect(quarantined).toHaveLength(1);
    expect(quarantined[0]).toMatch(new RegExp(`^orvalith\\.corrupt\\.${stampPattern}$`));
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
    expect(quarantined[0]).toMatch(new RegExp(`^orvalith\\.corrupt\\.${stampPattern}$`));
    expect(quarantined.slice(1)).toEqual(["-journal", "-shm", "-wal"].map((s) => `${quarantined[0]}${s}`));
    expect(readdirSync(dbDir).sort()).toEqual(["orvalith_quarantine"]);
  });

  it("answers recreated and leaves no database file when no backup is sound", async () => {
    garbage(path.join(dbDir, "orvalith"));
    expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("recreated");
    expect(existsSync(path.join(dbDir, "orvalith"))).toBe(false);
    expect(readdirSync(path.join(dbDir, "orvalith_quarantine"))).toHaveLength(1);
    expect(p.crashReporter.recent()).toEqual([]);
  });

  it("tries a locked file three times, 500 and 1000 ms apart, then answers normal without a backup", async () => {
    DbProtector.busyTimeoutMs = 20;
    const file = path.join(dbDir, "orvalith");
    soundDatabase(file, 1);
    const holder = new Database(file);
    holder.exec("PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE;");
    try {
      expect(await DbProtector.preOpen("", "orvalith", 2)).toBe("normal");
    } finally {
      holder.exec("ROLLBACK");
      holder.close();
    }
    expect(sleeps).toEqual([500, 1000]);
    expect(logs.filter((l) => l.startsWith("DbProtector: SQLite 异常 (retry "))).toHaveLength(3);
    expect(logs.some((l) => l.includes(", code: 5"))).toBe(true);
    expect(existsSync(path.join(dbDir, "orvalith_backups"))).toBe(false);
  });

  it("reduces a file name with a directory part to its last segment", async () => {
    soundDatabase(path.join(dbDir, "orvalith"), 2);
    expect(await DbProtector.preOpen("", "../../etc/orvalith", 2)).toBe("normal");
    expect(logs[0]).toBe("DbProtector: dbFileName 包含路径片段，已归一化: ../../etc/orvalith -> orvalith");
  });

  it("writes its results as the enumeration's name and the value's", () => {
    expect(dbProtectorResultText(DbProtectorResult.backupCreated)).toBe("DbProtectorResult.backupCreated");
  });
});
