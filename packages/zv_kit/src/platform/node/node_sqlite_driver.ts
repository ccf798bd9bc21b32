import Database from "better-sqlite3";
import type { NodeFileStore } from "./node_file_store";
import {
  SqliteError,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteOpenOptions,
} from "../sqlite_driver";

// Primary result codes by name, as sqlite3.h numbers them.
const primaryCodes: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

// Extended codes this application tells apart; others keep their primary code.
const extendedCodes: Record<string, number> = {
  SQLITE_CORRUPT_VTAB: 267,
  SQLITE_CORRUPT_SEQUENCE: 523,
  SQLITE_CORRUPT_INDEX: 779,
  SQLITE_IOERR_SHORT_READ: 522,
  SQLITE_IOERR_READ: 266,
  SQLITE_IOERR_WRITE: 778,
  SQLITE_CONSTRAINT_UNIQUE: 2067,
  SQLITE_CONSTRAINT_PRIMARYKEY: 1555,
  SQLITE_CONSTRAINT_NOTNULL: 1299,
  SQLITE_BUSY_SNAPSHOT: 517,
  SQLITE_CANTOPEN_NOTEMPDIR: 270,
};

export function toSqliteError(error: unknown): unknown {
  if (!(error instanceof Database.SqliteError)) return error;
  const code = error.code;
  const primaryName = Object.keys(primaryCodes)
    .filter((name) => code === name || code.startsWith(`${name}_`))
    .sort((a, b) => b.length - a.length)[0];
  const primary = primaryName ? (primaryCodes[primaryName] ?? 1) : 1;
  return new SqliteError(error.message, code, primary, extendedCodes[code] ?? primary);
}

function wrap<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(toSqliteError(error));
  }
}

type Bindable = SqlValue;
function bind(params?: SqlParams): Bindable[] | [Record<string, Bindable>] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as Bindable[];
  return [params as Record<string, Bindable>];
}

class NodeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly db: Database.Database,
    private readonly files: NodeFileStore,
  ) {}

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return wrap(() => {
      const r = this.db.prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    });
  }

  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return wrap(() => {
      const stmt = this.db.prepare(sql);
      return stmt.reader ? (stmt.all(...bind(params)) as T[]) : (stmt.run(...bind(params)), []);
    });
  }

  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return wrap(() => {
      const stmt = this.db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return undefined;
      }
      return stmt.get(...bind(params)) as T | undefined;
    });
  }

  values(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    return wrap(() => {
      const stmt = this.db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.raw(true).all(...bind(params)) as SqlValue[][];
    });
  }

  exec(sql: string): Promise<void> {
    return wrap(() => {
      this.db.exec(sql);
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return wrap(() =>
      this.db.transaction(() =>
        statements.map(({ sql, params }) => {
          const r = this.db.prepare(sql).run(...bind(params));
          return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
        }),
      )(),
    );
  }

  async backup(toPath: string): Promise<void> {
    const target = this.files.resolve("databases", toPath);
    await this.files.mkdirs("databases", toPath.split("/").slice(0, -1).join("/"));
    try {
      await this.db.backup(target);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  close(): Promise<void> {
    return wrap(() => {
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
