/*
 * Puts better-sqlite3, whose calls are synchronous, behind a promise-based connection. Opening
 * resolves the path through the file store, creates the parent directory and hands the open
 * database to a connection. That connection sends its single statements and its batches through
 * one cache of prepared statements, binds the parameters and finishes the work before the promise
 * is returned. Engine errors leave as rejections carrying the port's numeric code.
 */
import Database from "better-sqlite3";
import type { NodeFileStore } from "./node_file_store";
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
import { packValues, type PackedValues } from "../packed_values";
import { sqliteResultCode } from "../sqlite_result_codes";
import { StatementCache } from "../statement_cache";

/** better-sqlite3 names the extended code ("SQLITE_CONSTRAINT_NOTNULL"); the port carries its number. */
export function toSqliteError(error: unknown): unknown {
  // Errors already converted, and anything the engine did not throw, pass through unchanged, so
  // converting twice does no harm.
  if (error instanceof SqliteError || !(error instanceof Database.SqliteError)) return error;
  const code = error.code;
  let extended = sqliteResultCode(code);
  if (extended === undefined) {
    // A name this table lacks still carries its primary code as its longest known prefix.
    const parts = code.split("_");
    // Drops one trailing part at a time: an unknown "SQLITE_CONSTRAINT_FOO" is tried next as
    // "SQLITE_CONSTRAINT". Two parts are the shortest name looked up, so a bare "SQLITE" is not
    // tried.
    while (extended === undefined && parts.length > 2) {
      parts.pop();
      extended = sqliteResultCode(parts.join("_"));
    }
  }
  // A name without any known prefix falls back to 1, SQLite's generic error code.
  return sqliteErrorOf(extended ?? 1, error.message);
}

/**
 * Runs `fn` at once, so calls take effect in the order they are made, and turns a synchronous
 * throw into a rejection. A promise that `fn` returned and that failed later would not be
 * converted here.
 */
function wrap<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(toSqliteError(error));
  }
}

// better-sqlite3 reads spread positional values from its arguments; one array argument it reads element
// by element through the engine's object interface, which cost a 70-column census row about a third more.
function bind(params?: SqlParams): SqlValue[] | [Record<string, SqlValue>] {
  // Callers spread the result: no parameters become no arguments, and a record of named values is
  // wrapped so that it arrives as a single object argument.
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as SqlValue[];
  return [params as Record<string, SqlValue>];
}

class NodeSqliteConnection implements SqliteConnection {
  private readonly statements: StatementCache<Database.Statement>;

  constructor(
    private readonly db: Database.Database,
    private readonly files: NodeFileStore,
  ) {
    this.statements = new StatementCache((sql) => db.prepare(sql));
  }

  private prepare(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  private runOne(sql: string, params?: SqlParams): SqlRunResult {
    const r = this.prepare(sql).run(...bind(params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  private valuesOf(sql: string, params?: SqlParams): SqlValue[][] {
    const stmt = this.prepare(sql);
    // better-sqlite3 throws when rows are asked of a statement that returns none, so such a
    // statement is run and answers an empty list.
    if (!stmt.reader) {
      stmt.run(...bind(params));
      return [];
    }
    // Raw mode stays set on the statement, which the cache shares between methods. Each read
    // therefore sets it explicitly; without that, `all` after `values` with the same text would
    // answer arrays instead of objects.
    return stmt.raw(true).all(...bind(params)) as SqlValue[][];
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return wrap(() => this.runOne(sql, params));
  }

  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return wrap(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.raw(false).all(...bind(params)) as T[];
    });
  }

  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return wrap(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return undefined;
      }
      return stmt.raw(false).get(...bind(params)) as T | undefined;
    });
  }

  values(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    return wrap(() => this.valuesOf(sql, params));
  }

  packedValues(sql: string, params?: SqlParams): Promise<PackedValues> {
    return wrap(() => {
      const stmt = this.prepare(sql);
      // The column count is passed along because an empty answer has no row to take it from: two
      // selected columns without rows pack as 0 rows of width 2. `columns()` throws for a
      // statement that returns no data, hence the 0.
      return packValues(this.valuesOf(sql, params), stmt.reader ? stmt.columns().length : 0);
    });
  }

  exec(sql: string): Promise<void> {
    return wrap(() => {
      this.db.exec(sql);
    });
  }

  /**
   * All statements share one transaction: a throw from any of them rolls back the whole batch and
   * rejects the promise. Results keep the order of the statements.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlBatchResult[]> {
    return wrap(() =>
      this.db.transaction(() => {
        const results = new Array<SqlBatchResult>(statements.length);
        // A run of statements of one text (a downloaded page's rows) looks its statement up once.
        let text: string | undefined;
        let stmt: Database.Statement | undefined;
        for (let i = 0; i < statements.length; i++) {
          const { sql, params, method } = statements[i] as SqlStatement;
          if (method === "values") {
            // `valuesOf` does its own lookup, so the remembered text is forgotten and the next
            // ordinary statement is looked up afresh. With texts A, A, a "values" B, then A, the
            // loop looks A up twice.
            text = undefined;
            results[i] = { changes: 0, lastInsertRowid: 0, rows: this.valuesOf(sql, params) };
            continue;
          }
          if (stmt === undefined || sql !== text) {
            stmt = this.prepare(sql);
            text = sql;
          }
          const r = stmt.run(...bind(params));
          // The engine's own answer where it already has the port's form (no object more per row).
          results[i] =
            typeof r.lastInsertRowid === "number"
              ? (r as SqlRunResult)
              : { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
        }
        return results;
      })(),
    );
  }

  async backup(toPath: string): Promise<void> {
    const target = this.files.resolve("databases", toPath);
    // Only the directory part is created, "a/b" for "a/b/c.db"; better-sqlite3 refuses to back up
    // into a missing directory.
    await this.files.mkdirs("databases", toPath.split("/").slice(0, -1).join("/"));
    try {
      // Awaited inside the `try` because the backup fails asynchronously, which `wrap` would not
      // convert.
      await this.db.backup(target);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  close(): Promise<void> {
    return wrap(() => {
      // Cleared first, so that no statement prepared on the closed database stays in the cache.
      this.statements.clear();
      this.db.close();
    });
  }
}

/** `SqliteDriver` over better-sqlite3, for tests, tools and benchmarks. */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly files: NodeFileStore) {}

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const file = this.files.resolve("databases", path);
    await this.files.mkdirs("databases", path.split("/").slice(0, -1).join("/"));
    try {
      // The constructor opens the file synchronously and throws on failure. With neither option
      // set, the database is writable and a missing file is created.
      const db = new Database(file, {
        readonly: options.readonly ?? false,
        fileMustExist: options.mustExist ?? false,
        timeout: options.busyTimeoutMs,
      });
      return new NodeSqliteConnection(db, this.files);
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}
