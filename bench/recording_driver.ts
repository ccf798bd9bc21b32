import type {
  SqlParams,
  SqlRow,
  SqlStatement,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
} from "zv_kit/platform/sqlite_driver";
import { packValues } from "zv_kit/platform/packed_values";

// The baselines of the database figures replay exactly what the app's calls sent to their connection:
// this driver notes those calls while a recording runs.

/** What one call of the app's connection sent, as the engine's own path replays it. */
export type RecordedCall =
  | { kind: "run" | "read"; sql: string; params?: SqlParams }
  | { kind: "exec"; sql: string }
  | { kind: "batch"; statements: { sql: string; params?: SqlParams; read: boolean }[] };

// Outside a recording a call goes straight to the connection: nothing is built for the record (a
// census page's 5,000 statements would cost the timed runs an object each).
class RecordingConnection implements SqliteConnection {
  constructor(
    private readonly c: SqliteConnection,
    private readonly calls: () => RecordedCall[] | null,
  ) {}
  run(sql: string, params?: SqlParams) {
    this.calls()?.push({ kind: "run", sql, params });
    return this.c.run(sql, params);
  }
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) {
    this.calls()?.push({ kind: "read", sql, params });
    return this.c.all<T>(sql, params);
  }
  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) {
    this.calls()?.push({ kind: "read", sql, params });
    return this.c.get<T>(sql, params);
  }
  values(sql: string, params?: SqlParams) {
    this.calls()?.push({ kind: "read", sql, params });
    return this.c.values(sql, params);
  }
  async packedValues(sql: string, params?: SqlParams) {
    this.calls()?.push({ kind: "read", sql, params });
    return this.c.packedValues
      ? this.c.packedValues(sql, params)
      : packValues(await this.c.values(sql, params));
  }
  exec(sql: string) {
    this.calls()?.push({ kind: "exec", sql });
    return this.c.exec(sql);
  }
  batch(statements: readonly SqlStatement[]) {
    this.calls()?.push({
      kind: "batch",
      statements: statements.map((s) => ({ sql: s.sql, params: s.params, read: s.method === "values" })),
    });
    return this.c.batch(statements);
  }
  backup(toPath: string) {
    return this.c.backup(toPath);
  }
  close() {
    return this.c.close();
  }
}

/** A driver over `inner` whose connections note what they send while `record` runs a body. */
export function recordingDriver(inner: SqliteDriver): {
  driver: SqliteDriver;
  record<T>(body: () => Promise<T>): Promise<{ value: T; calls: RecordedCall[]; ms: number }>;
} {
  let calls: RecordedCall[] | null = null;
  const driver: SqliteDriver = {
    open: async (path: string, options: SqliteOpenOptions) =>
      new RecordingConnection(await inner.open(path, options), () => calls),
  };
  if (inner.prepareBatch) driver.prepareBatch = inner.prepareBatch.bind(inner);
  if (inner.protect) {
    const protect = inner.protect.bind(inner);
    driver.protect = (directory, fileName, targetVersion, schema) =>
      protect(directory, fileName, targetVersion, schema);
  }
  return {
    driver,
    /** Runs `body`, timing it and noting what it sent. */
    async record(body) {
      const noted: RecordedCall[] = [];
      calls = noted;
      const started = performance.now();
      try {
        const value = await body();
        return { value, calls: noted, ms: performance.now() - started };
      } finally {
        calls = null;
      }
    },
  };
}

/** What a baseline engine offers the replay: a script, one statement, and a transaction around a batch. */
export interface ReplayEngine {
  exec(sql: string): void;
  one(sql: string, params: SqlParams | undefined, read: boolean): void;
  transaction(body: () => void): void;
}

/** Replays recorded calls on an engine, a batch in one transaction as the worker runs it; answers the milliseconds. */
export function replayCalls(engine: ReplayEngine, calls: readonly RecordedCall[]): number {
  const started = performance.now();
  for (const call of calls) {
    if (call.kind === "exec") engine.exec(call.sql);
    else if (call.kind === "batch") {
      engine.transaction(() => {
        for (const s of call.statements) engine.one(s.sql, s.params, s.read);
      });
    } else engine.one(call.sql, call.params, call.kind === "read");
  }
  return performance.now() - started;
}

/** The rows a reload stored and its statement aimed at the census table itself. */
export function censusRows(calls: readonly RecordedCall[]): { sql: string; rows: unknown[][] } {
  const inserts = calls.flatMap((c) =>
    c.kind === "batch" ? c.statements.filter((s) => s.sql.startsWith("INSERT OR REPLACE")) : [],
  );
  const sql = (inserts[0]?.sql ?? "").replace(
    /^INSERT OR REPLACE INTO "[^"]+"/,
    `INSERT OR REPLACE INTO "ancient_tree_history"`,
  );
  return { sql, rows: inserts.map((s) => s.params as unknown[]) };
}
