import type { DatabaseExecutor } from "../database/queued_database";

/**
 * The rows sent to the server whose answer the device has not read: kept durably before a batch goes, and
 * cleared for an id once an answer names it. The server may hold such a row although the device never saw
 * it accepted, so a delete of one must reach the server instead of removing the row outright.
 */
export const sentTableName = "sync_sent";

export const sentTableSql = `CREATE TABLE IF NOT EXISTS "sync_sent" ("tableName" TEXT NOT NULL, "id" TEXT NOT NULL, PRIMARY KEY ("tableName", "id")) WITHOUT ROWID`;

/** Remembers, in one transaction (a batch is one), that these rows of a table are about to be sent. */
export async function rememberSent(
  db: DatabaseExecutor,
  table: string,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  await db.batch(
    ids.map((id) => ({
      sql: `INSERT OR IGNORE INTO "sync_sent" ("tableName", "id") VALUES (?, ?)`,
      params: [table, id],
    })),
  );
}

/** Forgets rows whose answer has been read. */
export async function forgetSent(db: DatabaseExecutor, table: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.batch(
    ids.map((id) => ({
      sql: `DELETE FROM "sync_sent" WHERE "tableName" = ? AND "id" = ?`,
      params: [table, id],
    })),
  );
}

/** Whether a row of a table was sent without an answer read for it. */
export async function wasSentUnanswered(db: DatabaseExecutor, table: string, id: string): Promise<boolean> {
  const rows = await db.all(`SELECT 1 FROM "sync_sent" WHERE "tableName" = ? AND "id" = ? LIMIT 1`, [
    table,
    id,
  ]);
  return rows.length > 0;
}
