import { getTableName } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import type { InferInsertModel } from "drizzle-orm";
import type { SqlStatement } from "zv_kit/platform/sqlite_driver";
import type { DatabaseExecutor } from "./queued_database";
import { columnsOf, createTableSql, insertManyStatements } from "./table_layer";

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
let reloads = 0;
/** Numbers per statement of the marks a swap applies again, as `updateDone` binds them. */
const marksChunkSize = 100;

/** The reloads whose pages are being staged, so that marks set meanwhile reach the swapped-in rows. */
const staged = new Set<CensusReload<SQLiteTable>>();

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

/** Turns one downloaded page into the rows to store; it throws on a bad map, before anything is written. */
export type CensusPageReader<T extends SQLiteTable> = (
  page: readonly Record<string, unknown>[],
) => InferInsertModel<T>[];

/**
 * An all-or-nothing reload of a census table. The downloaded pages go into a temporary table of the
 * same columns (each page in one transaction, a later row replacing an earlier one of the same key);
 * `commit` swaps them in with one transaction. Until then, and after a failure, the stored census is
 * untouched; a temporary table dies with the connection, so an interrupted reload leaves nothing behind.
 */
export class CensusReload<T extends SQLiteTable> {
  private ended = false;
  private readonly surveyed: { column: string; numbers: readonly string[] }[] = [];

  private constructor(
    private readonly db: DatabaseExecutor,
    readonly table: T,
    private readonly readPage: CensusPageReader<T>,
    private readonly staging: string,
  ) {}

  static async begin<T extends SQLiteTable>(
    db: DatabaseExecutor,
    table: T,
    readPage: CensusPageReader<T>,
  ): Promise<CensusReload<T>> {
    const name = getTableName(table);
    const staging = `${name}_reload_${++reloads}`;
    const create = createTableSql(table);
    const prefix = `CREATE TABLE IF NOT EXISTS ${quote(name)} (`;
    if (!create.startsWith(prefix)) throw new Error(`unexpected table statement for ${name}`);
    await db.run(`CREATE TEMP TABLE ${quote(staging)} (${create.slice(prefix.length)}`);
    const reload = new CensusReload(db, table, readPage, staging);
    staged.add(reload as CensusReload<SQLiteTable>);
    return reload;
  }

  /** Numbers marked surveyed in the stored table while this reload was staged. */
  noteSurveyed(column: string, numbers: readonly string[]): void {
    if (!this.ended && numbers.length > 0) this.surveyed.push({ column, numbers: [...numbers] });
  }

  /** Stores one downloaded page in the temporary table; a bad map fails the page and writes none of it. */
  async insertPage(page: readonly Record<string, unknown>[]): Promise<void> {
    await this.storePage(this.preparePage(page));
  }

  /**
   * Reads one downloaded page and builds its statements, touching nothing stored: a bad map throws
   * here. This is the page's own work, done while the database stores the page before it.
   */
  preparePage(page: readonly Record<string, unknown>[]): SqlStatement[] {
    this.assertOpen();
    let rows: InferInsertModel<T>[];
    try {
      rows = this.readPage(page);
    } catch (error) {
      throw this.locate(page, error);
    }
    return insertManyStatements(this.table, rows, { conflict: "replace", into: this.staging });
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

  /** Stores a prepared page in the temporary table, in one transaction. */
  async storePage(statements: readonly SqlStatement[]): Promise<void> {
    this.assertOpen();
    if (statements.length > 0) await this.db.batch(statements, { tables: [this.staging] });
  }

  /** Replaces the stored census with the downloaded one in one transaction. */
  async commit(): Promise<void> {
    this.assertOpen();
    this.ended = true;
    staged.delete(this as CensusReload<SQLiteTable>);
    const name = quote(getTableName(this.table));
    const columns = columnsOf(this.table)
      .map(([, c]) => quote(c.name))
      .join(", ");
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
    await this.db.batch([
      { sql: `DELETE FROM ${name}` },
      { sql: `INSERT INTO ${name} (${columns}) SELECT ${columns} FROM temp.${quote(this.staging)}` },
      ...marks,
      { sql: `DROP TABLE temp.${quote(this.staging)}` },
    ]);
  }

  /** Drops the downloaded pages; the stored census stays. */
  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    staged.delete(this as CensusReload<SQLiteTable>);
    await this.db.run(`DROP TABLE IF EXISTS temp.${quote(this.staging)}`);
  }

  private assertOpen(): void {
    if (this.ended) throw new Error("the census reload has ended");
  }
}

/**
 * Reloads a census table from its downloaded pages, all or nothing: when a page fails to download or
 * to store, the error reaches the caller and the old census stays in place. One page is in flight: the
 * next page is downloaded and prepared while the database stores the current one, and it is sent only
 * once that one has been stored.
 */
export async function replaceCensus<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  pages: AsyncIterable<readonly Record<string, unknown>[]> | Iterable<readonly Record<string, unknown>[]>,
  readPage: CensusPageReader<T>,
): Promise<void> {
  const reload = await CensusReload.begin(db, table, readPage);
  let storing: Promise<void> | null = null;
  try {
    for await (const page of pages) {
      const statements = reload.preparePage(page);
      if (storing) await storing;
      storing = reload.storePage(statements);
      // Its failure is taken up at the next page or at the end; until then it must not count as unhandled.
      storing.catch(() => undefined);
    }
    if (storing) await storing;
    await reload.commit();
  } catch (error) {
    // The page in flight settles before the temporary table is dropped.
    await storing?.catch(() => undefined);
    await reload.abort().catch(() => undefined);
    throw error;
  }
}
