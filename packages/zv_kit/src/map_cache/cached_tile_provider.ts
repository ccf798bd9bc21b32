import { isSqliteError } from "../platform/sqlite_driver";
import { devLog } from "../utils/dev_log";
import { redactSecrets } from "../utils/redact_secrets";
import { ZVKitUtil } from "../utils/zv_kit_util";
import { CacheResponse } from "./cache_response";
import { DbMapCacheStore } from "./db_map_cache_store";
import { mapCacheKey } from "./map_cache_key";

/** The bytes of one tile and where they came from. */
export interface TileImage {
  bytes: Uint8Array;
  /** The image's media type. */
  type: string;
  fromCache: boolean;
}

/** A tile that could not be had: no answer, an error status, or an answer that is no image. */
export class TileLoadError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = "TileLoadError";
  }
}

export const storageFullText = "存储空间不足，地图瓦片无法离线保存";

let storageFullShown = false;

/** SQLite's "full" and I/O failures of a write (the browser pool reports an exhausted quota as I/O). */
export function isStorageFull(error: unknown): boolean {
  if (isSqliteError(error)) return error.primaryCode === 13 || error.primaryCode === 10;
  return error instanceof Error && (error.name === "QuotaExceededError" || /quota/i.test(error.message));
}

/**
 * What happens when a fetched tile cannot be stored: the tile is still drawn from its bytes; the code
 * goes to the developer log, and a full storage is told to the user once per run.
 */
export function reportTileWriteFailure(error: unknown): void {
  const code = isSqliteError(error) ? error.code : error instanceof Error ? error.name : "unknown";
  devLog(
    `tile not stored (${code}): ${redactSecrets(error instanceof Error ? error.message : String(error))}`,
  );
  if (!isStorageFull(error) || storageFullShown) return;
  storageFullShown = true;
  ZVKitUtil.toastText(storageFullText);
}

/** Forgets that the storage notice was shown (tests). */
export function resetStorageFullNotice(): void {
  storageFullShown = false;
}

function headerDate(value: string | null): Date | null {
  if (value === null) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

function abortError(): Error {
  const e = new Error("The tile was cancelled");
  e.name = "AbortError";
  return e;
}

/** True for the error of a tile request the map cancelled. */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export interface CachedTileProviderOptions {
  store?: DbMapCacheStore;
  fetch?: typeof fetch;
  onWriteFailure?: (error: unknown) => void;
}

/**
 * Gives the tiles of one layer: a stored tile whatever its age, without any request; otherwise a plain
 * GET of the address, whose image answer is drawn at once and stored under the layer's own base map.
 * Only a 200 answer with an image type and a body is stored, so a captive portal's page never becomes a
 * tile. A failed fetch stores nothing.
 */
export class CachedTileProvider {
  private readonly store: DbMapCacheStore;
  private readonly fetchImpl: typeof fetch;
  private readonly onWriteFailure: (error: unknown) => void;

  constructor(
    /** The base map whose name labels this layer's stored tiles. */
    readonly layerType: string,
    options: CachedTileProviderOptions = {},
  ) {
    this.store = options.store ?? DbMapCacheStore.instance();
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.onWriteFailure = options.onWriteFailure ?? reportTileWriteFailure;
  }

  async getTile(url: string, signal: AbortSignal): Promise<TileImage> {
    const key = mapCacheKey(url);
    let stored: CacheResponse | null = null;
    try {
      stored = await this.store.get(key);
    } catch (error) {
      // Unreadable is treated as not stored: the tile can still be fetched.
      devLog(`tile cache read failed: ${redactSecrets(String(error))}`);
    }
    if (signal.aborted) throw abortError();
    if (stored?.content && stored.content.length > 0) {
      const type = stored.headerMap()["content-type"]?.[0] ?? "image/png";
      return { bytes: stored.content, type, fromCache: true };
    }
    return this.fetchTile(url, key, signal);
  }

  private async fetchTile(url: string, key: string, signal: AbortSignal): Promise<TileImage> {
    const requestDate = new Date();
    let answer: Response;
    try {
      answer = await this.fetchImpl(url, { method: "GET", signal, credentials: "omit" });
    } catch (error) {
      if (signal.aborted) throw abortError();
      throw new TileLoadError(`no answer: ${error instanceof Error ? error.name : "error"}`);
    }
    const type = answer.headers.get("content-type") ?? "";
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await answer.arrayBuffer());
    } catch {
      if (signal.aborted) throw abortError();
      throw new TileLoadError("the answer broke off", answer.status);
    }
    if (answer.status !== 200) throw new TileLoadError(`status ${answer.status}`, answer.status);
    if (!type.toLowerCase().startsWith("image/") || bytes.length === 0) {
      throw new TileLoadError(`not an image: ${type || "no type"}`, answer.status);
    }
    const response = this.toCacheResponse(answer, key, url, bytes, requestDate);
    this.store.set(response, this.layerType).catch((error: unknown) => this.onWriteFailure(error));
    return { bytes, type, fromCache: false };
  }

  private toCacheResponse(
    answer: Response,
    key: string,
    url: string,
    bytes: Uint8Array,
    requestDate: Date,
  ): CacheResponse {
    const headers: Record<string, string[]> = {};
    answer.headers.forEach((value, name) => {
      headers[name] = [value];
    });
    const h = (name: string) => answer.headers.get(name);
    const expires = h("expires");
    return new CacheResponse({
      cacheControl: (h("cache-control") ?? "")
        .split(",")
        .map((d) => d.trim())
        .filter((d) => d !== ""),
      content: bytes,
      date: headerDate(h("date")),
      eTag: h("etag"),
      // An unreadable expiry is kept as the epoch.
      expires: expires === null ? null : (headerDate(expires) ?? new Date(0)),
      headers: new TextEncoder().encode(JSON.stringify(headers)),
      key,
      lastModified: h("last-modified"),
      maxStale: null,
      priority: "normal",
      requestDate,
      responseDate: new Date(),
      url,
      statusCode: answer.status,
    });
  }
}
