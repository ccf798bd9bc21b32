import type { SqlBatchResult, SqlStatement } from "zv_kit/platform/sqlite_driver";
import type { DatabaseExecutor, WriteOptions } from "../queued_database";

/**
 * For tests that inject a fault into a write: `db` as an executor whose batches go through `batch`,
 * which may change them, refuse them or hold them; `pass` sends the statements it is given on to `db`.
 */
export function interceptBatches(
  db: DatabaseExecutor,
  batch: (
    statements: readonly SqlStatement[],
    pass: (statements?: readonly SqlStatement[]) => Promise<SqlBatchResult[]>,
  ) => Promise<SqlBatchResult[]>,
): DatabaseExecutor {
  return {
    drizzle: db.drizzle,
    run: (sql, params, options) => db.run(sql, params, options),
    all: (sql, params, options) => db.all(sql, params, options),
    get: (sql, params, options) => db.get(sql, params, options),
    values: (sql, params, options) => db.values(sql, params, options),
    packedValues: (sql, params) => db.packedValues(sql, params),
    transaction: (body) => db.transaction(body),
    batch: (statements, options?: WriteOptions) =>
      batch(statements, (changed = statements) => db.batch(changed, options)),
  };
}
