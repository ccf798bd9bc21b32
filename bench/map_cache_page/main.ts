import { DbMapCacheStore } from "zv_kit/map_cache/db_map_cache_store";
import { MapCacheDatabase } from "zv_kit/map_cache/map_cache_database";
import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { loadSettings } from "tolva_app/config/settings";
import {
  benchTileContent,
  benchTileKey,
  benchTileUrl,
  percentiles,
  readsPerSample,
  sampleIndices,
} from "./bench_tiles";

// The tile-hit benchmark: the store's read from the page (a message to the tile cache's worker and
// back, the row made a cached answer) against a raw read of the same blob inside a worker of its own.

installWebPlatform(loadSettings({ origin: location.origin, runtime: null }));

const raw = new Worker(new URL("./raw_tile_worker.ts", import.meta.url), { type: "module" });
function rawCall<T>(message: unknown): Promise<T> {
  return new Promise((resolve) => {
    raw.onmessage = (e: MessageEvent<T>) => resolve(e.data);
    raw.postMessage(message);
  });
}

const api = {
  /** Adds the tiles from..to to both caches. */
  async fill(from: number, to: number): Promise<void> {
    const db = await MapCacheDatabase.open();
    const sql =
      'INSERT OR REPLACE INTO "map_cache" ("cacheKey", "layerType", "content", "priority", "responseDate", "url") VALUES (?, ?, ?, 1, ?, ?)';
    for (let i = from; i < to; i += 500) {
      const statements = [];
      for (let j = i; j < Math.min(to, i + 500); j++) {
        statements.push({
          sql,
          params: [benchTileKey(j), "amap-vector", benchTileContent(j), 1700000000, benchTileUrl(j)],
        });
      }
      await db.connection.batch(statements);
    }
    await db.close();
    await rawCall({ op: "fill", from, to });
  },
  async measure(samples: number, filled: number) {
    const store = DbMapCacheStore.instance();
    // The first read opens the database; it is not a tile hit.
    await store.get(benchTileKey(0));
    const indices = sampleIndices(samples * readsPerSample, filled);
    const ours = async (first: number, count: number) => {
      const times: number[] = [];
      for (let s = first; s < Math.min(samples, first + count); s++) {
        const keys = indices.slice(s * readsPerSample, (s + 1) * readsPerSample).map(benchTileKey);
        const started = performance.now();
        for (const key of keys) {
          const hit = await store.get(key);
          if (!hit?.content) throw new Error(`tile ${key} missing`);
        }
        times.push((performance.now() - started) / readsPerSample);
      }
      return times;
    };
    const raw = (first: number, count: number) =>
      rawCall<number[]>({ op: "read", samples, filled, first, count });
    // A warm-up block of each side, then blocks of samples with the sides taking turns at going first.
    const blocks = 6;
    const block = Math.ceil(samples / blocks);
    await ours(0, block);
    await raw(0, block);
    const times = { ours: [] as number[], raw: [] as number[] };
    for (let b = 0; b < blocks; b++) {
      const first = b * block;
      const sides = [
        async () => times.ours.push(...(await ours(first, block))),
        async () => times.raw.push(...(await raw(first, block))),
      ];
      if (b % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
    return { ours: percentiles(times.ours), raw: percentiles(times.raw) };
  },
};
(window as unknown as { mapCacheBench: typeof api }).mapCacheBench = api;
const status = document.getElementById("status");
if (status) status.textContent = "ready";
