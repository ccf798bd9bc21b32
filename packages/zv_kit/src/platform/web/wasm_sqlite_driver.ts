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
import { PackedKind, type PackedRows } from "./packed_rows";
import { PackedValueKind, PackedValuesBuilder, type PackedValues } from "../packed_values";
import { StatementCache } from "../statement_cache";
import { decodeUtf8 } from "./short_utf8";

// The SQLite connections of the database worker, on the wasm build over the pool. Runs inside the
// worker only: the page reaches it through the web driver's messages.

const SQLITE_DONE = 101;
const SQLITE_MISMATCH = 20;
const SQLITE_MISUSE = 21;
const SQLITE_RANGE = 25;
/** SQLite copies the text at the bind, so the scratch buffer can be reused at once. */
const SQLITE_TRANSIENT = -1;

/** The engine's own bind functions, as the module exports them (pointers are 32-bit numbers). */
interface BindExports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
}

/** A statement as an error names it: long texts (a 70-column insert) are cut. */
function statementText(sql: string): string {
  return sql.length > 240 ? `${sql.slice(0, 240)}…` : sql;
}

/**
 * Binds positional values straight through the engine's exported functions: the library's per-value
 * binder costs more than SQLite's own work on a bulk insert. Texts are encoded with one `encodeInto`
 * into a scratch buffer in wasm memory that grows as needed and is reused. Anything else (blobs, whole
 * numbers beyond 32 bits, named parameters, values of other kinds) goes to the library's binder as before.
 */
class PositionalBinder {
  private readonly exports: BindExports;
  private readonly encoder = new TextEncoder();
  private pointer = 0;
  private capacity = 0;
  /** The scratch bytes in wasm memory; empty again once the memory has grown and the view is detached. */
  private scratch: Uint8Array = new Uint8Array(0);

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as BindExports;
    this.reserve(64 * 1024);
  }

  bind(stmt: PreparedStatement, values: readonly unknown[], sql: string): void {
    const p = stmt.pointer;
    if (!p) throw sqliteErrorOf(SQLITE_MISUSE, `statement is finalized: ${statementText(sql)}`);
    const e = this.exports;
    const expected = e.sqlite3_bind_parameter_count(p);
    if (values.length !== expected) {
      throw sqliteErrorOf(
        SQLITE_RANGE,
        `statement takes ${expected} parameters, ${values.length} given: ${statementText(sql)}`,
      );
    }
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      const at = i + 1;
      let rc: number;
      if (v === null) rc = e.sqlite3_bind_null(p, at);
      else if (typeof v === "string") rc = this.text(p, at, v);
      else if (typeof v === "number") {
        if ((v | 0) === v) rc = e.sqlite3_bind_int(p, at, v);
        else if (Number.isNaN(v)) {
          throw sqliteErrorOf(
            SQLITE_MISMATCH,
            `parameter ${at} is NaN, which SQLite cannot store: ${statementText(sql)}`,
          );
        } else if (Number.isInteger(v)) rc = this.library(stmt, at, v, sql);
        else rc = e.sqlite3_bind_double(p, at, v);
      } else if (typeof v === "boolean") rc = e.sqlite3_bind_int(p, at, v ? 1 : 0);
      else rc = this.library(stmt, at, v, sql);
      if (rc !== 0) {
        throw sqliteErrorOf(
          rc,
          `parameter ${at}: ${this.sqlite3.capi.sqlite3_errstr(rc)}: ${statementText(sql)}`,
        );
      }
    }
  }

  /**
   * Binds row `r` of a packed page. Its texts are bound from `base`, where `stage` put the page's bytes,
   * without a copy (SQLITE_STATIC): the bindings are cleared before those bytes are used again.
   */
  bindPacked(stmt: PreparedStatement, rows: PackedRows, r: number, base: number, sql: string): void {
    const p = stmt.pointer;
    if (!p) throw sqliteErrorOf(SQLITE_MISUSE, `statement is finalized: ${statementText(sql)}`);
    const e = this.exports;
    if (r === 0) {
      const expected = e.sqlite3_bind_parameter_count(p);
      if (rows.width !== expected) {
        throw sqliteErrorOf(
          SQLITE_RANGE,
          `statement takes ${expected} parameters, ${rows.width} given: ${statementText(sql)}`,
        );
      }
    }
    const first = r * rows.width;
    for (let i = 0; i < rows.width; i++) {
      const v = first + i;
      const at = i + 1;
      let rc: number;
      switch (rows.kinds[v]) {
        case PackedKind.null:
          rc = e.sqlite3_bind_null(p, at);
          break;
        case PackedKind.int32:
          rc = e.sqlite3_bind_int(p, at, rows.numbers[v] as number);
          break;
        case PackedKind.double:
          rc = e.sqlite3_bind_double(p, at, rows.numbers[v] as number);
          break;
        case PackedKind.text:
          rc = e.sqlite3_bind_text(p, at, base + (rows.numbers[v] as number), rows.lengths[v] as number, 0);
          break;
        case PackedKind.false:
          rc = e.sqlite3_bind_int(p, at, 0);
          break;
        case PackedKind.true:
          rc = e.sqlite3_bind_int(p, at, 1);
          break;
        default:
          throw sqliteErrorOf(
            SQLITE_MISMATCH,
            `row ${r + 1}, parameter ${at}: unknown kind: ${statementText(sql)}`,
          );
      }
      if (rc !== 0) {
        throw sqliteErrorOf(
          rc,
          `row ${r + 1}, parameter ${at}: ${this.sqlite3.capi.sqlite3_errstr(rc)}: ${statementText(sql)}`,
        );
      }
    }
  }

  /** Copies a packed page's text bytes into the scratch buffer; answers where they start. */
  stage(bytes: Uint8Array): number {
    // Never empty, so that an empty text points somewhere and binds as text.
    if (this.scratch.byteLength < bytes.length + 1) this.reserve(bytes.length + 1);
    this.scratch.set(bytes);
    return this.pointer;
  }

  private text(p: number, at: number, s: string): number {
    if (s.length === 0) return this.exports.sqlite3_bind_text(p, at, this.pointer, 0, SQLITE_TRANSIENT);
    // A UTF-16 unit takes at most three bytes in UTF-8 (a surrogate pair, two units, takes four).
    const room = s.length * 3;
    if (this.scratch.byteLength < room) this.reserve(room);
    const { written } = this.encoder.encodeInto(s, this.scratch);
    return this.exports.sqlite3_bind_text(p, at, this.pointer, written, SQLITE_TRANSIENT);
  }

  /** Makes the scratch buffer hold at least `room` bytes, and views it afresh (the memory may have grown). */
  private reserve(room: number): void {
    const wasm = this.sqlite3.wasm;
    if (this.capacity < room) {
      let capacity = Math.max(this.capacity, 64 * 1024);
      while (capacity < room) capacity *= 2;
      const pointer = wasm.alloc(capacity);
      if (this.pointer) wasm.dealloc(this.pointer);
      this.pointer = pointer;
      this.capacity = capacity;
    }
    this.scratch = wasm.heap8u().subarray(this.pointer, this.pointer + this.capacity);
  }

  /** The library's binder for one value, its failure naming the parameter and the statement. */
  private library(stmt: PreparedStatement, at: number, value: unknown, sql: string): number {
    try {
      stmt.bind(at, value as WasmValue);
      return 0;
    } catch (error) {
      throw bindFailure(error, `parameter ${at}`, sql);
    }
  }
}

/** The engine's own column functions, as the module exports them (pointers are 32-bit numbers). */
interface ColumnExports {
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/**
 * Reads the values of a result row straight through the engine's exported functions: the library's
 * per-value getter (its checks, argument adapters, 64-bit integers and a `TextDecoder` call per text)
 * cost four times SQLite's own scan on a 20,000-row answer. It answers what the library answers:
 * null, numbers, texts of their full byte length; whole numbers beyond 2^53 - 1 (BigInt there),
 * blobs and anything else are left to the library.
 */
class RowReader {
  private readonly exports: ColumnExports;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.exports = sqlite3.wasm.exports as ColumnExports;
  }

  /** The statement's result columns. */
  columns(stmt: PreparedStatement): number {
    return this.exports.sqlite3_column_count(stmt.pointer as number);
  }

  /** The current row's values, in column order. */
  values(stmt: PreparedStatement): SqlValue[] {
    const p = stmt.pointer as number;
    const n = this.exports.sqlite3_column_count(p);
    const row = new Array<SqlValue>(n);
    for (let i = 0; i < n; i++) row[i] = this.value(stmt, p, i);
    return row;
  }

  /**
   * The current row's values into a packed answer: texts as their bytes, never decoded here, and
   * the rest as `value` reads them.
   */
  pack(stmt: PreparedStatement, out: PackedValuesBuilder): void {
    const p = stmt.pointer as number;
    const e = this.exports;
    for (let i = 0; i < out.width; i++) {
      const type = e.sqlite3_column_type(p, i);
      if (type === SQLITE_NULL) out.null();
      else if (type === SQLITE_FLOAT) out.number(e.sqlite3_column_double(p, i));
      else if (type === SQLITE_TEXT) {
        const text = e.sqlite3_column_text(p, i);
        const bytes = e.sqlite3_column_bytes(p, i);
        // Viewed after the calls: the memory may have grown under an older view.
        const heap = this.sqlite3.wasm.heap8u();
        out.bytesOf(PackedValueKind.text, heap.subarray(text, text + bytes));
      } else out.value(this.value(stmt, p, i));
    }
  }

  /** The current row keyed by the statement's column names (a later column of a name wins). */
  object(stmt: PreparedStatement, names: readonly string[]): SqlRow {
    const p = stmt.pointer as number;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = this.value(stmt, p, i);
    return row;
  }

  private value(stmt: PreparedStatement, p: number, i: number): SqlValue {
    const e = this.exports;
    switch (e.sqlite3_column_type(p, i)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_FLOAT:
        return e.sqlite3_column_double(p, i);
      case SQLITE_INTEGER: {
        // Exact up to 2^53; anything beyond is the library's, which answers a BigInt.
        const v = e.sqlite3_column_double(p, i);
        return Number.isSafeInteger(v) ? v : (stmt.get(i) as SqlValue);
      }
      case SQLITE_TEXT: {
        const text = e.sqlite3_column_text(p, i);
        if (!text) break;
        const bytes = e.sqlite3_column_bytes(p, i);
        // Viewed after the calls: the memory may have grown under an older view.
        const heap = this.sqlite3.wasm.heap8u();
        const part =
          heap.buffer instanceof ArrayBuffer
            ? heap.subarray(text, text + bytes)
            : heap.slice(text, text + bytes);
        return decodeUtf8(part);
      }
    }
    return stmt.get(i) as SqlValue;
  }
}

/** A failure of the library's binder as SQLite's error, naming what was bound and the statement. */
function bindFailure(error: unknown, what: string, sql: string): SqliteError {
  if (error instanceof SqliteError) return error;
  const rc = (error as { resultCode?: number } | null)?.resultCode;
  const text = String((error as Error | null)?.message ?? error).replace(
    /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /,
    "",
  );
  return sqliteErrorOf(
    typeof rc === "number" && rc !== 0 ? rc : SQLITE_MISMATCH,
    `${what}: ${text}: ${statementText(sql)}`,
  );
}

/** The pool's name of a databases-root path ("orvalith" → "/orvalith"). */
export const poolPath = (path: string) => `/${path}`;

export class WasmConnection implements SqliteConnection {
  private readonly statements: StatementCache<PreparedStatement>;
  private readonly binder: PositionalBinder;
  private readonly reader: RowReader;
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
    this.binder = driver.binder;
    this.reader = driver.reader;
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

  private bound(stmt: PreparedStatement, sql: string, params?: SqlParams): PreparedStatement {
    stmt.reset(true);
    if (params === undefined || Array.isArray(params)) {
      this.binder.bind(stmt, (params ?? []) as readonly unknown[], sql);
      return stmt;
    }
    const named: Record<string, WasmValue> = {};
    for (const [k, v] of Object.entries(params as Record<string, SqlValue>)) {
      named[/^[:@$]/.test(k) ? k : `:${k}`] = v;
    }
    try {
      stmt.bind(named);
    } catch (error) {
      throw bindFailure(error, "named parameters", sql);
    }
    return stmt;
  }

  private step<T>(sql: string, params: SqlParams | undefined, read: (stmt: PreparedStatement) => T): T {
    try {
      const stmt = this.bound(this.prepare(sql), sql, params);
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
      while (stmt.step()) rows.push(this.reader.values(stmt));
      return rows;
    });
  }

  private packedSync(sql: string, params?: SqlParams): PackedValues {
    return this.step(sql, params, (stmt) => {
      const out = new PackedValuesBuilder(this.reader.columns(stmt));
      while (stmt.step()) this.reader.pack(stmt, out);
      return out.finish();
    });
  }

  private objectsSync(sql: string, params: SqlParams | undefined, limit: number): SqlRow[] {
    return this.step(sql, params, (stmt) => {
      const rows: SqlRow[] = [];
      let names: string[] | null = null;
      while (rows.length < limit && stmt.step()) {
        names ??= stmt.getColumnNames();
        rows.push(this.reader.object(stmt, names));
      }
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

  async packedValues(sql: string, params?: SqlParams): Promise<PackedValues> {
    return this.packedSync(sql, params);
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
  private inTransaction<T>(body: () => T): T {
    const nested = this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer ?? 0) === 0;
    const name = `batch_${++this.savepoints}`;
    this.runSync(nested ? `SAVEPOINT ${name}` : "BEGIN");
    try {
      const result = body();
      this.runSync(nested ? `RELEASE ${name}` : "COMMIT");
      return result;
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

  batchSync(statements: readonly SqlStatement[]): SqlBatchResult[] {
    return this.inTransaction(() =>
      statements.map(({ sql, params, method }): SqlBatchResult =>
        method === "values"
          ? { changes: 0, lastInsertRowid: 0, rows: this.valuesSync(sql, params) }
          : this.runSync(sql, params),
      ),
    );
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlBatchResult[]> {
    return this.batchSync(statements);
  }

  /** One statement run for every row of a packed page, in one transaction, as `batch` would run them. */
  batchRows(sql: string, rows: PackedRows): SqlBatchResult[] {
    const start = performance.now();
    try {
      return this.batchRowsSync(sql, rows);
    } finally {
      performance.measure("sqlite: store rows", { start, end: performance.now() });
    }
  }

  private batchRowsSync(sql: string, rows: PackedRows): SqlBatchResult[] {
    return this.inTransaction(() => {
      const capi = this.sqlite3.capi;
      const results: SqlBatchResult[] = [];
      let stmt: PreparedStatement | null = null;
      try {
        stmt = this.prepare(sql);
        const base = this.binder.stage(rows.bytes);
        for (let r = 0; r < rows.rows; r++) {
          stmt.reset(false);
          this.binder.bindPacked(stmt, rows, r, base, sql);
          while (stmt.step()) {
            // Rows of a write with RETURNING are not wanted here.
          }
          results.push({
            changes: capi.sqlite3_changes(this.db.pointer ?? 0),
            lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db.pointer ?? 0)),
          });
        }
        return results;
      } catch (error) {
        return this.fail(error);
      } finally {
        // The page's texts were bound in place: no binding may outlive this batch.
        try {
          stmt?.reset(true);
        } catch {
          // A failed step leaves its error in the reset; the step's own error is the one reported.
        }
      }
    });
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
  /** One binder, and so one scratch buffer, for every connection: the worker runs one statement at a time. */
  readonly binder: PositionalBinder;
  readonly reader: RowReader;

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly pool: SAHPoolUtil,
    readonly files: WebDatabaseFiles,
  ) {
    this.binder = new PositionalBinder(sqlite3);
    this.reader = new RowReader(sqlite3);
  }

  async open(path: string, options: SqliteOpenOptions): Promise<WasmConnection> {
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
