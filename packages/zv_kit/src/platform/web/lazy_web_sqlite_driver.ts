import type { SqliteConnection, SqliteDriver, SqliteOpenOptions } from "../sqlite_driver";
import {
  createWebDatabaseStorage,
  type SqliteWorkerOptions,
  type WebSqliteDriver,
} from "./web_sqlite_driver";

/**
 * A database worker of its own that starts at its first opening: the tile cache needs its worker only
 * once a map is shown, and a pool belongs to the worker that installed it.
 */
export class LazyWebSqliteDriver implements SqliteDriver {
  private driver: WebSqliteDriver | null = null;

  constructor(private readonly options: SqliteWorkerOptions) {}

  open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    this.driver ??= createWebDatabaseStorage(this.options).driver;
    return this.driver.open(path, options);
  }

  /** Whether the worker has been started. */
  get started(): boolean {
    return this.driver !== null;
  }
}
