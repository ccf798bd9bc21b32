import { platform } from "../platform/platform";
import type { SqliteConnection, SqliteDriver } from "../platform/sqlite_driver";
import { DioCacheDao } from "./dio_cache_dao";
import { mapCacheColumns, mapCacheTableSql } from "./map_cache_entity";

/** The tile cache's file was written by a newer schema than this build knows. */
export class MapCacheDowngradeError extends Error {
  constructor(readonly version: number) {
    super("Can't downgrade database");
    this.name = "MapCacheDowngradeError";
  }
}

async function pragmaValue(connection: SqliteConnection, sql: string): Promise<unknown> {
  return (await connection.values(sql))[0]?.[0];
}

/**
 * The tile cache database "orvalith_map_cache.db": one table, `map_cache`, at schema version 2. The
 * file's version is read before anything else, so a newer file is refused untouched.
 */
export class MapCacheDatabase {
  static readonly fileName = "orvalith_map_cache.db";
  static readonly schemaVersion = 2;

  readonly dao: DioCacheDao;

  private constructor(readonly connection: SqliteConnection) {
    this.dao = new DioCacheDao(connection);
  }

  /** Opens (creating or upgrading) the file in the tile cache's databases folder. */
  static async open(driver: SqliteDriver = platform().mapCacheSqliteDriver): Promise<MapCacheDatabase> {
    const connection = await driver.open(MapCacheDatabase.fileName, { busyTimeoutMs: 100 });
    try {
      const version = Number(await pragmaValue(connection, "PRAGMA user_version"));
      if (version > MapCacheDatabase.schemaVersion) throw new MapCacheDowngradeError(version);
      await setJournal(connection);
      if (version !== MapCacheDatabase.schemaVersion) await migrate(connection, version);
      return new MapCacheDatabase(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

/** As for the application database: WAL where SQLite grants it, else a truncated journal with full syncs. */
async function setJournal(connection: SqliteConnection): Promise<void> {
  const mode = await pragmaValue(connection, "PRAGMA journal_mode=WAL");
  if (String(mode).toLowerCase() === "wal") {
    await connection.values("PRAGMA wal_autocheckpoint=500");
  } else {
    await connection.values("PRAGMA journal_mode=TRUNCATE");
    await connection.exec("PRAGMA synchronous=FULL");
  }
  await connection.exec("PRAGMA busy_timeout = 100");
}

/** Version 1 had no `requestDate`: the table is rebuilt with it, keeping every row (their dates stay empty). */
async function from1To2(connection: SqliteConnection): Promise<void> {
  const columns = (await connection.all<{ name: string }>('PRAGMA table_info("map_cache")')).map(
    (c) => c.name,
  );
  if (columns.includes("requestDate")) return;
  const kept = mapCacheColumns
    .map((c) => c.name)
    .filter((name) => columns.includes(name))
    .map((name) => `"${name}"`)
    .join(", ");
  await connection.exec(mapCacheTableSql("map_cache_rebuild"));
  await connection.exec(`INSERT INTO "map_cache_rebuild" (${kept}) SELECT ${kept} FROM "map_cache"`);
  await connection.exec('DROP TABLE "map_cache"');
  await connection.exec('ALTER TABLE "map_cache_rebuild" RENAME TO "map_cache"');
}

const steps: Record<number, (connection: SqliteConnection) => Promise<void>> = { 1: from1To2 };

/** Creates what is missing and runs each step from the file's version up, in one transaction. */
async function migrate(connection: SqliteConnection, from: number): Promise<void> {
  await connection.exec("BEGIN IMMEDIATE");
  try {
    if (from === 0) {
      await connection.exec(mapCacheTableSql());
    } else {
      const tables = await connection.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'map_cache'",
      );
      if (tables.length === 0) await connection.exec(mapCacheTableSql());
      for (let v = from; v < MapCacheDatabase.schemaVersion; v++) await steps[v]?.(connection);
    }
    await connection.exec(`PRAGMA user_version = ${MapCacheDatabase.schemaVersion}`);
    await connection.exec("COMMIT");
  } catch (error) {
    await connection.exec("ROLLBACK").catch(() => undefined);
    throw error;
  }
}
