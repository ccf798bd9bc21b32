import { platform } from "zv_kit/platform/platform";
import type { SqliteConnection } from "zv_kit/platform/sqlite_driver";

/** Pages of write-ahead log after which a commit checkpoints it into the database file. */
export const walAutocheckpointPages = 500;

/**
 * Opens the application's connection to a database file and sets its journal: write-ahead log with
 * automatic checkpoints every 500 pages where SQLite grants it; where it refuses (the browser's pool),
 * a rollback journal truncated after each commit with full syncs. MEMORY and OFF journals lose the
 * database at a crash and are never used. A file that is not a database fails here, at the first
 * statement, with SQLITE_NOTADB.
 */
export async function openAppConnection(path: string, busyTimeoutMs = 100): Promise<SqliteConnection> {
  const connection = await platform().sqliteDriver.open(path, { busyTimeoutMs });
  try {
    const mode = await connection.values("PRAGMA journal_mode=WAL");
    if (String(mode[0]?.[0]).toLowerCase() === "wal") {
      await connection.values(`PRAGMA wal_autocheckpoint=${walAutocheckpointPages}`);
    } else {
      await connection.values("PRAGMA journal_mode=TRUNCATE");
      await connection.exec("PRAGMA synchronous=FULL");
    }
    await connection.exec(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}
