/// <reference lib="webworker" />
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { serveDatabaseRequests, type DatabaseWorkerContext } from "zv_kit/platform/web/sqlite_worker_host";
import type { SqlParams } from "zv_kit/platform/sqlite_driver";
import { PackedKind, packRows, type PackedRows } from "zv_kit/platform/web/packed_rows";
import { replayCalls, type RecordedCall } from "../recording_driver";

// The app's database worker with one addition: the engine's own path, in the same worker and on the
// same pool, replaying the statements the app's calls sent, bound and read through the engine's
// exported functions. It is the baseline of the browser's database figures.

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;

interface EngineExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, d: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

class EngineReplay {
  private readonly e: EngineExports;
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;
  private view: Uint8Array = new Uint8Array(0);
  /** Values read, so that reading cannot be optimised away. */
  cells = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.e = sqlite3.wasm.exports as EngineExports;
  }

  close(): void {
    for (const s of this.statements.values()) s.finalize();
    this.statements.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.db.close();
  }

  private check(rc: number, sql: string): void {
    if (rc !== 0 && rc !== SQLITE_ROW && rc !== SQLITE_DONE) {
      throw new Error(`engine: ${this.sqlite3.capi.sqlite3_errmsg(this.db.pointer ?? 0)} (${rc}): ${sql}`);
    }
  }

  private statement(sql: string): number {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s.pointer ?? 0;
  }

  private bindText(p: number, at: number, text: string): number {
    // The scratch view is made again only when it is too small or the memory grew under it; it is
    // never empty, so that an empty text binds as text and not as NULL.
    const room = text.length * 3 + 1;
    if (this.view.byteLength < room) {
      if (this.scratchSize < room) {
        if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
        this.scratchSize = Math.max(65536, room);
        this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
      }
      this.view = this.sqlite3.wasm.heap8u().subarray(this.scratch, this.scratch + this.scratchSize);
    }
    const { written } = this.encoder.encodeInto(text, this.view);
    return this.e.sqlite3_bind_text(p, at, this.scratch, written, SQLITE_TRANSIENT);
  }

  private one(sql: string, params: SqlParams | undefined, read: boolean): void {
    const e = this.e;
    const p = this.statement(sql);
    const values = (params ?? []) as readonly unknown[];
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      let rc: number;
      if (v === null || v === undefined) rc = e.sqlite3_bind_null(p, i + 1);
      else if (typeof v === "string") rc = this.bindText(p, i + 1, v);
      else if (typeof v === "number") {
        if ((v | 0) === v) rc = e.sqlite3_bind_int(p, i + 1, v);
        else if (Number.isInteger(v)) rc = e.sqlite3_bind_int64(p, i + 1, BigInt(v));
        else rc = e.sqlite3_bind_double(p, i + 1, v);
      } else if (typeof v === "boolean") rc = e.sqlite3_bind_int(p, i + 1, v ? 1 : 0);
      else throw new Error(`engine: cannot bind ${typeof v}`);
      this.check(rc, sql);
    }
    let rc: number;
    const columns = read ? e.sqlite3_column_count(p) : 0;
    while ((rc = e.sqlite3_step(p)) === SQLITE_ROW) {
      for (let c = 0; c < columns; c++) {
        switch (e.sqlite3_column_type(p, c)) {
          case 1:
          case 2:
            this.cells += e.sqlite3_column_double(p, c) === 0 ? 0 : 1;
            break;
          case 3: {
            const at = e.sqlite3_column_text(p, c);
            const n = e.sqlite3_column_bytes(p, c);
            this.cells += this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(at, at + n)).length;
            break;
          }
          default:
            this.cells += 1;
        }
      }
    }
    e.sqlite3_reset(p);
    this.check(rc, sql);
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /**
   * The census stored the fastest honest way: in one transaction the old census is deleted and every
   * page's rows go through one prepared statement, their texts bound in place from the page's bytes
   * copied into wasm memory (as the app's worker binds them). The pages were packed before the clock.
   */
  storeCensus(table: string, sql: string, pages: readonly PackedRows[]): number {
    const e = this.e;
    const started = performance.now();
    this.db.exec("BEGIN");
    try {
      this.db.exec(`DELETE FROM "${table}"`);
      const p = this.statement(sql);
      for (const page of pages) {
        const room = page.bytes.length + 1;
        if (this.view.byteLength < room) {
          if (this.scratchSize < room) {
            if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
            this.scratchSize = Math.max(65536, room * 2);
            this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
          }
          this.view = this.sqlite3.wasm.heap8u().subarray(this.scratch, this.scratch + this.scratchSize);
        }
        this.view.set(page.bytes);
        const { kinds, numbers, lengths, width } = page;
        for (let r = 0, v = 0; r < page.rows; r++) {
          for (let at = 1; at <= width; at++, v++) {
            let rc: number;
            switch (kinds[v]) {
              case PackedKind.null:
                rc = e.sqlite3_bind_null(p, at);
                break;
              case PackedKind.text:
                rc = e.sqlite3_bind_text(
                  p,
                  at,
                  this.scratch + (numbers[v] as number),
                  lengths[v] as number,
                  0,
                );
                break;
              case PackedKind.double:
                rc = e.sqlite3_bind_double(p, at, numbers[v] as number);
                break;
              default:
                rc = e.sqlite3_bind_int(
                  p,
                  at,
                  kinds[v] === PackedKind.true
                    ? 1
                    : kinds[v] === PackedKind.false
                      ? 0
                      : (numbers[v] as number),
                );
            }
            this.check(rc, sql);
          }
          this.check(e.sqlite3_step(p), sql);
          e.sqlite3_reset(p);
        }
      }
      e.sqlite3_clear_bindings(p);
      this.db.exec("COMMIT");
    } catch (error) {
      this.db.exec("ROLLBACK");
      throw error;
    }
    return performance.now() - started;
  }

  /** Replays the calls; answers the milliseconds they took. */
  replay(calls: readonly RecordedCall[]): number {
    return replayCalls(
      {
        exec: (sql) => this.exec(sql),
        one: (sql, params, read) => this.one(sql, params, read),
        transaction: (body) => {
          this.db.exec("BEGIN");
          try {
            body();
            this.db.exec("COMMIT");
          } catch (error) {
            this.db.exec("ROLLBACK");
            throw error;
          }
        },
      },
      calls,
    );
  }
}

let engine: EngineReplay | null = null;
const loaded = new Map<string, RecordedCall[]>();
let census: { table: string; sql: string; pages: PackedRows[] } | null = null;

async function extension(name: string, args: unknown, context: DatabaseWorkerContext): Promise<unknown> {
  switch (name) {
    case "engine.open": {
      // A file of its own in the same pool, with the app connection's journal, schema and rows.
      // With `keep`, the file is one written into the pool beforehand (a copy of the app's).
      const { file, setup, keep } = args as { file: string; setup: string[]; keep?: boolean };
      engine?.close();
      if (!keep) await context.files.remove("databases", file).catch(() => undefined);
      await context.files.prepareSlot();
      const db = new context.sqlite3.oo1.DB({ filename: `/${file}`, flags: "c", vfs: context.pool.vfsName });
      db.exec("PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=FULL; PRAGMA foreign_keys=ON;");
      for (const sql of setup) db.exec(sql);
      engine = new EngineReplay(context.sqlite3, db);
      return null;
    }
    case "engine.exec":
      if (!engine) throw new Error("engine: not open");
      engine.exec(args as string);
      return null;
    case "engine.load": {
      const { key, calls } = args as { key: string; calls: RecordedCall[] };
      loaded.set(key, calls);
      return null;
    }
    case "engine.loadCensus": {
      // The rows the app stored, packed here before any clock runs.
      const { table, sql, pages } = args as { table: string; sql: string; pages: unknown[][][] };
      const packed = pages.map((rows) => packRows(rows));
      if (packed.some((p) => p === null)) throw new Error("engine: a census page does not pack");
      census = { table, sql, pages: packed as PackedRows[] };
      return null;
    }
    case "engine.storeCensus":
      if (!engine || !census) throw new Error("engine: no census loaded");
      return engine.storeCensus(census.table, census.sql, census.pages);
    case "engine.measures": {
      // The worker's own user-timing measures since the last call, summed by name.
      const sums: Record<string, number> = {};
      for (const m of performance.getEntriesByType("measure"))
        sums[m.name] = (sums[m.name] ?? 0) + m.duration;
      performance.clearMeasures();
      return sums;
    }
    case "engine.replay": {
      const calls = loaded.get(args as string);
      if (!engine || !calls) throw new Error(`engine: nothing loaded for ${String(args)}`);
      return engine.replay(calls);
    }
    default:
      throw new Error(`unknown request ${name}`);
  }
}

serveDatabaseRequests(self as unknown as DedicatedWorkerGlobalScope, { extension });
