import { Observable, Subject } from "rxjs";
import { drizzle, type SqliteRemoteDatabase } from "drizzle-orm/sqlite-proxy";
import type {
  SqlBatchResult,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  SqliteConnection,
} from "zv_kit/platform/sqlite_driver";
import { packValues, type PackedValues } from "zv_kit/platform/packed_values";
import { StatementQueue } from "./statement_queue";

/** Opens the connection; runs once, at the first statement. */
export type ConnectionOpener = () => Promise<SqliteConnection>;

export type DrizzleDatabase = SqliteRemoteDatabase<Record<string, never>>;

/** A raw statement that changes tables names them, so that watched queries of those tables run again. */
export interface WriteOptions {
  tables?: readonly string[];
}

/** What both the database and a transaction offer: raw statements, batches and Drizzle. */
export interface DatabaseExecutor {
  readonly drizzle: DrizzleDatabase;
  run(sql: string, params?: SqlParams, options?: WriteOptions): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams, options?: WriteOptions): Promise<T[]>;
  get<T extends SqlRow = SqlRow>(
    sql: string,
    params?: SqlParams,
    options?: WriteOptions,
  ): Promise<T | undefined>;
  values(sql: string, params?: SqlParams, options?: WriteOptions): Promise<SqlValue[][]>;
  /** The rows of `values`, packed (a large read: see `PackedValues`). */
  packedValues(sql: string, params?: SqlParams): Promise<PackedValues>;
  /** The statements as one message, in one transaction. */
  batch(statements: readonly SqlStatement[], options?: WriteOptions): Promise<SqlBatchResult[]>;
  transaction<T>(body: (tx: DatabaseTransaction) => Promise<T>): Promise<T>;
}

// The tables a statement writes, read from its own text: Drizzle writes `insert into "t"`, `update "t"`,
// `delete from "t"`; schema statements count as writes to their table as well.
const writePattern =
  /^\s*(?:with\b[\s\S]*?\)\s*)?(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from|create\s+table(?:\s+if\s+not\s+exists)?|drop\s+table(?:\s+if\s+exists)?|alter\s+table)\s+(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_][\w$]*))/i;

export function writtenTable(sql: string): string | null {
  const m = writePattern.exec(sql);
  if (!m) return null;
  return m[1] ?? m[2] ?? m[3] ?? m[4] ?? null;
}

type Method = "run" | "all" | "values" | "get";

/**
 * Runs statements on the open connection; the database queues it, a transaction calls it directly.
 * `read`: the work is one read-only statement, which the queue may send while the reads before it are
 * still out (the connection answers in the order sent).
 */
type Runner = <T>(work: (connection: SqliteConnection) => Promise<T>, read?: boolean) => Promise<T>;

/** A statement that only reads: a plain SELECT, not named as writing any table. */
export function isRead(sql: string, options?: WriteOptions): boolean {
  return /^\s*select\b/i.test(sql) && !options?.tables?.length;
}

abstract class ExecutorBase implements DatabaseExecutor {
  readonly drizzle: DrizzleDatabase;

  protected constructor(private readonly runner: Runner) {
    this.drizzle = drizzle(
      (sql, params, method) => this.proxy(sql, params as SqlValue[], method),
      (queries) => this.proxyBatch(queries as { sql: string; params: SqlValue[]; method: Method }[]),
    );
    // Drizzle's own transaction over the proxy is not isolated: route it through ours.
    (this.drizzle as { transaction: unknown }).transaction = <T>(body: (tx: DrizzleDatabase) => Promise<T>) =>
      this.transaction((tx) => body(tx.drizzle));
  }

  /** Records tables written; the database tells watchers now, a transaction at its commit. */
  protected abstract changed(tables: Iterable<string>): void;

  abstract transaction<T>(body: (tx: DatabaseTransaction) => Promise<T>): Promise<T>;

  private noteWrite(sql: string, options?: WriteOptions): void {
    const tables = new Set(options?.tables ?? []);
    const t = writtenTable(sql);
    if (t) tables.add(t);
    if (tables.size > 0) this.changed(tables);
  }

  private async proxy(sql: string, params: SqlValue[], method: Method): Promise<{ rows: unknown[] }> {
    if (method === "run") {
      await this.run(sql, params);
      return { rows: [] };
    }
    const rows = await this.values(sql, params);
    return { rows: method === "get" ? (rows[0] as unknown[]) : rows };
  }

  private async proxyBatch(
    queries: { sql: string; params: SqlValue[]; method: Method }[],
  ): Promise<{ rows: unknown[] }[]> {
    const results = await this.batch(
      queries.map((q) => ({ sql: q.sql, params: q.params, method: q.method === "run" ? "run" : "values" })),
    );
    return results.map((r, i) => {
      const rows = r.rows ?? [];
      return { rows: queries[i]?.method === "get" ? (rows[0] as unknown[]) : rows };
    });
  }

  async run(sql: string, params?: SqlParams, options?: WriteOptions): Promise<SqlRunResult> {
    const result = await this.runner((c) => c.run(sql, params));
    this.noteWrite(sql, options);
    return result;
  }

  async all<T extends SqlRow = SqlRow>(
    sql: string,
    params?: SqlParams,
    options?: WriteOptions,
  ): Promise<T[]> {
    const rows = await this.runner((c) => c.all<T>(sql, params), isRead(sql, options));
    this.noteWrite(sql, options);
    return rows;
  }

  async get<T extends SqlRow = SqlRow>(
    sql: string,
    params?: SqlParams,
    options?: WriteOptions,
  ): Promise<T | undefined> {
    const row = await this.runner((c) => c.get<T>(sql, params), isRead(sql, options));
    this.noteWrite(sql, options);
    return row;
  }

  async values(sql: string, params?: SqlParams, options?: WriteOptions): Promise<SqlValue[][]> {
    const rows = await this.runner((c) => c.values(sql, params), isRead(sql, options));
    this.noteWrite(sql, options);
    return rows;
  }

  async packedValues(sql: string, params?: SqlParams): Promise<PackedValues> {
    const rows = await this.runner(
      async (c) => (c.packedValues ? c.packedValues(sql, params) : packValues(await c.values(sql, params))),
      isRead(sql),
    );
    this.noteWrite(sql);
    return rows;
  }

  async batch(statements: readonly SqlStatement[], options?: WriteOptions): Promise<SqlBatchResult[]> {
    if (statements.length === 0) return [];
    const results = await this.runner((c) => c.batch(statements));
    const tables = new Set(options?.tables ?? []);
    // A run of one text (a downloaded page's rows) is read once.
    let last: string | undefined;
    for (const s of statements) {
      if (s.sql === last) continue;
      last = s.sql;
      const t = writtenTable(s.sql);
      if (t) tables.add(t);
    }
    if (tables.size > 0) this.changed(tables);
    return results;
  }
}

/**
 * The statements of one transaction. It holds the database's queue until it ends: use only `tx` inside
 * the body (a statement on the database itself would wait for the transaction and never run).
 */
export class DatabaseTransaction extends ExecutorBase {
  private readonly written = new Set<string>();
  private savepoints = 0;
  private ended = false;

  constructor(private readonly connection: SqliteConnection) {
    super((work) => {
      if (this.ended) return Promise.reject(new Error("The transaction has ended"));
      return work(connection);
    });
  }

  /** Called by the database when COMMIT or ROLLBACK has run: later statements on `tx` are refused. */
  end(): void {
    this.ended = true;
  }

  protected changed(tables: Iterable<string>): void {
    for (const t of tables) this.written.add(t);
  }

  /** Tables this transaction wrote so far. */
  get writtenTables(): ReadonlySet<string> {
    return this.written;
  }

  /** A nested transaction is a savepoint: its failure undoes only its own statements. */
  async transaction<T>(body: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    const name = `sp_${++this.savepoints}`;
    await this.connection.run(`SAVEPOINT ${name}`);
    try {
      const result = await body(this);
      await this.connection.run(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await this.connection.run(`ROLLBACK TO ${name}`);
      await this.connection.run(`RELEASE ${name}`);
      throw error;
    }
  }
}

/**
 * One database: every statement goes through one queue in arrival order; a transaction holds the queue
 * until it ends; writes tell the watched queries of the tables they changed. The connection opens at
 * the first statement, and an opening failure is kept: every later statement fails with it.
 */
export class QueuedDatabase extends ExecutorBase {
  private readonly queue: StatementQueue;
  private readonly updates = new Subject<ReadonlySet<string>>();
  private opening: Promise<SqliteConnection> | null = null;
  private opened: SqliteConnection | null = null;

  constructor(private readonly opener: ConnectionOpener) {
    const queue = new StatementQueue();
    // Once open, a statement goes to the connection in its own turn of the queue, with no wait between.
    super((work, read) =>
      queue.run(() => (this.opened ? work(this.opened) : this.open().then(work)), { read }),
    );
    this.queue = queue;
  }

  /** The connection, opened by the first call; the same promise (or failure) afterwards. */
  protected open(): Promise<SqliteConnection> {
    if (!this.opening) {
      this.opening = this.opener();
      this.opening.then(
        (connection) => (this.opened = connection),
        () => undefined,
      );
    }
    return this.opening;
  }

  /**
   * An online backup into a file of the databases root, taken between statements so that it never holds
   * half a transaction. False, with nothing written, while the connection is not (yet) open.
   */
  async backupIfOpen(toPath: string): Promise<boolean> {
    const connection = this.opened;
    if (!connection) return false;
    await this.queue.run(() => connection.backup(toPath));
    return true;
  }

  protected changed(tables: Iterable<string>): void {
    this.updates.next(new Set(tables));
  }

  /** Tells the watchers of these tables that they changed (for writes made outside this object). */
  notifyUpdates(tables: readonly string[]): void {
    if (tables.length > 0) this.changed(tables);
  }

  /** Sets of table names, one per write, as the writes finish. */
  get tableUpdates(): Observable<ReadonlySet<string>> {
    return this.updates.asObservable();
  }

  async transaction<T>(body: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    const { value, written } = await this.queue.run(async () => runTransaction(await this.open(), body));
    if (written.size > 0) this.changed(written);
    return value;
  }

  /**
   * Runs the query now and again after every write to one of the tables, emitting each answer. Writes
   * that arrive while it runs cause one more run, not one per write.
   */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let running = false;
      let again = false;
      let closed = false;
      const rerun = async (): Promise<void> => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            const value = await query();
            if (!closed) subscriber.next(value);
          } while (again && !closed);
        } catch (error) {
          if (!closed) subscriber.error(error);
        } finally {
          running = false;
        }
      };
      const subscription = this.updates.subscribe((changed) => {
        if (tables.some((t) => changed.has(t))) void rerun();
      });
      void rerun();
      return () => {
        closed = true;
        subscription.unsubscribe();
      };
    });
  }

  /** Resolves once no statement is queued or running. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Waits for the queue, then closes the connection if it was opened. */
  async close(): Promise<void> {
    await this.queue.run(async () => {
      if (!this.opening) return;
      const connection = await this.opening.catch(() => null);
      await connection?.close();
    });
  }
}

/**
 * Runs `body` in one transaction on a bare connection (the queue, when there is one, is the caller's);
 * rolled back when it fails. Answers the body's value and the tables it wrote.
 */
export async function runTransaction<T>(
  connection: SqliteConnection,
  body: (tx: DatabaseTransaction) => Promise<T>,
): Promise<{ value: T; written: ReadonlySet<string> }> {
  const tx = new DatabaseTransaction(connection);
  await connection.run("BEGIN");
  try {
    const value = await body(tx);
    await connection.run("COMMIT");
    return { value, written: tx.writtenTables };
  } catch (error) {
    try {
      await connection.run("ROLLBACK");
    } catch {
      // SQLite rolls back by itself after some errors; the body's error is the one to report.
    }
    throw error;
  } finally {
    tx.end();
  }
}
