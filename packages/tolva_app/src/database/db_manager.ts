import { BehaviorSubject, type Observable } from "rxjs";
import { getTableName } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import type { SqliteConnection } from "zv_kit/platform/sqlite_driver";
import { devLog } from "zv_kit/utils/dev_log";
import {
  DbProtector,
  DbProtectorResult,
  type BackgroundCheckResult,
  type DbSchema,
} from "zv_kit/utils/db_protector";
import { ZvKitPlatform } from "zv_kit/zv_kit_platform_interface";
import { sentTableName } from "../sync/sync_sent";
import { DBUpgrade, Migrator } from "./db_upgrade";
import { QueuedDatabase, runTransaction, type DatabaseTransaction } from "./queued_database";
import { openAppConnection } from "./open_connection";
import { createTableSql } from "./table_layer";
import { ZVSerializer } from "./zv_serializer";
import { createSerialNumberAndCode, dispatchSerialNumber } from "./serial_number";
import type { AuthenticationState } from "../blocs/auth/authentication_state";
import type { ResearchCategory } from "../config/research_category";
import { $TrackLineTable } from "./tables/track/track_line_table";
import { $TrackLocationTable } from "./tables/track/track_location_table";
import { $TrackMediaTable } from "./tables/track/track_media_table";
import { $AncientTreeTable } from "./tables/ancient_tree/base_table";
import { $AncientTreeHistoryTable } from "./tables/ancient_tree/history_table";
import { $AncientGroupTable } from "./tables/ancient_group/base_table";
import { $AncientGroupHistoryTable } from "./tables/ancient_group/history_table";
import { $AncientGroupPlotTable } from "./tables/ancient_group/plot_table";
import { $AncientGroupPlotRowTable } from "./tables/ancient_group/record_table";
import { $SpeciesInfoTable } from "./tables/species_info/species_info_table";
import { $IdentifyTreeTable } from "./tables/identify/identify_tree_table";
import { DatabaseVersionError } from "./database_version_error";

/** The application database's file name in the databases folder. */
export const databaseFileName = "orvalith";

// Kept in a small module of its own: the blocking page names it without loading the database.
export { DatabaseVersionError };

/**
 * The file is damaged and could not be moved aside: it is left as it is (every local edit still in it)
 * and not opened, so that nothing is written over it.
 */
export class DatabaseProtectionError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "DatabaseProtectionError";
  }
}

/** How a database file is brought to the current schema at its opening. */
export interface MigrationStrategy {
  /** A file without tables (version 0): creates every table. */
  onCreate(connection: SqliteConnection): Promise<void>;
  /** A file of an older version. */
  onUpgrade(connection: SqliteConnection, from: number, to: number): Promise<void>;
  /** Every opening, after creation or upgrade. */
  beforeOpen(connection: SqliteConnection): Promise<void>;
}

/** The lazy connection: opens (and migrates) the file for the database that first needs it. */
export type LazyConnection = (db: DBManager) => Promise<SqliteConnection>;

async function pragma(connection: SqliteConnection, statement: string): Promise<unknown> {
  const row = await connection.get(statement);
  return row ? Object.values(row)[0] : undefined;
}

/**
 * Runs `body` in one transaction on the bare connection (the queue is not open yet). A plain BEGIN,
 * not a savepoint: after an error that made SQLite roll back by itself, the body's error is still the
 * one reported.
 */
async function inTransaction(
  connection: SqliteConnection,
  body: (tx: DatabaseTransaction) => Promise<void>,
): Promise<void> {
  await runTransaction(connection, body);
}

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
const stackText = (e: unknown) => (e instanceof Error ? (e.stack ?? "") : "");

/**
 * The application database: its eleven tables, the schema version and the migration strategy. Every
 * statement goes through one queue; the file opens at the first one (see `_openConnection`).
 */
export class DBManager extends QueuedDatabase {
  static readonly schemaVersion = 2;

  /**
   * Sends a diagnostic copy of the database with a remark; start-up sets it to the kit's diagnostic
   * upload (here it only logs). A failed migration calls it after its rollback.
   */
  static uploadDatabase: (schemaVersion: number, remark: string) => Promise<void> = async (
    version,
    remark,
  ) => {
    devLog(`uploadDatabase (no diagnostics installed) schemaVersion ${version}: ${remark}`);
  };

  /** What the protection step found at the opening (null until it has run). */
  protectorResult: DbProtectorResult | null = null;
  /** The opening ran the full integrity check (after an unclean end or before a migration). */
  fullyCheckedAtOpening = false;

  private readonly failure = new BehaviorSubject<unknown>(null);
  private failureWatched = false;

  constructor(connection: LazyConnection = _openConnection()) {
    const holder: { db?: DBManager } = {};
    super(() => {
      if (!holder.db) throw new Error("DBManager is not constructed yet");
      return connection(holder.db);
    });
    holder.db = this;
  }

  get trackLine() {
    return $TrackLineTable;
  }
  get trackLocation() {
    return $TrackLocationTable;
  }
  get trackMedia() {
    return $TrackMediaTable;
  }
  get ancientTree() {
    return $AncientTreeTable;
  }
  get ancientGroup() {
    return $AncientGroupTable;
  }
  get ancientGroupPlot() {
    return $AncientGroupPlotTable;
  }
  get ancientGroupPlotRow() {
    return $AncientGroupPlotRowTable;
  }
  get speciesInfo() {
    return $SpeciesInfoTable;
  }
  get ancientTreeHistory() {
    return $AncientTreeHistoryTable;
  }
  get ancientGroupHistory() {
    return $AncientGroupHistoryTable;
  }
  get identifyTree() {
    return $IdentifyTreeTable;
  }

  /** The eleven tables in the order a new database creates them. */
  get allSchemaEntities(): SQLiteTable[] {
    return [
      this.trackLine,
      this.trackLocation,
      this.trackMedia,
      this.ancientTree,
      this.ancientGroup,
      this.ancientGroupPlot,
      this.ancientGroupPlotRow,
      this.speciesInfo,
      this.ancientTreeHistory,
      this.ancientGroupHistory,
      this.identifyTree,
    ];
  }

  get schemaVersion(): number {
    return DBManager.schemaVersion;
  }

  /** The tables every file of this app holds, for the protector's tests of a file's shape. */
  get protectorSchema(): DbSchema {
    return { tables: this.allSchemaEntities.map((t) => getTableName(t)), optionalTables: [sentTableName] };
  }

  private strategy: MigrationStrategy | null = null;

  get migration(): MigrationStrategy {
    this.strategy ??= {
      onCreate: (connection) =>
        inTransaction(connection, async (tx) => {
          for (const table of this.allSchemaEntities) await tx.run(createTableSql(table));
          await DBUpgrade.ensureIndexes(tx);
          await tx.run(`PRAGMA user_version = ${DBManager.schemaVersion}`);
        }),
      onUpgrade: async (connection, from, to) => {
        devLog(`migrate from ${from} to ${to}`);
        try {
          await inTransaction(connection, async (tx) => {
            await DBUpgrade.run(from, this, new Migrator(tx));
            await DBUpgrade.ensureIndexes(tx);
            // Stored with the steps, so that a file is never at the old version with the new schema.
            await tx.run(`PRAGMA user_version = ${to}`);
          });
        } catch (error) {
          // Reported only after the rollback: a network call must not hold the migration open.
          const remark = `数据库升级异常：${errorText(error)}, ${stackText(error)}`;
          try {
            await DBManager.uploadDatabase(from, remark);
          } catch (uploadError) {
            devLog("migrate database upload error:", uploadError);
          }
          devLog(`migrate database update error:${errorText(error)}, ${stackText(error)}`);
          throw error;
        }
        await connection.exec("PRAGMA foreign_keys = ON");
        await connection.get("PRAGMA wal_checkpoint(TRUNCATE)");
      },
      beforeOpen: async (connection) => {
        await connection.exec("PRAGMA foreign_keys = ON");
        await DBUpgrade.ensureIndexes(connection);
      },
    };
    return this.strategy;
  }

  /** The opening's failure, once it has failed (null before and after a good opening). */
  readonly openFailure: Observable<unknown> = this.failure.asObservable();

  protected override open(): Promise<SqliteConnection> {
    const opening = super.open();
    if (!this.failureWatched) {
      this.failureWatched = true;
      opening.catch((error: unknown) => this.failure.next(error));
    }
    return opening;
  }

  /** A new record number for the signed-in user (see `serial_number`); "-" when it cannot be made. */
  createSerialNumberAndCode(
    state: AuthenticationState,
    category: ResearchCategory,
    options: { isTimeNumber?: boolean; now?: Date } = {},
  ): Promise<string> {
    return createSerialNumberAndCode(this, state, category, options);
  }

  /** The part of a serial number at `index` when split at every "-". */
  dispatchSerialNumber(serialNumber: string, index: number): string {
    return dispatchSerialNumber(serialNumber, index);
  }

  /** Opens the file now (it otherwise opens at the first statement); fails as that statement would. */
  async ensureOpen(): Promise<void> {
    await this.open();
  }

  private sessionOpen = false;

  /** Closes the connection; once the file was open, the session ends cleanly (no full check owed). */
  override async close(): Promise<void> {
    await super.close();
    if (!this.sessionOpen) return;
    this.sessionOpen = false;
    await DbProtector.markClosed("", databaseFileName).catch((error: unknown) =>
      devLog("database close marker:", error),
    );
  }

  private openedSignal: () => void = () => undefined;
  private readonly openedOnce = new Promise<void>((resolve) => (this.openedSignal = resolve));

  /** @internal the opening tells the holder that the file is open. */
  _markOpened(): void {
    this.sessionOpen = true;
    this.openedSignal();
  }

  /** Resolves once a statement has opened the file (never when the opening fails). */
  whenOpened(): Promise<void> {
    return this.openedOnce;
  }

  /**
   * The full integrity check once start-up is done, one table at a time and only while no statement
   * waits; skipped when the opening already ran it. Index damage is rebuilt; other damage is reported
   * and mended at the next opening.
   */
  async verifyInBackground(): Promise<BackgroundCheckResult> {
    await this.open();
    if (this.fullyCheckedAtOpening) return "ok";
    return DbProtector.backgroundCheck(
      { values: (sql) => this.values(sql), run: (sql) => this.run(sql), idle: () => this.idle() },
      "",
      databaseFileName,
    );
  }
}

/** Reads the file's version and runs the strategy's hooks; a newer file is refused untouched. */
async function migrate(db: DBManager, connection: SqliteConnection): Promise<void> {
  const version = Number(await pragma(connection, "PRAGMA user_version"));
  if (version > db.schemaVersion) throw new DatabaseVersionError(version, db.schemaVersion);
  if (version === 0) {
    // Only a file without tables is new; the app's tables are never made inside someone else's.
    const tables = await connection.values(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    );
    if (tables.length > 0)
      throw new DatabaseProtectionError(
        "数据库文件版本为 0 却已有数据表，不是本应用的数据库（文件未作改动）",
      );
    await db.migration.onCreate(connection);
  } else if (version !== db.schemaVersion)
    await db.migration.onUpgrade(connection, version, db.schemaVersion);
  await db.migration.beforeOpen(connection);
}

/**
 * The lazy connection of the application database. At the first statement: the value serializer,
 * the databases folder from the kit's channel, the protection check, the file opened with its
 * PRAGMAs, the migration. A failure fails that statement and, kept by the database, every later one.
 */
export function _openConnection(): LazyConnection {
  return async (db) => {
    ZVSerializer.defaultSerializer = new ZVSerializer(false);
    // The channel names the folder for the native host; the ports reach it as the databases root.
    await ZvKitPlatform.instance.getDatabasesPath();
    const outcome = await DbProtector.preOpenOnPlatform(
      "",
      databaseFileName,
      db.schemaVersion,
      db.protectorSchema,
    );
    db.protectorResult = outcome.result;
    db.fullyCheckedAtOpening = outcome.fullyChecked;
    if (outcome.result === DbProtectorResult.quarantineFailed) {
      throw new DatabaseProtectionError(
        "数据库文件已损坏，且无法移到隔离目录：为保护其中的数据，文件保持原样，应用不会打开它。请释放存储空间或导出数据后重试。",
      );
    }
    const connection = await openAppConnection(databaseFileName, 100);
    try {
      await migrate(db, connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    db._markOpened();
    return connection;
  };
}
