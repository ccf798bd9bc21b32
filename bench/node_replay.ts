import Database from "better-sqlite3";
import type { SqlParams } from "zv_kit/platform/sqlite_driver";
import { replayCalls, type RecordedCall } from "./recording_driver";

// The Node baseline: better-sqlite3 alone replaying what the app's calls sent, on a file of its own
// with the app file's schema and journal, statements prepared once and reused.

export class NodeReplay {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string, setup: readonly string[]) {
    this.db = new Database(file);
    this.db.pragma("journal_mode=WAL");
    this.db.pragma("wal_autocheckpoint=500");
    this.db.pragma("foreign_keys=ON");
    for (const sql of setup) this.db.exec(sql);
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private one(sql: string, params: SqlParams | undefined, read: boolean): void {
    const s = this.statement(sql);
    // Positional values spread: better-sqlite3 reads them from its arguments faster than from one array.
    const args = params === undefined ? [] : Array.isArray(params) ? params : [params];
    if (read && s.reader) s.raw(true).all(...args);
    else s.run(...args);
  }

  /** A statement of the set-up that both sides run (an index dropped on both). */
  exec(sql: string): void {
    this.db.exec(sql);
  }

  /**
   * The census stored the fastest honest way: in one transaction the old census is deleted and every
   * row goes through one prepared statement. Answers the milliseconds.
   */
  storeCensus(table: string, sql: string, rows: readonly unknown[][]): number {
    const insert = this.statement(sql);
    const started = performance.now();
    this.db.transaction(() => {
      this.db.exec(`DELETE FROM "${table}"`);
      // Spread values: better-sqlite3 binds them faster than one array argument.
      for (const row of rows) insert.run(...row);
    })();
    return performance.now() - started;
  }

  /** Replays the calls; answers the milliseconds they took. */
  replay(calls: readonly RecordedCall[]): number {
    return replayCalls(
      {
        exec: (sql) => this.db.exec(sql),
        one: (sql, params, read) => this.one(sql, params, read),
        transaction: (body) => this.db.transaction(body)(),
      },
      calls,
    );
  }

  close(): void {
    this.db.close();
  }
}
