import type { PackedValues } from "./packed_values";
import { sqliteResultName } from "./sqlite_result_codes";

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
  /** "values" answers the rows (as arrays in column order) as well; "run" only the changes. */
  method?: "run" | "values";
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement's answer in a batch: its rows when it was asked for "values". */
export interface SqlBatchResult extends SqlRunResult {
  rows?: SqlValue[][];
}

export interface SqliteOpenOptions {
  busyTimeoutMs: number;
  readonly?: boolean;
  /** Fail instead of creating a new file when none exists. */
  mustExist?: boolean;
}

/** One open database file. Every call is asynchronous because in the browser it crosses to a worker. */
export interface SqliteConnection {
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** Rows as arrays in column order. */
  values(sql: string, params?: SqlParams): Promise<SqlValue[][]>;
  /**
   * The rows `values` answers, packed into typed arrays (see `PackedValues`): a large answer crosses
   * from the browser's database worker without a copy. Absent: read `values` and pack them.
   */
  packedValues?(sql: string, params?: SqlParams): Promise<PackedValues>;
  /** Runs a script of one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlBatchResult[]>;
  /** Online backup of the whole database into a file of the databases root. */
  backup(toPath: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens database files of the databases root (paths as the `FileStore` takes them). Opening never reads
 * the file: a file that is not a database opens, and its first statement fails with SQLITE_NOTADB (26).
 */
export interface SqliteDriver {
  open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection>;
  /** Loads the engine without opening a file, so the first statement does not wait for it. */
  warmUp?(): Promise<void>;
  /**
   * Does this side's own work of sending a batch ahead of its turn (the browser packs its rows), so
   * that it overlaps the statements before it in the queue; the same array, unchanged, passed to a
   * connection's `batch` later travels as prepared. Absent: there is nothing to do ahead.
   */
  prepareBatch?(statements: readonly SqlStatement[]): void;
  /**
   * Runs the database protection where the files live, when that is not this thread (the browser's
   * database worker); answers the protector's outcome. Absent: the caller runs it itself.
   */
  protect?(
    directory: string,
    fileName: string,
    targetVersion: number,
    schema?: { tables: readonly string[] },
  ): Promise<unknown>;
}

/**
 * SQLite's own failure, with its primary and extended result codes (SQLITE_CORRUPT is 11, and so on) and
 * SQLite's own message ("file is not a database"), the same on every engine.
 */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** Symbolic code as SQLite names it, such as "SQLITE_CORRUPT". */
    readonly code: string,
    readonly primaryCode: number,
    readonly extendedCode: number,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

/** Builds the error from SQLite's extended result code and message. */
export function sqliteErrorOf(extendedCode: number, message: string): SqliteError {
  return new SqliteError(message, sqliteResultName(extendedCode), extendedCode & 0xff, extendedCode);
}

/** True for an error that SQLite reported (on either engine). */
export function isSqliteError(error: unknown): error is SqliteError {
  return error instanceof SqliteError;
}
