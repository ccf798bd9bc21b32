import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
  SqlValue as WasmValue,
} from "@sqlite.org/sqlite-wasm";
import {
  SqliteError,
  sqliteErrorOf,
  type SqlBatchResult,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteOpenOptions,
} from "../sqlite_driver";
import type { WebDatabaseFiles } from "./web_database_files";
import { StatementCache } from "../statement_cache";

// The SQLite connections of the database worker, on the wasm build over the pool. Runs inside the
// worker only: the page reaches it through the web driver's messages.

const SQLITE_DONE = 101;

/** The pool's name of a databases-root path ("orvalith" → "/orvalith"). */
export const poolPath = (path: string) => `/${path}`;

class WasmConnection implements SqliteConnection {
  private readonly statements: StatementCache<PreparedStatement>;
  private savepoints = 0;
  /** Whether a statement that may change the file ran (its modification time is then recorded). */
  private wrote = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly driver: WasmSqliteDriver,
    readonly path: string,
  ) {
    this.statements = new StatementCache(
      (sql) => db.prepare(sql),
      (stmt) => stmt.finalize(),
    );
  }

  /** SQLite's own code and message of the failure that just happened on this connection. */
  private fail(error: unknown): never {
    if (error instanceof SqliteError) throw error;
    const capi = this.sqlite3.capi;
    const rc = (error as { resultCode?: number } | null)?.resultCode;
    if (typeof rc !== "number") throw error;
    let extended = rc;
    let message = String((error as Error).message);
    if (this.db.pointer) {
      const fromDb = capi.sqlite3_extended_errcode(this.db.pointer);
      if ((fromDb & 0xff) === (rc & 0xff)) extended = fromDb;
      const text = capi.sqlite3_errmsg(this.db.pointer);
      if (text && text !== "not an error") message = text;
    }
    // The wrapper's own form is "SQLITE_X: sqlite3 result code N: message".
    message = message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, "");
    throw sqliteErrorOf(extended, message);
  }

  private prepare(sql: string): PreparedStatement {
    const stmt = this.statements.get(sql);
    if (!this.wrote && stmt.pointer && this.sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer) === 0) {
      this.wrote = true;
    }
    return stmt;
  }

  private bound(stmt: PreparedStatement, params?: SqlParams): PreparedStatement {
    stmt.reset(true);
    if (params === undefined) return stmt;
    if (Array.isArray(params)) {
      if (params.length > 0) stmt.bind(params as WasmValue[]);
      return stmt;
    }
    const named: Record<string, WasmValue> = {};
    for (const [k, v] of Object.entries(params as Record<string, SqlValue>)) {
      named[/^[:@$]/.test(k) ? k : `:${k}`] = v;
    }
    stmt.bind(named);
    return stmt;
  }

  private step<T>(sql: string, params: SqlParams | undefined, read: (stmt: PreparedStatement) => T): T {
    try {
      const stmt = this.bound(this.prepare(sql), params);
      try {
        return read(stmt);
      } finally {
        stmt.reset(true);
      }
    } catch (error) {
      return this.fail(error);
    }
  }

  private runSync(sql: string, params?: SqlParams): SqlRunResult {
    return this.step(sql, params, (stmt) => {
      while (stmt.step()) {
        // Rows of a write with RETURNING are not wanted here.
      }
      const capi = this.sqlite3.capi;
      return {
        changes: capi.sqlite3_changes(this.db.pointer ?? 0),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db.pointer ?? 0)),
      };
    });
  }

  private valuesSync(sql: string, params?: SqlParams): SqlValue[][] {
    return this.step(sql, params, (stmt) => {
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
      return rows;
    });
  }

  private objectsSync(sql: string, params: SqlParams | undefined, limit: number): SqlRow[] {
    return this.step(sql, params, (stmt) => {
      const rows: SqlRow[] = [];
      while (rows.length < limit && stmt.step()) rows.push(stmt.get({}) as SqlRow);
      return rows;
    });
  }

  async run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.runSync(sql, params);
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.objectsSync(sql, params, Infinity) as T[];
  }

  async get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.objectsSync(sql, params, 1)[0] as T | undefined;
  }

  async values(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    return this.valuesSync(sql, params);
  }

  async exec(sql: string): Promise<void> {
    this.wrote = true;
    try {
      this.db.exec(sql);
    } catch (error) {
      this.fail(error);
    }
  }

  /** One transaction; inside an open transaction a savepoint, so the batch is still all or nothing. */
  batchSync(statements: readonly SqlStatement[]): SqlBatchResult[] {
    const nested = this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer ?? 0) === 0;
    const name = `batch_${++this.savepoints}`;
    this.runSync(nested ? `SAVEPOINT ${name}` : "BEGIN");
    try {
      const results = statements.map(({ sql, params, method }): SqlBatchResult =>
        method === "values"
          ? { changes: 0, lastInsertRowid: 0, rows: this.valuesSync(sql, params) }
          : this.runSync(sql, params),
      );
      this.runSync(nested ? `RELEASE ${name}` : "COMMIT");
      return results;
    } catch (error) {
      try {
        if (nested) {
          this.runSync(`ROLLBACK TO ${name}`);
          this.runSync(`RELEASE ${name}`);
        } else if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer ?? 0) === 0) {
          this.runSync("ROLLBACK");
        }
      } catch {
        // The statement's own error is the one to report.
      }
      throw error;
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlBatchResult[]> {
    return this.batchSync(statements);
  }

  /** The C-API online backup, all pages in one step, into a new file of the pool. */
  async backup(toPath: string): Promise<void> {
    const capi = this.sqlite3.capi;
    await this.driver.files.prepareSlot();
    const target = new this.sqlite3.oo1.DB({
      filename: poolPath(toPath),
      flags: "c",
      vfs: this.driver.pool.vfsName,
    });
    try {
      const b = capi.sqlite3_backup_init(target.pointer ?? 0, "main", this.db.pointer ?? 0, "main");
      if (!b) {
        const code = capi.sqlite3_extended_errcode(target.pointer ?? 0);
        throw sqliteErrorOf(code, capi.sqlite3_errmsg(target.pointer ?? 0));
      }
      const rc = capi.sqlite3_backup_step(b, -1);
      capi.sqlite3_backup_finish(b);
      if (rc !== SQLITE_DONE) throw sqliteErrorOf(rc, capi.sqlite3_errstr(rc));
    } finally {
      target.close();
    }
    await this.driver.files.touch(toPath);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
    await this.driver.closed(this, this.wrote);
  }
}

/** The worker's own driver over the pool; the protector and the page's connections both use it. */
export class WasmSqliteDriver implements SqliteDriver {
  private readonly open_ = new Set<WasmConnection>();

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly pool: SAHPoolUtil,
    readonly files: WebDatabaseFiles,
  ) {}

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const name = poolPath(path);
    const existed = this.pool.getFileNames().includes(name);
    if (options.mustExist && !existed) {
      throw sqliteErrorOf(14, `unable to open database file: ${path}`);
    }
    await this.files.prepareSlot();
    const flags = options.readonly ? "r" : options.mustExist ? "w" : "c";
    let db: Database;
    try {
      db = new this.sqlite3.oo1.DB({ filename: name, flags, vfs: this.pool.vfsName });
    } catch (error) {
      const rc = (error as { resultCode?: number }).resultCode ?? 14;
      throw sqliteErrorOf(rc, String((error as Error).message));
    }
    this.sqlite3.capi.sqlite3_busy_timeout(db.pointer ?? 0, options.busyTimeoutMs);
    if (!existed) await this.files.touch(path);
    const connection = new WasmConnection(this.sqlite3, db, this, path);
    this.open_.add(connection);
    return connection;
  }

  /** True while a connection of this worker has the file open. */
  isOpen(path: string): boolean {
    for (const c of this.open_) if (c.path === path) return true;
    return false;
  }

  async closed(connection: WasmConnection, wrote: boolean): Promise<void> {
    this.open_.delete(connection);
    if (wrote) await this.files.touch(connection.path);
  }
}
