import { devLog } from "../utils/dev_log";
import { CachePriority, CacheResponse } from "./cache_response";
import { MapCacheDatabase } from "./map_cache_database";
import { MapCacheEntity } from "./map_cache_entity";

/** Rows written before the request date was kept are read as sent this long before their answer. */
const assumedRequestMs = 150;

function toEntity(response: CacheResponse, layerType: string): MapCacheEntity {
  return new MapCacheEntity({
    cacheKey: response.key,
    layerType,
    date: response.date,
    cacheControl: response.cacheControl.length > 0 ? response.cacheControl.join(", ") : null,
    content: response.content,
    eTag: response.eTag,
    expires: response.expires,
    headers: response.headers,
    lastModified: response.lastModified,
    maxStale: response.maxStale,
    priority: CachePriority.indexOf(response.priority),
    requestDate: response.requestDate,
    responseDate: response.responseDate,
    url: response.url,
    // The store never fills it, so every stored answer reads back as 200.
    statusCode: null,
  });
}

function toResponse(row: MapCacheEntity): CacheResponse {
  return new CacheResponse({
    cacheControl: row.cacheControl === null || row.cacheControl === "" ? [] : row.cacheControl.split(", "),
    content: row.content,
    date: row.date,
    eTag: row.eTag,
    expires: row.expires,
    headers: row.headers,
    key: row.cacheKey,
    lastModified: row.lastModified,
    maxStale: row.maxStale,
    priority: CachePriority[row.priority] ?? "low",
    requestDate: row.requestDate ?? new Date(row.responseDate.getTime() - assumedRequestMs),
    responseDate: row.responseDate,
    url: row.url,
    statusCode: row.statusCode ?? 200,
  });
}

/**
 * The one store of the tile cache. The database opens at the first use and stays open for the run. A
 * file that cannot be opened (a newer schema, a damaged file, another tab holding it) is left as it is
 * and reported once: reads then miss and writes store nothing, so tiles are still drawn, unstored.
 */
export class DbMapCacheStore {
  private static _instance: DbMapCacheStore | null = null;

  /** The base map of the last layer built; a layer's own writes name their base map themselves. */
  layerType: string | null = null;
  opened = false;

  private database: Promise<MapCacheDatabase | null> | null = null;
  private openError: unknown = null;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly openDatabase: () => Promise<MapCacheDatabase> = () => MapCacheDatabase.open(),
  ) {}

  /** The store of the run, created at its first use. */
  static instance(): DbMapCacheStore {
    DbMapCacheStore._instance ??= new DbMapCacheStore();
    return DbMapCacheStore._instance;
  }

  /** Replaces the store of the run (tests). */
  static setInstance(store: DbMapCacheStore | null): void {
    DbMapCacheStore._instance = store;
  }

  /** Why the database could not be opened, once that has failed (null otherwise). */
  get failure(): unknown {
    return this.openError;
  }

  /** Starts opening the database ahead of the first read (once; its failure is kept as at a read). */
  warm(): void {
    void this.db();
  }

  private db(): Promise<MapCacheDatabase | null> {
    this.database ??= this.openDatabase().then(
      (db) => {
        this.opened = true;
        return db;
      },
      (error: unknown) => {
        this.openError = error;
        devLog(`tile cache unavailable, tiles are drawn without storing: ${describe(error)}`);
        return null;
      },
    );
    return this.database;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const done = () => this.pending.delete(work);
    work.then(done, done);
    return work;
  }

  /** The stored answer under the key, or null (also when the cache is unavailable). */
  get(key: string): Promise<CacheResponse | null> {
    return this.track(
      (async () => {
        const db = await this.db();
        if (!db) return null;
        const row = await db.dao.get(key);
        return row ? toResponse(row) : null;
      })(),
    );
  }

  /**
   * Stores the answer under its key for a base map (the store's `layerType` when none is given),
   * replacing any row with that key. Answers false when the cache is unavailable; a failed write rejects.
   */
  set(response: CacheResponse, layerType: string | null = this.layerType): Promise<boolean> {
    return this.track(
      (async () => {
        if (layerType === null) throw new Error("DbMapCacheStore: layerType must be set before storing");
        const db = await this.db();
        if (!db) return false;
        await db.dao.set(toEntity(response, layerType));
        return true;
      })(),
    );
  }

  /** Deletes every stored tile of a base map. Fails when the cache is unavailable. */
  deleteLayer(layerType: string): Promise<void> {
    return this.track(
      (async () => {
        await (await this.required()).dao.deleteLayer(layerType);
      })(),
    );
  }

  /** The stored bytes per base map present. Fails when the cache is unavailable. */
  getCacheSize(): Promise<Map<string, number>> {
    return this.track((async () => (await this.required()).dao.getCacheSize())());
  }

  private async required(): Promise<MapCacheDatabase> {
    const db = await this.db();
    if (!db) throw this.openError instanceof Error ? this.openError : new Error(describe(this.openError));
    return db;
  }

  /** Resolves once every operation started so far has ended (tests, benchmarks). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Closes the database (tests and tools; the app keeps it open for the whole run). */
  async close(): Promise<void> {
    await this.settled();
    const db = await this.database;
    this.database = null;
    this.opened = false;
    await db?.close();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
