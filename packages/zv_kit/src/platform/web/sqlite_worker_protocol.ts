import type { FileEntry, FileStat } from "../file_store";
import type {
  SqlBatchResult,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlValue,
  SqliteOpenOptions,
} from "../sqlite_driver";
import type { PackedValues } from "../packed_values";
import type { PackedRows } from "./packed_rows";

// The request/answer protocol between the page and its database worker. Every request carries an id;
// the worker answers it once, with a result or with an error that carries SQLite's codes.

export type WorkerRequest =
  | { op: "init"; poolName: string }
  | { op: "open"; path: string; options: SqliteOpenOptions }
  | { op: "run"; connection: number; sql: string; params?: SqlParams }
  | { op: "all"; connection: number; sql: string; params?: SqlParams }
  | { op: "get"; connection: number; sql: string; params?: SqlParams }
  | { op: "values"; connection: number; sql: string; params?: SqlParams }
  // The same rows packed; the answer's buffers are transferred.
  | { op: "packedValues"; connection: number; sql: string; params?: SqlParams }
  | { op: "exec"; connection: number; sql: string }
  // The texts of a batch are sent once each; items name them by index.
  | {
      op: "batch";
      connection: number;
      texts: string[];
      items: [text: number, params: SqlParams | undefined, values: boolean][];
    }
  // One statement for every row of a packed page (its buffers are transferred).
  | { op: "batchRows"; connection: number; sql: string; rows: PackedRows }
  | { op: "backup"; connection: number; toPath: string }
  | { op: "close"; connection: number }
  | {
      op: "protect";
      directory: string;
      fileName: string;
      targetVersion: number;
      schema?: { tables: readonly string[] };
    }
  | { op: "files.exists"; path: string }
  | { op: "files.stat"; path: string }
  | { op: "files.list"; path: string }
  | { op: "files.read"; path: string }
  | { op: "files.write"; path: string; data: Uint8Array }
  | { op: "files.copy"; from: string; to: string }
  | { op: "files.move"; from: string; to: string }
  | { op: "files.remove"; path: string; recursive: boolean }
  | { op: "files.mkdirs"; path: string }
  // A request a worker adds to the protocol's own (see `serveDatabaseRequests`).
  | { op: "extension"; name: string; args?: unknown };

export interface WorkerAnswers {
  init: { capacity: number };
  open: number;
  run: SqlRunResult;
  all: SqlRow[];
  get: SqlRow | undefined;
  values: SqlValue[][];
  packedValues: PackedValues;
  exec: null;
  batch: SqlBatchResult[];
  batchRows: SqlBatchResult[];
  backup: null;
  close: null;
  protect: { result: string; fullyChecked: boolean };
  "files.exists": boolean;
  "files.stat": FileStat | null;
  "files.list": FileEntry[];
  "files.read": Uint8Array;
  "files.write": null;
  "files.copy": null;
  "files.move": null;
  "files.remove": null;
  "files.mkdirs": null;
  extension: unknown;
}

export type WorkerOp = WorkerRequest["op"];

export interface WorkerError {
  message: string;
  /** Set when SQLite reported it. */
  extendedCode?: number;
  /** Set for a file-layer error. */
  fileCode?: "not_found" | "outside_root" | "io";
  name?: string;
  stack?: string;
}

export type WorkerMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WorkerError }
  // Log lines and crash reports made in the worker, for the page's developer log and crash reporter.
  | { event: "log"; line: string }
  | { event: "crash"; report: { type: string; message: string; stack: string } };
