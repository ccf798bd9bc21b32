import {
  FileStoreError,
  normalizeRelativePath,
  type FileEntry,
  type FileRoot,
  type FileStat,
  type FileStore,
} from "../file_store";
import {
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
import type { WorkerAnswers, WorkerMessage, WorkerOp, WorkerRequest } from "./sqlite_worker_protocol";
import { packedBuffers, packRows, type PackedRows } from "./packed_rows";
import type { PackedValues } from "../packed_values";

/** The database is already open in another tab of this browser: only one tab may hold it. */
export class DatabaseInUseError extends Error {
  constructor() {
    super("应用已在其他标签页中打开，请关闭其他标签页后刷新本页");
    this.name = "DatabaseInUseError";
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export interface SqliteWorkerOptions {
  /** The pool of this worker; one database family per pool ("orvalith", the tile cache, ...). */
  poolName: string;
  /** Log lines of the protector and the worker. */
  onLog?: (line: string) => void;
  /** Crash reports made in the worker. */
  onCrash?: (report: { type: string; message: string; stack: string }) => void;
  /** Creates the worker (tests may give their own). */
  createWorker?: () => Worker;
}

/**
 * The page's side of one database worker. It first takes the Web Lock of its pool, so that a second
 * tab is told the database is in use instead of fighting over the pool's files; the lock is held for
 * the page's life.
 */
export class SqliteWorkerClient {
  private started: Promise<Worker> | null = null;
  /** The running worker, once no request made during its start is still to be sent. */
  private direct: Worker | null = null;
  private waitingForStart = 0;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly options: SqliteWorkerOptions) {}

  /**
   * The worker, started at the first request: its script and WebAssembly are the largest download of a
   * start, and the first screen needs neither.
   */
  private get worker(): Promise<Worker> {
    if (this.started === null) {
      this.started = this.start();
      // A failure here is reported by the request that started it; do not leave it unhandled meanwhile.
      this.started.catch(() => undefined);
    }
    return this.started;
  }

  private async start(): Promise<Worker> {
    await holdLock(`${this.options.poolName}-database`);
    const worker =
      this.options.createWorker?.() ??
      new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
        type: "module",
        name: this.options.poolName,
      });
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event) => {
      const error = new Error(`The database worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    await this.send(worker, { op: "init", poolName: this.options.poolName });
    return worker;
  }

  private receive(message: WorkerMessage): void {
    if ("event" in message) {
      if (message.event === "log") this.options.onLog?.(message.line);
      else this.options.onCrash?.(message.report);
      return;
    }
    const p = this.pending.get(message.id);
    if (!p) return;
    this.pending.delete(message.id);
    if (message.ok) {
      p.resolve(message.result);
      return;
    }
    const e = message.error;
    let error: Error;
    if (e.extendedCode !== undefined) error = sqliteErrorOf(e.extendedCode, e.message);
    else if (e.fileCode !== undefined) error = new FileStoreError(e.message, e.fileCode);
    else {
      error = new Error(e.message);
      if (e.name) error.name = e.name;
    }
    p.reject(error);
  }

  private send<Op extends WorkerOp>(
    worker: Worker,
    request: Extract<WorkerRequest, { op: Op }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerAnswers[Op]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, request }, transfer);
    });
  }

  /**
   * Sends the request in the caller's turn once the worker runs (a turn later would put it behind the
   * rest of the caller's work); the requests made while it started go first, in their order.
   */
  request<Op extends WorkerOp>(
    request: Extract<WorkerRequest, { op: Op }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerAnswers[Op]> {
    if (this.direct) return this.send(this.direct, request, transfer);
    this.waitingForStart += 1;
    return this.worker.then((worker) => {
      this.waitingForStart -= 1;
      const answer = this.send(worker, request, transfer);
      if (this.waitingForStart === 0) this.direct = worker;
      return answer;
    });
  }

  /** Resolves when the worker has installed its pool (or rejects with the reason it could not). */
  async ready(): Promise<void> {
    await this.worker;
  }
}

async function holdLock(name: string): Promise<void> {
  if (!navigator.locks) return;
  await new Promise<void>((resolve, reject) => {
    void navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new DatabaseInUseError());
          return undefined;
        }
        resolve();
        // Held until the page goes away.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

class WebSqliteConnection implements SqliteConnection {
  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly id: number,
  ) {}

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.client.request({ op: "run", connection: this.id, sql, params });
  }

  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.client.request({ op: "all", connection: this.id, sql, params }) as Promise<T[]>;
  }

  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.client.request({ op: "get", connection: this.id, sql, params }) as Promise<T | undefined>;
  }

  values(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    return this.client.request({ op: "values", connection: this.id, sql, params });
  }

  packedValues(sql: string, params?: SqlParams): Promise<PackedValues> {
    return this.client.request({ op: "packedValues", connection: this.id, sql, params });
  }

  async exec(sql: string): Promise<void> {
    await this.client.request({ op: "exec", connection: this.id, sql });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlBatchResult[]> {
    const packed = prepared.has(statements) ? (prepared.get(statements) ?? null) : packedBatch(statements);
    // Its buffers go to the worker now.
    prepared.delete(statements);
    if (packed) {
      const sql = statements[0]?.sql ?? "";
      return this.client.request(
        { op: "batchRows", connection: this.id, sql, rows: packed },
        packedBuffers(packed),
      );
    }
    const texts: string[] = [];
    const index = new Map<string, number>();
    const items = statements.map((s): [number, SqlParams | undefined, boolean] => {
      let i = index.get(s.sql);
      if (i === undefined) {
        i = texts.push(s.sql) - 1;
        index.set(s.sql, i);
      }
      return [i, s.params, s.method === "values"];
    });
    return this.client.request({ op: "batch", connection: this.id, texts, items });
  }

  async backup(toPath: string): Promise<void> {
    await this.client.request({ op: "backup", connection: this.id, toPath: normalizeRelativePath(toPath) });
  }

  async close(): Promise<void> {
    await this.client.request({ op: "close", connection: this.id });
  }
}

/** Batches packed ahead of their turn (`prepareBatch`), until they are sent; null: travels unpacked. */
const prepared = new WeakMap<readonly SqlStatement[], PackedRows | null>();

/** Batches of one statement this long or longer travel packed (see `packRows`). */
const packedBatchSize = 32;

/** The rows of a batch that runs one writing statement many times, packed; null for any other batch. */
function packedBatch(statements: readonly SqlStatement[]): PackedRows | null {
  const sql = statements[0]?.sql;
  if (statements.length < packedBatchSize || sql === undefined) return null;
  for (const s of statements) {
    if (s.sql !== sql || s.method === "values" || !Array.isArray(s.params)) return null;
  }
  const start = performance.now();
  const packed = packRows(statements.map((s) => s.params as readonly unknown[]));
  performance.measure("sqlite: pack rows", { start, end: performance.now() });
  return packed;
}

/** `SqliteDriver` of the browser: every connection lives in the database worker. */
export class WebSqliteDriver implements SqliteDriver {
  constructor(readonly client: SqliteWorkerClient) {}

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const id = await this.client.request({ op: "open", path: normalizeRelativePath(path), options });
    return new WebSqliteConnection(this.client, id);
  }

  warmUp(): Promise<void> {
    return this.client.ready();
  }

  prepareBatch(statements: readonly SqlStatement[]): void {
    if (!prepared.has(statements)) prepared.set(statements, packedBatch(statements));
  }

  /** The protector runs inside the worker, on the pool, before the page opens the file. */
  protect(
    directory: string,
    fileName: string,
    targetVersion: number,
    schema?: { tables: readonly string[] },
  ): Promise<{ result: string; fullyChecked: boolean }> {
    return this.client.request({ op: "protect", directory, fileName, targetVersion, schema });
  }
}

/**
 * The databases root of the web `FileStore`: the worker's layer over its pool, reached by messages.
 * The web file store hands its "databases" calls to this object.
 */
export class WebDatabasesRoot implements FileStore {
  constructor(private readonly client: SqliteWorkerClient) {}

  private static check(root: FileRoot): void {
    if (root !== "databases") throw new FileStoreError(`not the databases root: ${root}`, "io");
  }

  rootPath(root: FileRoot): string {
    WebDatabasesRoot.check(root);
    return "opfs-sahpool:/";
  }

  exists(root: FileRoot, path: string): Promise<boolean> {
    WebDatabasesRoot.check(root);
    return this.client.request({ op: "files.exists", path: normalizeRelativePath(path) });
  }

  stat(root: FileRoot, path: string): Promise<FileStat | null> {
    WebDatabasesRoot.check(root);
    return this.client.request({ op: "files.stat", path: normalizeRelativePath(path) });
  }

  list(root: FileRoot, dir: string): Promise<FileEntry[]> {
    WebDatabasesRoot.check(root);
    return this.client.request({ op: "files.list", path: normalizeRelativePath(dir) });
  }

  read(root: FileRoot, path: string): Promise<Uint8Array> {
    WebDatabasesRoot.check(root);
    return this.client.request({ op: "files.read", path: normalizeRelativePath(path) });
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(root, path));
  }

  async write(root: FileRoot, path: string, data: Uint8Array | string): Promise<void> {
    WebDatabasesRoot.check(root);
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data.slice();
    await this.client.request({ op: "files.write", path: normalizeRelativePath(path), data: bytes }, [
      bytes.buffer,
    ]);
  }

  async copy(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    WebDatabasesRoot.check(fromRoot);
    WebDatabasesRoot.check(toRoot);
    await this.client.request({
      op: "files.copy",
      from: normalizeRelativePath(from),
      to: normalizeRelativePath(to),
    });
  }

  async move(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    WebDatabasesRoot.check(fromRoot);
    WebDatabasesRoot.check(toRoot);
    await this.client.request({
      op: "files.move",
      from: normalizeRelativePath(from),
      to: normalizeRelativePath(to),
    });
  }

  async remove(root: FileRoot, path: string, options?: { recursive?: boolean }): Promise<void> {
    WebDatabasesRoot.check(root);
    await this.client.request({
      op: "files.remove",
      path: normalizeRelativePath(path),
      recursive: options?.recursive ?? false,
    });
  }

  async mkdirs(root: FileRoot, path: string): Promise<void> {
    WebDatabasesRoot.check(root);
    await this.client.request({ op: "files.mkdirs", path: normalizeRelativePath(path) });
  }
}

/**
 * The database worker of a pool, started at its first request (no file is opened until a statement asks),
 * and the two ports the web platform takes from it.
 */
export function createWebDatabaseStorage(options: SqliteWorkerOptions): {
  client: SqliteWorkerClient;
  driver: WebSqliteDriver;
  databases: WebDatabasesRoot;
} {
  const client = new SqliteWorkerClient(options);
  return { client, driver: new WebSqliteDriver(client), databases: new WebDatabasesRoot(client) };
}
