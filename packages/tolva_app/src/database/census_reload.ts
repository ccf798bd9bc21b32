import { getTableName } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { platform } from "zv_kit/platform/platform";
import { nextTask } from "zv_kit/utils/next_task";
import type { SqlStatement, SqlValue } from "zv_kit/platform/sqlite_driver";
import type { DatabaseExecutor } from "./queued_database";
import { walAutocheckpointPages } from "./open_connection";
import { createTableSql, insertManyText } from "./table_layer";

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
let reloads = 0;
/** What a staging table's name adds to its table's ("ancient_tree_history_reload_3"). */
const stagingMark = "_reload_";
/** Numbers per statement of the marks a swap applies again, as `updateDone` binds them. */
const marksChunkSize = 100;

/** User-timing measures of a reload's stages ("census reload: read", …), for the benchmark's split. */
export const censusReloadMeasure = "census reload: ";

function measure(stage: string, start: number): void {
  performance.measure(censusReloadMeasure + stage, { start, end: performance.now() });
}

/** The reloads whose pages are being staged, so that marks set meanwhile reach the swapped-in rows. */
const staged = new Set<CensusReload<SQLiteTable>>();

// While pages are staged, their commits leave the write-ahead log unchecked: the swap's commit checkpoints
// the staged census into the file once, as one transaction of it would, where a checkpoint at every
// batch's commit wrote and synced the file twenty times over. Without a write-ahead log (the browser's
// pool) the setting does nothing.
const holdCheckpoints: SqlStatement = { sql: "PRAGMA wal_autocheckpoint=0", method: "values" };
const truncateLog = "PRAGMA wal_checkpoint(TRUNCATE)";
const resumeCheckpoints: SqlStatement = {
  sql: `PRAGMA wal_autocheckpoint=${walAutocheckpointPages}`,
  method: "values",
};

/**
 * Notes census numbers marked surveyed (`isResearch` 1, by `column`) while a reload of that table is
 * staged: its swap replaces every row, so it marks them again in the same transaction. Call it before the
 * marking statement is sent.
 */
export function noteSurveyedDuringReload(
  table: SQLiteTable,
  column: string,
  numbers: readonly string[],
): void {
  for (const reload of staged) if (reload.table === table) reload.noteSurveyed(column, numbers);
}

/**
 * Turns one downloaded page into the values to store, one array per row in the order of the table's
 * insert (`insertManyKeys`); it throws on a bad map, before anything is written.
 */
export type CensusPageReader = (page: readonly Record<string, unknown>[]) => SqlValue[][];

/**
 * An all-or-nothing reload of a census table. The downloaded pages go into a staging table of the same
 * columns in the same file (each page in one transaction, a later row replacing an earlier one of the
 * same key); `commit` swaps it in with one transaction: the old table dropped, the staging table renamed
 * in its place and the old table's indexes and triggers made again, so that no row is copied twice. Until then, and
 * after a failure, the stored census is untouched; a staging table an interrupted reload left behind is
 * dropped when the next reload of that table begins.
 */
export class CensusReload<T extends SQLiteTable> {
  private ended = false;
  private readonly surveyed: { column: string; numbers: readonly string[] }[] = [];

  private constructor(
    private readonly db: DatabaseExecutor,
    readonly table: T,
    private readonly readPage: CensusPageReader,
    readonly staging: string,
  ) {}

  static async begin<T extends SQLiteTable>(
    db: DatabaseExecutor,
    table: T,
    readPage: CensusPageReader,
  ): Promise<CensusReload<T>> {
    const name = getTableName(table);
    const create = createTableSql(table);
    const prefix = `CREATE TABLE IF NOT EXISTS ${quote(name)} (`;
    if (!create.startsWith(prefix)) throw new Error(`unexpected table statement for ${name}`);
    const inUse = new Set([...staged].map((r) => r.staging));
    const left = await db.values(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, ?) = ?`,
      [name.length + stagingMark.length, name + stagingMark],
    );
    for (const [leftName] of left) {
      if (typeof leftName === "string" && !inUse.has(leftName)) {
        await db.run(`DROP TABLE IF EXISTS ${quote(leftName)}`);
      }
    }
    let staging = `${name}${stagingMark}${++reloads}`;
    while (inUse.has(staging)) staging = `${name}${stagingMark}${++reloads}`;
    await db.batch([
      { sql: `CREATE TABLE ${quote(staging)} (${create.slice(prefix.length)}` },
      holdCheckpoints,
    ]);
    const reload = new CensusReload(db, table, readPage, staging);
    staged.add(reload as CensusReload<SQLiteTable>);
    return reload;
  }

  /** Numbers marked surveyed in the stored table while this reload was staged. */
  noteSurveyed(column: string, numbers: readonly string[]): void {
    if (!this.ended && numbers.length > 0) this.surveyed.push({ column, numbers: [...numbers] });
  }

  /** Stores one downloaded page in the staging table; a bad map fails the page and writes none of it. */
  async insertPage(page: readonly Record<string, unknown>[]): Promise<void> {
    await this.storePage(this.preparePage(page));
  }

  /**
   * Reads one downloaded page and builds its statements, touching nothing stored: a bad map throws
   * here. This is the page's own work, done while the database stores the page before it.
   */
  preparePage(page: readonly Record<string, unknown>[]): SqlStatement[] {
    this.assertOpen();
    let rows: SqlValue[][];
    let start = performance.now();
    try {
      rows = this.readPage(page);
    } catch (error) {
      throw this.locate(page, error);
    }
    measure("read", start);
    start = performance.now();
    const sql = insertManyText(this.table, { conflict: "replace", into: this.staging });
    const statements = rows.map((params): SqlStatement => ({ sql, params }));
    measure("statements", start);
    return statements;
  }

  /** The reader's error with the item of the page it refused, found only once the page has failed. */
  private locate(page: readonly Record<string, unknown>[], error: unknown): Error {
    const index = page.findIndex((item) => {
      try {
        this.readPage([item]);
        return false;
      } catch {
        return true;
      }
    });
    const message = error instanceof Error ? error.message : String(error);
    const where = index < 0 ? "a page" : `item ${index + 1} of a page`;
    return new TypeError(`${getTableName(this.table)} ${where}: ${message}`, { cause: error });
  }

  /** Stores prepared pages in the staging table, in one transaction. */
  async storePage(statements: readonly SqlStatement[]): Promise<void> {
    this.assertOpen();
    const start = performance.now();
    if (statements.length > 0) await this.db.batch(statements, { tables: [this.staging] });
    measure("store", start);
  }

  /** Replaces the stored census with the downloaded one in one transaction. */
  async commit(): Promise<void> {
    this.assertOpen();
    const start = performance.now();
    const name = quote(getTableName(this.table));
    // The old table's own indexes and triggers go with it: they are made again on the new one.
    const schema = await this.db.values(
      `SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ? AND sql IS NOT NULL
       ORDER BY type = 'trigger', rowid`,
      [getTableName(this.table)],
    );
    this.assertOpen();
    // Still staged until here, and from here to queueing the swap nothing waits: a mark set before this
    // point is applied again by the swap, one set after it is queued behind the swap, on the new rows.
    this.ended = true;
    staged.delete(this as CensusReload<SQLiteTable>);
    const marks: SqlStatement[] = [];
    for (const { column, numbers } of this.surveyed) {
      for (let i = 0; i < numbers.length; i += marksChunkSize) {
        const piece = numbers.slice(i, i + marksChunkSize);
        marks.push({
          sql: `UPDATE ${name} SET "isResearch" = 1 WHERE ${quote(column)} IN (${piece.map(() => "?").join(", ")})`,
          params: piece,
        });
      }
    }
    try {
      await this.db.batch(
        [
          { sql: `DROP TABLE ${name}` },
          { sql: `ALTER TABLE ${quote(this.staging)} RENAME TO ${name}` },
          ...schema.map(([sql]) => ({ sql: String(sql) })),
          ...marks,
          // Set before the commit, which then checkpoints the staged census.
          ...(staged.size === 0 ? [resumeCheckpoints] : []),
        ],
        { tables: [getTableName(this.table)] },
      );
    } catch (error) {
      await this.dropStaging().catch(() => undefined);
      throw error;
    }
    // With its checkpoints held the log grew to the census's size; emptied once the swap's commit has
    // checkpointed it, it keeps no such space on the device. The census is stored whatever this answers.
    if (staged.size === 0) await this.db.values(truncateLog).catch(() => undefined);
    measure("swap", start);
  }

  /** Drops the downloaded pages; the stored census stays. */
  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    staged.delete(this as CensusReload<SQLiteTable>);
    await this.dropStaging();
  }

  private async dropStaging(): Promise<void> {
    if (staged.size === 0) await this.db.values(resumeCheckpoints.sql);
    await this.db.run(`DROP TABLE IF EXISTS ${quote(this.staging)}`);
  }

  private assertOpen(): void {
    if (this.ended) throw new Error("the census reload has ended");
  }
}

/**
 * Rows a reload stores per transaction: each commit flushes the file, and 5,000 rows stored the census about
 * a tenth faster than 2,000 (10,000 were no faster, and the page holds one batch while the one before is
 * stored).
 */
export const censusRowsPerTransaction = 5000;

/**
 * Reloads a census table from its downloaded pages, all or nothing: when a page fails to download or
 * to store, the error reaches the caller and the old census stays in place. Pages are stored a few at a
 * time (`rowsPerTransaction` rows or more); one such batch is in flight: the next pages are downloaded,
 * read and packed while the database stores it, and sent only once it has been stored.
 */
export async function replaceCensus<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  pages: AsyncIterable<readonly Record<string, unknown>[]> | Iterable<readonly Record<string, unknown>[]>,
  readPage: CensusPageReader,
  { rowsPerTransaction = censusRowsPerTransaction }: { rowsPerTransaction?: number } = {},
): Promise<void> {
  const reload = await CensusReload.begin(db, table, readPage);
  // The batch in flight (set inside `send`, so held where the compiler does not narrow it).
  const flight: { storing: Promise<void> | null } = { storing: null };
  let batch: SqlStatement[] = [];
  const send = async () => {
    const statements = batch;
    batch = [];
    // Packed for the worker now, while the batch before is stored, not when its turn comes.
    platform().sqliteDriver.prepareBatch?.(statements);
    const waited = performance.now();
    await flight.storing;
    measure("wait", waited);
    flight.storing = reload.storePage(statements);
    // Its failure is taken up at the next batch or at the end; until then it must not count as unhandled.
    flight.storing.catch(() => undefined);
    // The batch reaches the worker through a few promise continuations: let them run before the next
    // page is read, or the worker would wait through that reading for rows it could be storing.
    await nextTask();
  };
  try {
    for await (const page of pages) {
      const statements = reload.preparePage(page);
      if (batch.length === 0) batch = statements;
      else for (const s of statements) batch.push(s);
      if (batch.length >= rowsPerTransaction) await send();
    }
    if (batch.length > 0) await send();
    await flight.storing;
    await reload.commit();
  } catch (error) {
    // The batch in flight settles before the staging table is dropped.
    await flight.storing?.catch(() => undefined);
    await reload.abort().catch(() => undefined);
    throw error;
  }
}
