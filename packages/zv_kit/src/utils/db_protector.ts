import type { FileStore } from "../platform/file_store";
import { platform } from "../platform/platform";
import { devLog } from "./dev_log";
import { isSqliteError, type SqliteConnection, type SqliteDriver } from "../platform/sqlite_driver";

/** What `preOpen` found or did. */
export const DbProtectorResult = {
  normal: "normal",
  backupCreated: "backupCreated",
  recoveredFromBackup: "recoveredFromBackup",
  recreated: "recreated",
  notExists: "notExists",
} as const;
export type DbProtectorResult = (typeof DbProtectorResult)[keyof typeof DbProtectorResult];

const IntegrityCheckResult = {
  ok: "ok",
  corrupted: "corrupted",
  busyOrLocked: "busyOrLocked",
  error: "error",
} as const;
type IntegrityCheckResult = (typeof IntegrityCheckResult)[keyof typeof IntegrityCheckResult];

/** "DbProtectorResult.normal": the text form of a result. */
export function dbProtectorResultText(result: DbProtectorResult): string {
  return `DbProtectorResult.${result}`;
}

const root = "databases" as const;

const join = (dir: string, name: string) => (dir === "" ? name : `${dir}/${name}`);
const baseName = (p: string) => p.split("/").pop() ?? p;
const dirName = (p: string) => p.split("/").slice(0, -1).join("/");
const errorText = (e: unknown) => String(e);

/** Local date and time, ISO 8601 with microseconds, ":" and "." replaced by "-". */
function stampNow(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  // Milliseconds from the clock; the sub-millisecond digits keep two stamps of one millisecond apart.
  const micro = Math.floor((performance.now() % 1) * 1000);
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}-${p(d.getMinutes())}-${p(d.getSeconds())}-${p(d.getMilliseconds(), 3)}${p(micro, 3)}`
  );
}

/** The files a database leaves beside itself: write-ahead log and index, and the rollback journal. */
const sideFiles: [label: string, suffix: string][] = [
  ["WAL", "-wal"],
  ["SHM", "-shm"],
  ["JOURNAL", "-journal"],
];

/**
 * Guards the database file before it is opened: checks it, quarantines a damaged file and puts the
 * newest sound backup in its place, and backs the file up before a migration. Works on the `FileStore`
 * (databases root) and `SqliteDriver` ports with short-lived connections of its own; never throws from
 * its check, backup or recovery.
 */
export class DbProtector {
  /** Where the protector's log lines go; the developer log by default. */
  static log: (line: string) => void = (line) => devLog(line);
  /** Waits between attempts of the check (replaceable by a test). */
  static sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
  /** The busy time-out of every connection the protector opens. */
  static busyTimeoutMs = 3000;

  private static get files(): FileStore {
    return platform().fileStore;
  }

  private static get driver(): SqliteDriver {
    return platform().sqliteDriver;
  }

  // A file test that never reads the file (in the browser a database's size costs a copy of it).
  private static exists(path: string): Promise<boolean> {
    return DbProtector.files.exists(root, path);
  }

  private static async open(path: string): Promise<SqliteConnection> {
    const c = await DbProtector.driver.open(path, { busyTimeoutMs: DbProtector.busyTimeoutMs });
    try {
      await c.exec(`PRAGMA busy_timeout = ${DbProtector.busyTimeoutMs};`);
    } catch (error) {
      await c.close().catch(() => undefined);
      throw error;
    }
    return c;
  }

  /**
   * Runs the protection where the platform's databases live: inside the database worker in the browser
   * (its pool belongs to that worker), in this thread otherwise.
   */
  static async preOpenOnPlatform(
    directory: string,
    fileName: string,
    targetVersion: number,
  ): Promise<DbProtectorResult> {
    const driver = DbProtector.driver;
    if (driver.protect)
      return (await driver.protect(directory, fileName, targetVersion)) as DbProtectorResult;
    return DbProtector.preOpen(directory, fileName, targetVersion);
  }

  /**
   * Runs once before the database at `directory`/`fileName` (relative to the databases root) is opened,
   * with the schema version the application expects.
   */
  static async preOpen(
    directory: string,
    fileName: string,
    targetVersion: number,
  ): Promise<DbProtectorResult> {
    const name = DbProtector._sanitizeDbFileName(fileName);
    if (name !== fileName) {
      DbProtector.log(`DbProtector: dbFileName 包含路径片段，已归一化: ${fileName} -> ${name}`);
    }
    const path = join(directory, name);
    if (!(await DbProtector.exists(path))) return DbProtectorResult.notExists;
    DbProtector._ensureSqlcipherOverride();
    let version: number | null = null;
    const check = await DbProtector._runQuickCheckAndReadUserVersion(path, (v) => {
      version = v;
    });
    if (check === IntegrityCheckResult.corrupted) {
      try {
        const recovered = await DbProtector._recoverOrRecreate(directory, name);
        if (recovered) DbProtector.reportRecovery(path);
        return recovered ? DbProtectorResult.recoveredFromBackup : DbProtectorResult.recreated;
      } catch (error) {
        DbProtector.log(`DbProtector: 恢复失败: ${errorText(error)}，尝试重建`);
        await DbProtector._quarantine(path);
        return DbProtectorResult.recreated;
      }
    }
    const v = version as number | null;
    if (check === IntegrityCheckResult.ok && v !== null && v > 0 && v < targetVersion) {
      DbProtector.log(`DbProtector: 即将迁移 v${v} -> v${targetVersion}，创建备份`);
      try {
        await DbProtector._backupBeforeMigration(directory, name, v, targetVersion);
        return DbProtectorResult.backupCreated;
      } catch (error) {
        DbProtector.log(`DbProtector: 创建迁移备份失败: ${errorText(error)}，继续启动`);
        return DbProtectorResult.normal;
      }
    }
    return DbProtectorResult.normal;
  }

  // Old data put back in place silently would look like lost edits: say so where someone will see it.
  private static reportRecovery(path: string): void {
    const message = `DbProtector: 数据库已损坏，已从迁移前备份恢复（备份之后的本地修改已丢失）: ${path}`;
    DbProtector.log(message);
    try {
      platform().crashReporter.report({
        type: "DbProtectorRecovery",
        message,
        stack: new Error(message).stack ?? "",
      });
    } catch (error) {
      DbProtector.log(`DbProtector: 上报恢复失败: ${errorText(error)}`);
    }
  }

  static async _runQuickCheckAndReadUserVersion(
    path: string,
    onVersion: (version: number) => void,
  ): Promise<IntegrityCheckResult> {
    for (let i = 0; i < 3; i++) {
      let connection: SqliteConnection | null = null;
      const close = async () => {
        await connection?.close().catch(() => undefined);
        connection = null;
      };
      try {
        connection = await DbProtector.open(path);
        try {
          const mode = await connection.values("PRAGMA journal_mode;");
          if (String(mode[0]?.[0] ?? "").toLowerCase() === "wal") {
            await connection.values("PRAGMA wal_checkpoint(PASSIVE);");
          }
        } catch (error) {
          DbProtector.log(`DbProtector: 读取 journal_mode/checkpoint 失败（可能被锁）: ${errorText(error)}`);
        }
        const version = await connection.values("PRAGMA user_version;");
        const v = version[0]?.[0];
        if (typeof v === "number" && Number.isInteger(v)) onVersion(v);
        else if (typeof v === "bigint") onVersion(Number(v));
        const check = await connection.values("PRAGMA quick_check(1);");
        const first = check[0]?.[0];
        await close();
        if (first === "ok") return IntegrityCheckResult.ok;
        if (first !== undefined) DbProtector.log(`DbProtector: quick_check 失败: ${String(first)}`);
        return IntegrityCheckResult.corrupted;
      } catch (error) {
        await close();
        if (!isSqliteError(error)) {
          const stack = error instanceof Error ? (error.stack ?? "") : "";
          DbProtector.log(`DbProtector: 打开/quick_check 异常: ${errorText(error)}\n${stack}`);
          return IntegrityCheckResult.error;
        }
        DbProtector.log(
          `DbProtector: SQLite 异常 (retry ${i}): ${error.message}, code: ${error.extendedCode}`,
        );
        const primary = error.extendedCode & 0xff;
        if (primary === 5 || primary === 6) {
          if (i === 2) return IntegrityCheckResult.busyOrLocked;
          await DbProtector.sleep((i + 1) * 500);
          continue;
        }
        const m = error.message;
        if (m.includes("malformed") || m.includes("corrupt") || m.includes("not a database")) {
          return IntegrityCheckResult.corrupted;
        }
        return IntegrityCheckResult.error;
      }
    }
    return IntegrityCheckResult.busyOrLocked;
  }

  static async _backupBeforeMigration(
    directory: string,
    fileName: string,
    oldVersion: number,
    targetVersion: number,
  ): Promise<void> {
    const name = DbProtector._sanitizeDbFileName(fileName);
    const path = join(directory, name);
    if (!(await DbProtector.exists(path))) return;
    DbProtector._ensureSqlcipherOverride();
    const backupDir = join(directory, DbProtector._getBackupDirName(name));
    await DbProtector.files.mkdirs(root, backupDir);
    const backupName = `${name}.pre_migration.v${targetVersion}.from_${oldVersion}.${stampNow()}.sqlite`;
    const target = join(backupDir, backupName);
    let online = false;
    let source: SqliteConnection | null = null;
    try {
      source = await DbProtector.open(path);
      try {
        await source.values("PRAGMA wal_checkpoint(PASSIVE);");
      } catch {
        // A failed checkpoint only means the backup copies the log's pages through the connection.
      }
      await source.backup(target);
      online = true;
      DbProtector.log(`DbProtector: 已通过 backup API 创建迁移前备份: ${backupName}`);
    } catch (error) {
      DbProtector.log(`DbProtector: 使用 backup API 备份失败: ${errorText(error)}，将回退到文件复制`);
    } finally {
      await source?.close().catch(() => undefined);
    }
    if (!online) {
      let checkpointed = false;
      let c: SqliteConnection | null = null;
      try {
        c = await DbProtector.open(path);
        await c.values("PRAGMA wal_checkpoint(TRUNCATE);");
        checkpointed = true;
      } catch (error) {
        DbProtector.log(`DbProtector: 备份前 checkpoint 失败: ${errorText(error)}，继续备份（可能不完整）`);
      } finally {
        await c?.close().catch(() => undefined);
      }
      await DbProtector.files.remove(root, target);
      await DbProtector.files.copy(root, path, root, target);
      DbProtector.log(
        `DbProtector: 已创建迁移前备份(文件复制): ${backupName}, checkpointSuccess: ${checkpointed}`,
      );
      if (!checkpointed && (await DbProtector.exists(`${path}-wal`))) {
        try {
          await DbProtector.files.copy(root, `${path}-wal`, root, `${target}-wal`);
        } catch (error) {
          DbProtector.log(`DbProtector: 备份 WAL 失败: ${errorText(error)}`);
        }
      }
    }
    await DbProtector._cleanupOldBackups(backupDir, name);
  }

  /** The backups of `name` in `backupDir`, newest first by modification time. */
  private static async listBackups(
    backupDir: string,
    name: string,
  ): Promise<{ path: string; modified: number }[]> {
    const entries = await DbProtector.files.list(root, backupDir);
    const backups: { path: string; modified: number }[] = [];
    for (const e of entries) {
      if (e.isDirectory || !e.name.startsWith(`${name}.`) || !e.name.endsWith(".sqlite")) continue;
      const path = join(backupDir, e.name);
      const s = await DbProtector.files.stat(root, path);
      if (s && !s.isDirectory) backups.push({ path, modified: s.modified });
    }
    return backups.sort((a, b) => b.modified - a.modified);
  }

  static async _cleanupOldBackups(backupDir: string, fileName: string): Promise<void> {
    try {
      const backups = await DbProtector.listBackups(backupDir, fileName);
      if (backups.length <= 3) return;
      for (const old of backups.slice(3)) {
        try {
          await DbProtector.files.remove(root, old.path);
          for (const suffix of ["-wal", "-journal"]) {
            if (await DbProtector.exists(old.path + suffix))
              await DbProtector.files.remove(root, old.path + suffix);
          }
          DbProtector.log(`DbProtector: 已清理旧备份: ${baseName(old.path)}`);
        } catch (error) {
          DbProtector.log(`DbProtector: 清理旧备份失败: ${errorText(error)}`);
        }
      }
    } catch (error) {
      DbProtector.log(`DbProtector: 清理旧备份出错: ${errorText(error)}`);
    }
  }

  static async _findLatestValidBackup(directory: string, fileName: string): Promise<string | null> {
    try {
      const name = DbProtector._sanitizeDbFileName(fileName);
      const backupDir = join(directory, DbProtector._getBackupDirName(name));
      const s = await DbProtector.files.stat(root, backupDir);
      if (!s?.isDirectory) return null;
      for (const backup of await DbProtector.listBackups(backupDir, name)) {
        if (await DbProtector._isBackupValid(backup.path)) return backup.path;
        DbProtector.log(`DbProtector: 备份无效，跳过: ${baseName(backup.path)}`);
      }
      return null;
    } catch (error) {
      DbProtector.log(`DbProtector: 查找备份出错: ${errorText(error)}`);
      return null;
    }
  }

  static async _isBackupValid(path: string): Promise<boolean> {
    DbProtector._ensureSqlcipherOverride();
    let c: SqliteConnection | null = null;
    try {
      c = await DbProtector.open(path);
      const rows = await c.values("PRAGMA quick_check(1);");
      return rows[0]?.[0] === "ok";
    } catch (error) {
      DbProtector.log(`DbProtector: 验证备份失败: ${errorText(error)}`);
      return false;
    } finally {
      await c?.close().catch(() => undefined);
    }
  }

  static async _recoverOrRecreate(directory: string, fileName: string): Promise<boolean> {
    const name = DbProtector._sanitizeDbFileName(fileName);
    const path = join(directory, name);
    const backup = await DbProtector._findLatestValidBackup(directory, name);
    if (!backup) {
      await DbProtector._quarantine(path);
      return false;
    }
    DbProtector.log(`DbProtector: 找到可用备份: ${baseName(backup)}`);
    await DbProtector._quarantine(path);
    await DbProtector.files.copy(root, backup, root, path);
    if (await DbProtector.exists(`${backup}-wal`)) {
      try {
        await DbProtector.files.copy(root, `${backup}-wal`, root, `${path}-wal`);
      } catch (error) {
        DbProtector.log(`DbProtector: 恢复 WAL 失败: ${errorText(error)}`);
      }
    }
    return true;
  }

  static async _quarantine(path: string): Promise<void> {
    if (!(await DbProtector.exists(path))) return;
    const name = baseName(path);
    const quarantineDir = join(dirName(path), DbProtector._getQuarantineDirName(name));
    await DbProtector.files.mkdirs(root, quarantineDir);
    const target = join(quarantineDir, `${name}.corrupt.${stampNow()}`);
    try {
      await DbProtector.files.move(root, path, root, target);
      DbProtector.log(`DbProtector: 已隔离损坏数据库: ${baseName(target)}`);
    } catch (error) {
      DbProtector.log(`DbProtector: rename 失败，尝试 copy: ${errorText(error)}`);
      try {
        await DbProtector.files.copy(root, path, root, target);
        await DbProtector.files.remove(root, path);
      } catch (error2) {
        DbProtector.log(`DbProtector: 隔离失败: ${errorText(error2)}`);
        return;
      }
    }
    await DbProtector._moveWalShm(path, target);
  }

  static async _moveWalShm(path: string, target: string): Promise<void> {
    for (const [label, suffix] of sideFiles) {
      await DbProtector._moveSidecarFile(label, path + suffix, target + suffix);
    }
  }

  static async _moveSidecarFile(label: string, from: string, to: string): Promise<void> {
    if (!(await DbProtector.exists(from))) return;
    try {
      await DbProtector.files.move(root, from, root, to);
      DbProtector.log(`DbProtector: 已隔离 ${label} 文件`);
      return;
    } catch (error) {
      DbProtector.log(`DbProtector: 隔离 ${label} 失败，尝试 copy+delete: ${errorText(error)}`);
    }
    try {
      await DbProtector.files.copy(root, from, root, to);
      await DbProtector.files.remove(root, from);
      DbProtector.log(`DbProtector: 已通过 copy+delete 隔离 ${label} 文件`);
    } catch (error2) {
      DbProtector.log(
        `DbProtector: 隔离 ${label} 最终失败: ${errorText(error2)}，尝试删除以避免影响后续打开`,
      );
      try {
        if (await DbProtector.exists(from)) await DbProtector.files.remove(root, from);
      } catch {
        // Nothing more can be done; the next opening's check sees what is left.
      }
    }
  }

  /** The SQLCipher build is an Android concern; every SQLite here is the platform's own. */
  static _ensureSqlcipherOverride(): void {}

  static _sanitizeDbFileName(fileName: string): string {
    const parts = fileName.split(/[\\/]/).filter((p) => p !== "");
    return parts[parts.length - 1] ?? fileName;
  }

  static _getBackupDirName(name: string): string {
    return `${name}_backups`;
  }

  static _getQuarantineDirName(name: string): string {
    return `${name}_quarantine`;
  }
}
