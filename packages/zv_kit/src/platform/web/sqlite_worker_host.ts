/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { FileStoreError } from "../file_store";
import { installPlatform } from "../platform";
import { SqliteError } from "../sqlite_driver";
import type { CrashReport, CrashReporter } from "../crash_reporter";
import { DbProtector } from "../../utils/db_protector";
import { WasmSqliteDriver, type WasmConnection } from "./wasm_sqlite_driver";
import { WebDatabaseFiles } from "./web_database_files";
import type { WorkerError, WorkerMessage, WorkerRequest } from "./sqlite_worker_protocol";
import type { PackedValues } from "../packed_values";
import { packedBuffers } from "./packed_rows";

// The database worker: one wasm SQLite with one "opfs-sahpool" pool, serving the page's requests one
// at a time in arrival order. The pool belongs to this worker; the page reaches it only through here.

/** What the worker holds once its pool is installed. */
export interface DatabaseWorkerContext {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  driver: WasmSqliteDriver;
  files: WebDatabaseFiles;
}

/**
 * Requests beyond the protocol's own, by name (a benchmark's baseline that must run in the same worker
 * as the app's statements). The app's worker has none.
 */
export type DatabaseWorkerExtension = (
  name: string,
  args: unknown,
  context: DatabaseWorkerContext,
) => Promise<unknown>;

let scope: DedicatedWorkerGlobalScope;
let extension: DatabaseWorkerExtension | null = null;
let ready: Promise<DatabaseWorkerContext> | null = null;
const connections = new Map<number, WasmConnection>();
let nextConnection = 1;

const post = (message: WorkerMessage, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

/** Reports made here go to the page's crash reporter. */
class ForwardingCrashReporter implements CrashReporter {
  init(): void {}
  report(error: { type: string; message: string; stack: string }): void {
    post({ event: "crash", report: error });
  }
  recent(): CrashReport[] {
    return [];
  }
}

async function init(poolName: string) {
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  // The library's default answer to a failed install is to delete the pool's folder, which would
  // destroy the survey data: keep it, and fail instead.
  const pool: SAHPoolUtil = await sqlite3.installOpfsSAHPoolVfs({
    name: poolName,
    directory: `.${poolName}`,
    initialCapacity: 16,
    preserveOnInitFailure: true,
  });
  await pool.reserveMinimumCapacity(16);
  const files = await WebDatabaseFiles.create(pool, poolName);
  const driver = new WasmSqliteDriver(sqlite3, pool, files);
  files.setOpenTest((p) => driver.isOpen(p));
  installPlatform({ fileStore: files, sqliteDriver: driver, crashReporter: new ForwardingCrashReporter() });
  DbProtector.log = (line) => post({ event: "log", line });
  return { sqlite3, pool, driver, files };
}

function connection(id: number): WasmConnection {
  const c = connections.get(id);
  if (!c) throw new Error(`No open connection ${id}`);
  return c;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (request.op === "init") {
    ready ??= init(request.poolName);
    const { files } = await ready;
    void files;
    return { capacity: 0 };
  }
  if (!ready) throw new Error("The database worker is not initialised");
  const context = await ready;
  const { driver, files } = context;
  switch (request.op) {
    case "open": {
      const c = await driver.open(request.path, request.options);
      const id = nextConnection++;
      connections.set(id, c);
      return id;
    }
    case "run":
      return connection(request.connection).run(request.sql, request.params);
    case "all":
      return connection(request.connection).all(request.sql, request.params);
    case "get":
      return connection(request.connection).get(request.sql, request.params);
    case "values":
      return connection(request.connection).values(request.sql, request.params);
    case "packedValues":
      return connection(request.connection).packedValues(request.sql, request.params);
    case "exec":
      await connection(request.connection).exec(request.sql);
      return null;
    case "batch":
      return connection(request.connection).batch(
        request.items.map(([text, params, values]) => ({
          sql: request.texts[text] ?? "",
          params,
          method: values ? "values" : "run",
        })),
      );
    case "batchRows":
      return connection(request.connection).batchRows(request.sql, request.rows);
    case "backup":
      await connection(request.connection).backup(request.toPath);
      return null;
    case "close": {
      const c = connections.get(request.connection);
      connections.delete(request.connection);
      await c?.close();
      return null;
    }
    case "protect":
      return DbProtector.preOpenDetailed(
        request.directory,
        request.fileName,
        request.targetVersion,
        request.schema,
      );
    case "files.exists":
      return files.exists("databases", request.path);
    case "files.stat":
      return files.stat("databases", request.path);
    case "files.list":
      return files.list("databases", request.path);
    case "files.read":
      return files.read("databases", request.path);
    case "files.write":
      await files.write("databases", request.path, request.data);
      return null;
    case "files.copy":
      await files.copy("databases", request.from, "databases", request.to);
      return null;
    case "files.move":
      await files.move("databases", request.from, "databases", request.to);
      return null;
    case "files.remove":
      await files.remove("databases", request.path, { recursive: request.recursive });
      return null;
    case "files.mkdirs":
      await files.mkdirs("databases", request.path);
      return null;
    case "extension":
      if (!extension) throw new Error(`This database worker has no request "${request.name}"`);
      return extension(request.name, request.args, context);
  }
}

/** An answer's buffers that move to the page instead of being copied. */
function transferOf(request: WorkerRequest, result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer];
  // A packed answer has the layout of a packed page.
  if (request.op === "packedValues") return packedBuffers(result as PackedValues);
  return [];
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof SqliteError) {
    return { message: error.message, extendedCode: error.extendedCode, name: error.name, stack: error.stack };
  }
  if (error instanceof FileStoreError)
    return { message: error.message, fileCode: error.code, name: error.name };
  if (error instanceof Error) return { message: error.message, name: error.name, stack: error.stack };
  return { message: String(error) };
}

/**
 * Serves the page's requests in this worker. Requests are served strictly one after another, so a
 * transaction's statements and a batch never interleave with another request's.
 */
export function serveDatabaseRequests(
  workerScope: DedicatedWorkerGlobalScope,
  options: { extension?: DatabaseWorkerExtension } = {},
): void {
  scope = workerScope;
  extension = options.extension ?? null;
  let tail: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<{ id: number; request: WorkerRequest }>) => {
    const { id, request } = event.data;
    tail = tail.then(async () => {
      try {
        const result = await handle(request);
        post({ id, ok: true, result }, transferOf(request, result));
      } catch (error) {
        post({ id, ok: false, error: toWorkerError(error) });
      }
    });
  };
}
