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
  /** A "-wal" that would have damaged the file or replaced its schema was quarantined; the file stays. */
  walQuarantined: "walQuarantined",
  /** Only indexes were damaged: they were rebuilt and the file checked again (no row is lost). */
  reindexed: "reindexed",
  /** The file is damaged but could not be moved aside: it is left untouched and must not be opened. */
  quarantineFailed: "quarantineFailed",
} as const;
export type DbProtectorResult = (typeof DbProtectorResult)[keyof typeof DbProtectorResult];

/** What the opening needs to know of the file's expected shape: the names of the app's tables. */
export interface DbSchema {
  tables: readonly string[];
  /** Tables the app adds when missing at any opening: a file may hold them or not. */
  optionalTables?: readonly string[];
}

/** `preOpen`'s result and whether the file went through the full integrity check on the way. */
export interface DbProtectorOutcome {
  result: DbProtectorResult;
  fullyChecked: boolean;
}

/** What the check after start-up found. */
export type BackgroundCheckResult = "ok" | "reindexed" | "damaged" | "failed";

/** The statements of the open database, as its owner lets a background check run them. */
export interface CheckExecutor {
  values(sql: string): Promise<unknown[][]>;
  run(sql: string): Promise<unknown>;
  /** Resolves when no statement is waiting, so that the check never holds up a write. */
  idle(): Promise<void>;
}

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

/** What one look at a database file found. */
interface Inspection {
  result: IntegrityCheckResult;
  version: number | null;
  /** The file's own tables (SQLite's internal ones left out); empty when they could not be read. */
  tables: string[];
  /** The file has no page at all (a zero-length file). */
  empty: boolean;
  /** The check's complaints, when it ran and found any. */
  errors: string[];
  /** Every complaint concerns an index only: rebuilding the indexes mends the file. */
  indexOnly: boolean;
}

// Complaints of the integrity check that name an index's content; rebuilding the index mends them.
const indexComplaint =
  /^(row \d+ missing from index |wrong # of entries in index |non-unique entry in index )/;

/** True when every complaint concerns an index: by its wording, or a damaged tree rooted at an index. */
function onlyIndexes(errors: string[], indexRoots: ReadonlySet<number>): boolean {
  if (errors.length === 0) return false;
  return errors.every((raw) => {
    const line = raw.replace(/^\*\*\* in database \w+ \*\*\*\s*/, "");
    if (indexComplaint.test(line)) return true;
    const tree = /^Tree (\d+) page \d+/.exec(line);
    return tree !== null && indexRoots.has(Number(tree[1]));
  });
}

/** A file holds this app's schema: every table the app knows and no other (optional ones may be there). */
function isAppSchema(tables: readonly string[], schema: DbSchema): boolean {
  const optional = new Set(schema.optionalTables ?? []);
  const have = new Set(tables.filter((t) => !optional.has(t)));
  return have.size === schema.tables.length && schema.tables.every((t) => have.has(t));
}

const asInteger = (v: unknown): number | null =>
  typeof v === "number" && Number.isInteger(v) ? v : typeof v === "bigint" ? Number(v) : null;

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
  /** How many complaints of the full check are read. */
  static maxIntegrityErrors = 100;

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

  /** The marker that says a session has the file open; a clean close removes it. */
  static _sessionMarker(directory: string, name: string): string {
    return join(directory, `${name}.opened`);
  }

  /** The marker that says a full check is owed at the next opening (the check after start-up failed). */
  static _verifyMarker(directory: string, name: string): string {
    return join(directory, `${name}.verify`);
  }

  /**
   * Runs the protection where the platform's databases live: inside the database worker in the browser
   * (its pool belongs to that worker), in this thread otherwise.
   */
  static async preOpenOnPlatform(
    directory: string,
    fileName: string,
    targetVersion: number,
    schema?: DbSchema,
  ): Promise<DbProtectorOutcome> {
    const driver = DbProtector.driver;
    if (driver.protect) {
      const answer = await driver.protect(directory, fileName, targetVersion, schema);
      return typeof answer === "string"
        ? { result: answer as DbProtectorResult, fullyChecked: false }
        : (answer as DbProtectorOutcome);
    }
    return DbProtector.preOpenDetailed(directory, fileName, targetVersion, schema);
  }

  /**
   * Runs once before the database at `directory`/`fileName` (relative to the databases root) is opened,
   * with the schema version the application expects and, when given, the tables its files hold.
   */
  static async preOpen(
    directory: string,
    fileName: string,
    targetVersion: number,
    schema?: DbSchema,
  ): Promise<DbProtectorResult> {
    return (await DbProtector.preOpenDetailed(directory, fileName, targetVersion, schema)).result;
  }

  /** `preOpen`, also saying whether the full integrity check ran. */
  static async preOpenDetailed(
    directory: string,
    fileName: string,
    targetVersion: number,
    schema?: DbSchema,
  ): Promise<DbProtectorOutcome> {
    const name = DbProtector._sanitizeDbFileName(fileName);
    if (name !== fileName) {
      DbProtector.log(`DbProtector: dbFileName 包含路径片段，已归一化: ${fileName} -> ${name}`);
    }
    const path = join(directory, name);
    const outcome = await DbProtector.protectFile(directory, name, path, targetVersion, schema);
    if (outcome.result !== DbProtectorResult.quarantineFailed) {
      // Written before the opening writes anything: a session that ends without closing leaves it.
      try {
        await DbProtector.files.write(root, DbProtector._sessionMarker(directory, name), stampNow());
        if (outcome.fullyChecked)
          await DbProtector.files.remove(root, DbProtector._verifyMarker(directory, name));
      } catch (error) {
        DbProtector.log(`DbProtector: 写入会话标记失败: ${errorText(error)}`);
      }
    }
    return outcome;
  }

  private static async protectFile(
    directory: string,
    name: string,
    path: string,
    targetVersion: number,
    schema: DbSchema | undefined,
  ): Promise<DbProtectorOutcome> {
    if (!(await DbProtector.exists(path)))
      return { result: DbProtectorResult.notExists, fullyChecked: false };
    DbProtector._ensureSqlcipherOverride();
    const owed =
      (await DbProtector.exists(DbProtector._sessionMarker(directory, name))) ||
      (await DbProtector.exists(DbProtector._verifyMarker(directory, name)));
    if (owed) DbProtector.log("DbProtector: 上次未正常关闭或有待完成的检查，执行完整检查");

    const log = await DbProtector._vetWriteAheadLog(directory, name, path, schema);
    if (log === "unopenable") return { result: DbProtectorResult.quarantineFailed, fullyChecked: false };
    if (log === "damaged")
      return { result: await DbProtector.damaged(directory, name, path, schema), fullyChecked: true };

    let inspection = await DbProtector._inspect(
      path,
      (v) => owed || (v !== null && v > 0 && v < targetVersion),
    );
    const fullyChecked =
      owed || (inspection.version !== null && inspection.version > 0 && inspection.version < targetVersion);
    let reindexed = false;
    if (inspection.result === IntegrityCheckResult.corrupted && inspection.indexOnly) {
      reindexed = await DbProtector.reindex(path);
      if (reindexed) inspection = await DbProtector._inspect(path, () => true);
    }
    if (inspection.result === IntegrityCheckResult.ok && inspection.empty) {
      DbProtector.log("DbProtector: 数据库文件为空（0 字节），按损坏处理");
      inspection = { ...inspection, result: IntegrityCheckResult.corrupted };
    }
    if (
      inspection.result === IntegrityCheckResult.ok &&
      inspection.version === 0 &&
      inspection.tables.length > 0
    ) {
      DbProtector.log(
        `DbProtector: 版本 0 的文件中已有表 (${inspection.tables.join(", ")})，不是新数据库，按损坏处理`,
      );
      inspection = { ...inspection, result: IntegrityCheckResult.corrupted };
    }
    if (inspection.result === IntegrityCheckResult.corrupted) {
      return { result: await DbProtector.damaged(directory, name, path, schema), fullyChecked: true };
    }
    if (reindexed) {
      DbProtector.report("DbProtectorReindex", `DbProtector: 索引损坏，已重建索引并复查通过: ${path}`);
    }
    const v = inspection.version;
    let result: DbProtectorResult = DbProtectorResult.normal;
    if (inspection.result === IntegrityCheckResult.ok && v !== null && v > 0 && v < targetVersion) {
      DbProtector.log(`DbProtector: 即将迁移 v${v} -> v${targetVersion}，创建备份`);
      try {
        await DbProtector._backupBeforeMigration(directory, name, v, targetVersion, schema);
        result = DbProtectorResult.backupCreated;
      } catch (error) {
        DbProtector.log(`DbProtector: 创建迁移备份失败: ${errorText(error)}，继续启动`);
      }
    }
    if (log === "quarantined") result = DbProtectorResult.walQuarantined;
    else if (reindexed) result = DbProtectorResult.reindexed;
    return { result, fullyChecked: fullyChecked && inspection.result === IntegrityCheckResult.ok };
  }

  /** The damaged-file path: quarantine, then the newest sound backup or a fresh start; never over an unmoved file. */
  private static async damaged(
    directory: string,
    name: string,
    path: string,
    schema: DbSchema | undefined,
  ): Promise<DbProtectorResult> {
    try {
      const recovered = await DbProtector._recoverOrRecreate(directory, name, schema);
      if (recovered === null) return DbProtector.quarantineFailed(path);
      if (recovered) DbProtector.reportRecovery(path);
      return recovered ? DbProtectorResult.recoveredFromBackup : DbProtectorResult.recreated;
    } catch (error) {
      DbProtector.log(`DbProtector: 恢复失败: ${errorText(error)}，尝试重建`);
      if (!(await DbProtector._quarantine(path)) && (await DbProtector.exists(path)))
        return DbProtector.quarantineFailed(path);
      return DbProtectorResult.recreated;
    }
  }

  private static quarantineFailed(path: string): DbProtectorResult {
    DbProtector.report(
      "DbProtectorQuarantineFailed",
      `DbProtector: 数据库已损坏但无法隔离，文件保持原样且不会被打开: ${path}`,
    );
    return DbProtectorResult.quarantineFailed;
  }

  private static report(type: string, message: string): void {
    DbProtector.log(message);
    try {
      platform().crashReporter.report({ type, message, stack: new Error(message).stack ?? "" });
    } catch (error) {
      DbProtector.log(`DbProtector: 上报失败: ${errorText(error)}`);
    }
  }

  // Old data put back in place silently would look like lost edits: say so where someone will see it.
  private static reportRecovery(path: string): void {
    DbProtector.report(
      "DbProtectorRecovery",
      `DbProtector: 数据库已损坏，已从迁移前备份恢复（备份之后的本地修改已丢失）: ${path}`,
    );
  }

  /**
   * Looks at a "-wal" before any connection of ours can checkpoint it into the file: the file alone and
   * the file with the log are checked on copies. A log that makes a sound file unsound, or turns its
   * schema into one that is not the app's, belongs elsewhere (another database, an older copy): it is
   * quarantined with its "-shm" and the file opens without it. "unopenable": such a log could not be
   * moved, so opening would apply it; "damaged": neither the file nor the file with its log is sound.
   */
  static async _vetWriteAheadLog(
    directory: string,
    name: string,
    path: string,
    schema: DbSchema | undefined,
  ): Promise<"none" | "kept" | "quarantined" | "unopenable" | "damaged"> {
    const wal = await DbProtector.files.stat(root, `${path}-wal`).catch(() => null);
    if (!wal || wal.isDirectory || wal.size === 0) return "none";
    const scratch = join(directory, `${name}_check`);
    try {
      await DbProtector.files.remove(root, scratch, { recursive: true });
      await DbProtector.files.copy(root, path, root, join(scratch, `alone/${name}`));
      await DbProtector.files.copy(root, path, root, join(scratch, `log/${name}`));
      await DbProtector.files.copy(root, `${path}-wal`, root, join(scratch, `log/${name}-wal`));
      const alone = await DbProtector._inspect(join(scratch, `alone/${name}`), () => true);
      const withLog = await DbProtector._inspect(join(scratch, `log/${name}`), () => true);
      const soundAlone = alone.result === IntegrityCheckResult.ok && !alone.empty;
      const changesSchema =
        schema !== undefined &&
        !isAppSchema(withLog.tables, schema) &&
        (withLog.tables.length !== alone.tables.length ||
          withLog.tables.some((t) => !alone.tables.includes(t)));
      const soundWithLog = withLog.result === IntegrityCheckResult.ok && !withLog.empty && !changesSchema;
      if (soundWithLog) return "kept";
      const verdict = (r: IntegrityCheckResult) =>
        r === IntegrityCheckResult.ok || r === IntegrityCheckResult.corrupted;
      // Busy or failing copies give no verdict: the log is left to SQLite, as before.
      if (!verdict(alone.result) || !verdict(withLog.result)) return "kept";
      if (!soundAlone) return "damaged";
      const why =
        withLog.result === IntegrityCheckResult.ok
          ? `其表 (${withLog.tables.join(", ") || "无"}) 不是本应用的结构`
          : `检查失败: ${withLog.errors.slice(0, 3).join("; ") || withLog.result}`;
      const moved = await DbProtector.quarantineLog(path);
      if (!moved) {
        DbProtector.report(
          "DbProtectorQuarantineFailed",
          `DbProtector: 无法隔离不属于该数据库的 WAL，数据库不会被打开: ${path}`,
        );
        return "unopenable";
      }
      DbProtector.report(
        "DbProtectorWalQuarantine",
        `DbProtector: WAL 与数据库不符（${why}），已隔离 WAL 并不带它打开: ${path}`,
      );
      return "quarantined";
    } catch (error) {
      // Without a verdict the log is treated as SQLite would: applied at the opening.
      DbProtector.log(`DbProtector: 检查 WAL 失败: ${errorText(error)}`);
      return "kept";
    } finally {
      await DbProtector.files.remove(root, scratch, { recursive: true }).catch(() => undefined);
    }
  }

  /** Moves "-wal" and "-shm" into the quarantine folder; false when the log is still beside the file. */
  private static async quarantineLog(path: string): Promise<boolean> {
    const name = baseName(path);
    const quarantineDir = join(dirName(path), DbProtector._getQuarantineDirName(name));
    await DbProtector.files.mkdirs(root, quarantineDir);
    const target = join(quarantineDir, `${name}.corrupt.${stampNow()}`);
    for (const [label, suffix] of sideFiles.slice(0, 2)) {
      await DbProtector._moveSidecarFile(label, path + suffix, target + suffix);
    }
    return !(await DbProtector.exists(`${path}-wal`));
  }

  /** Rebuilds every index of the file; false when that failed. */
  private static async reindex(path: string): Promise<boolean> {
    let c: SqliteConnection | null = null;
    try {
      c = await DbProtector.open(path);
      await c.exec("REINDEX;");
      DbProtector.log("DbProtector: 仅索引损坏，已执行 REINDEX");
      return true;
    } catch (error) {
      DbProtector.log(`DbProtector: REINDEX 失败: ${errorText(error)}`);
      return false;
    } finally {
      await c?.close().catch(() => undefined);
    }
  }

  static async _runQuickCheckAndReadUserVersion(
    path: string,
    onVersion: (version: number) => void,
  ): Promise<IntegrityCheckResult> {
    const inspection = await DbProtector._inspect(path, () => false);
    if (inspection.version !== null) onVersion(inspection.version);
    return inspection.result;
  }

  /**
   * The check: the file's version, tables and size, then the quick check, or the full integrity check
   * when `full` says so for the version read. Retries a busy or locked file twice.
   */
  static async _inspect(path: string, full: (version: number | null) => boolean): Promise<Inspection> {
    let version: number | null = null;
    const answer = (result: IntegrityCheckResult, rest: Partial<Inspection> = {}): Inspection => ({
      result,
      version,
      tables: [],
      empty: false,
      errors: [],
      indexOnly: false,
      ...rest,
    });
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
        version = asInteger((await connection.values("PRAGMA user_version;"))[0]?.[0]);
        const empty = asInteger((await connection.values("PRAGMA page_count;"))[0]?.[0]) === 0;
        const master = await connection.values("SELECT type, name, rootpage FROM sqlite_master;");
        const tables = master
          .filter((r) => r[0] === "table" && !String(r[1]).startsWith("sqlite_"))
          .map((r) => String(r[1]));
        const indexRoots = new Set(master.filter((r) => r[0] === "index").map((r) => Number(r[2])));
        const fullCheck = full(version);
        const check = fullCheck
          ? await connection.values(`PRAGMA integrity_check(${DbProtector.maxIntegrityErrors});`)
          : await connection.values("PRAGMA quick_check(1);");
        const first = check[0]?.[0];
        await close();
        if (first === "ok") return answer(IntegrityCheckResult.ok, { tables, empty });
        const errors = check.map((r) => String(r[0]));
        if (first !== undefined)
          DbProtector.log(
            `DbProtector: ${fullCheck ? "integrity_check" : "quick_check"} 失败: ${errors.slice(0, 5).join("\n")}`,
          );
        return answer(IntegrityCheckResult.corrupted, {
          tables,
          empty,
          errors,
          indexOnly: fullCheck && onlyIndexes(errors, indexRoots),
        });
      } catch (error) {
        await close();
        if (!isSqliteError(error)) {
          const stack = error instanceof Error ? (error.stack ?? "") : "";
          DbProtector.log(`DbProtector: 打开/quick_check 异常: ${errorText(error)}\n${stack}`);
          return answer(IntegrityCheckResult.error);
        }
        DbProtector.log(
          `DbProtector: SQLite 异常 (retry ${i}): ${error.message}, code: ${error.extendedCode}`,
        );
        const primary = error.extendedCode & 0xff;
        if (primary === 5 || primary === 6) {
          if (i === 2) return answer(IntegrityCheckResult.busyOrLocked);
          await DbProtector.sleep((i + 1) * 500);
          continue;
        }
        const m = error.message;
        if (m.includes("malformed") || m.includes("corrupt") || m.includes("not a database")) {
          return answer(IntegrityCheckResult.corrupted, { errors: [m] });
        }
        return answer(IntegrityCheckResult.error);
      }
    }
    return answer(IntegrityCheckResult.busyOrLocked);
  }

  /**
   * Makes the pre-migration backup. It is written under a temporary name, closed, checked (the source's
   * version and tables, the full integrity check) and only then renamed into place, so that a backup
   * cut short by a crash never passes for a sound one.
   */
  static async _backupBeforeMigration(
    directory: string,
    fileName: string,
    oldVersion: number,
    targetVersion: number,
    schema?: DbSchema,
  ): Promise<void> {
    const name = DbProtector._sanitizeDbFileName(fileName);
    const path = join(directory, name);
    if (!(await DbProtector.exists(path))) return;
    DbProtector._ensureSqlcipherOverride();
    const backupDir = join(directory, DbProtector._getBackupDirName(name));
    await DbProtector.files.mkdirs(root, backupDir);
    await DbProtector.removePartialBackups(backupDir);
    const backupName = `${name}.pre_migration.v${targetVersion}.from_${oldVersion}.${stampNow()}.sqlite`;
    const target = join(backupDir, backupName);
    const partial = `${target}.partial`;
    const source = await DbProtector._inspect(path, () => false);
    let online = false;
    let connection: SqliteConnection | null = null;
    try {
      connection = await DbProtector.open(path);
      try {
        await connection.values("PRAGMA wal_checkpoint(PASSIVE);");
      } catch {
        // A failed checkpoint only means the backup copies the log's pages through the connection.
      }
      await connection.backup(partial);
      online = true;
      DbProtector.log(`DbProtector: 已通过 backup API 创建迁移前备份: ${backupName}`);
    } catch (error) {
      DbProtector.log(`DbProtector: 使用 backup API 备份失败: ${errorText(error)}，将回退到文件复制`);
    } finally {
      await connection?.close().catch(() => undefined);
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
      await DbProtector.files.remove(root, partial);
      await DbProtector.files.copy(root, path, root, partial);
      DbProtector.log(
        `DbProtector: 已创建迁移前备份(文件复制): ${backupName}, checkpointSuccess: ${checkpointed}`,
      );
      if (!checkpointed && (await DbProtector.exists(`${path}-wal`))) {
        try {
          await DbProtector.files.copy(root, `${path}-wal`, root, `${partial}-wal`);
        } catch (error) {
          DbProtector.log(`DbProtector: 备份 WAL 失败: ${errorText(error)}`);
        }
      }
    }
    // The check's connection folds a copied log into the backup when it closes.
    const copy = await DbProtector._inspect(partial, () => true);
    const sameTables =
      copy.tables.length === source.tables.length && source.tables.every((t) => copy.tables.includes(t));
    const problem =
      copy.result !== IntegrityCheckResult.ok
        ? `完整性检查未通过 (${copy.result})`
        : copy.version !== oldVersion
          ? `版本 ${String(copy.version)} 与源文件 ${oldVersion} 不同`
          : !sameTables
            ? "表与源文件不同"
            : !DbProtector.hasEnoughTables(copy.tables, schema)
              ? "表少于应用的结构"
              : null;
    if (problem) {
      await DbProtector.removePartialBackups(backupDir);
      throw new Error(`迁移前备份校验失败: ${problem}`);
    }
    await DbProtector.files.move(root, partial, root, target);
    await DbProtector.removePartialBackups(backupDir);
    await DbProtector._cleanupOldBackups(backupDir, name);
  }

  /** Removes what a backup cut short left behind (a ".partial" file and its journal or log). */
  private static async removePartialBackups(backupDir: string): Promise<void> {
    for (const e of await DbProtector.files.list(root, backupDir)) {
      if (!e.isDirectory && /\.partial(-wal|-shm|-journal)?$/.test(e.name))
        await DbProtector.files.remove(root, join(backupDir, e.name)).catch(() => undefined);
    }
  }

  /** A database holds at least one table, and at least as many as the app's schema when it is known. */
  private static hasEnoughTables(tables: readonly string[], schema: DbSchema | undefined): boolean {
    return tables.length > 0 && tables.length >= (schema?.tables.length ?? 0);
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

  static async _findLatestValidBackup(
    directory: string,
    fileName: string,
    schema?: DbSchema,
  ): Promise<string | null> {
    try {
      const name = DbProtector._sanitizeDbFileName(fileName);
      const backupDir = join(directory, DbProtector._getBackupDirName(name));
      const s = await DbProtector.files.stat(root, backupDir);
      if (!s?.isDirectory) return null;
      for (const backup of await DbProtector.listBackups(backupDir, name)) {
        if (await DbProtector._isBackupValid(backup.path, schema)) return backup.path;
        DbProtector.log(`DbProtector: 备份无效，跳过: ${baseName(backup.path)}`);
      }
      return null;
    } catch (error) {
      DbProtector.log(`DbProtector: 查找备份出错: ${errorText(error)}`);
      return null;
    }
  }

  /** A sound backup passes the full check and holds tables: none, or fewer than the app's, never. */
  static async _isBackupValid(path: string, schema?: DbSchema): Promise<boolean> {
    DbProtector._ensureSqlcipherOverride();
    let c: SqliteConnection | null = null;
    try {
      c = await DbProtector.open(path);
      const rows = await c.values("PRAGMA integrity_check(1);");
      if (rows[0]?.[0] !== "ok") return false;
      const tables = await c.values(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\';",
      );
      return DbProtector.hasEnoughTables(
        tables.map((r) => String(r[0])),
        schema,
      );
    } catch (error) {
      DbProtector.log(`DbProtector: 验证备份失败: ${errorText(error)}`);
      return false;
    } finally {
      await c?.close().catch(() => undefined);
    }
  }

  /**
   * True when a backup was put in place, false when the damaged file was only moved aside, null when
   * it could not be moved aside: then nothing is written over it.
   */
  static async _recoverOrRecreate(
    directory: string,
    fileName: string,
    schema?: DbSchema,
  ): Promise<boolean | null> {
    const name = DbProtector._sanitizeDbFileName(fileName);
    const path = join(directory, name);
    const backup = await DbProtector._findLatestValidBackup(directory, name, schema);
    if (!backup) {
      return (await DbProtector._quarantine(path)) ? false : null;
    }
    DbProtector.log(`DbProtector: 找到可用备份: ${baseName(backup)}`);
    if (!(await DbProtector._quarantine(path))) return null;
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

  /** Moves the file and its side files into the quarantine folder; false when the file stayed where it was. */
  static async _quarantine(path: string): Promise<boolean> {
    if (!(await DbProtector.exists(path))) return true;
    const name = baseName(path);
    const quarantineDir = join(dirName(path), DbProtector._getQuarantineDirName(name));
    const target = join(quarantineDir, `${name}.corrupt.${stampNow()}`);
    try {
      await DbProtector.files.mkdirs(root, quarantineDir);
      await DbProtector.files.move(root, path, root, target);
      DbProtector.log(`DbProtector: 已隔离损坏数据库: ${baseName(target)}`);
    } catch (error) {
      DbProtector.log(`DbProtector: rename 失败，尝试 copy: ${errorText(error)}`);
      try {
        await DbProtector.files.copy(root, path, root, target);
        await DbProtector.files.remove(root, path);
      } catch (error2) {
        DbProtector.log(`DbProtector: 隔离失败: ${errorText(error2)}`);
        return !(await DbProtector.exists(path).catch(() => true));
      }
    }
    await DbProtector._moveWalShm(path, target);
    return true;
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

  /** A clean close: the next opening owes no full check for this session. */
  static async markClosed(directory: string, fileName: string): Promise<void> {
    const name = DbProtector._sanitizeDbFileName(fileName);
    await DbProtector.files.remove(root, DbProtector._sessionMarker(directory, name));
  }

  /**
   * The full check of the open database after start-up, one table at a time through its owner's
   * statements, each step only once no statement waits. Damage that only concerns indexes is mended with
   * REINDEX and checked again; any other damage is reported and the next opening takes the damaged-file
   * path (a marker owes it the full check).
   */
  static async backgroundCheck(
    db: CheckExecutor,
    directory: string,
    fileName: string,
  ): Promise<BackgroundCheckResult> {
    const name = DbProtector._sanitizeDbFileName(fileName);
    const path = join(directory, name);
    const pass = async (): Promise<{ errors: string[]; indexOnly: boolean }> => {
      await db.idle();
      const master = await db.values("SELECT type, name, rootpage FROM sqlite_master;");
      const tables = master.filter((r) => r[0] === "table").map((r) => String(r[1]));
      const indexRoots = new Set(master.filter((r) => r[0] === "index").map((r) => Number(r[2])));
      const errors: string[] = [];
      for (const table of tables) {
        await db.idle();
        const rows = await db.values(`PRAGMA integrity_check("${table.replace(/"/g, '""')}");`);
        for (const r of rows) if (r[0] !== "ok") errors.push(String(r[0]));
      }
      return { errors, indexOnly: onlyIndexes(errors, indexRoots) };
    };
    try {
      let found = await pass();
      if (found.errors.length === 0) return "ok";
      DbProtector.log(`DbProtector: 启动后完整检查失败: ${found.errors.slice(0, 5).join("\n")}`);
      if (found.indexOnly) {
        await db.idle();
        await db.run("REINDEX;");
        found = await pass();
        if (found.errors.length === 0) {
          DbProtector.report("DbProtectorReindex", `DbProtector: 索引损坏，已重建索引并复查通过: ${path}`);
          return "reindexed";
        }
      }
      DbProtector.report(
        "DbProtectorIntegrity",
        `DbProtector: 数据库完整性检查失败，下次启动时处理: ${found.errors.slice(0, 5).join("; ")}`,
      );
      await DbProtector.files.write(root, DbProtector._verifyMarker(directory, name), stampNow());
      return "damaged";
    } catch (error) {
      DbProtector.log(`DbProtector: 启动后完整检查出错: ${errorText(error)}`);
      return "failed";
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
