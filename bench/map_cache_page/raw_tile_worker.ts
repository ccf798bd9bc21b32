/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { mapCacheTableSql } from "zv_kit/map_cache/map_cache_entity";
import { benchTileContent, benchTileKey, benchTileUrl, readsPerSample, sampleIndices } from "./bench_tiles";

// The baseline of the tile-hit figure: a primary-key read of the same blob with one prepared statement,
// inside a worker with a pool of its own, no messages per read.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | null = null;

async function open(): Promise<Database> {
  // The database is kept for later messages, so the pool is cleared once per worker and a second
  // fill adds to the first. It is set only after the awaits below, so the sender must wait for
  // each answer before sending again.
  if (db) return db;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "bench-raw-tiles",
    clearOnInit: true,
    initialCapacity: 6,
  });
  db = new pool.OpfsSAHPoolDb("/raw_tiles.db");
  db.exec("PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=FULL;");
  db.exec(mapCacheTableSql());
  return db;
}

type Request =
  | { op: "fill"; from: number; to: number }
  /** Samples `first` to `first + count` of `samples`; answers each sample's milliseconds a read. */
  | { op: "read"; samples: number; filled: number; first: number; count: number };

scope.onmessage = async (event: MessageEvent<Request>) => {
  const d = await open();
  const r = event.data;
  if (r.op === "fill") {
    const insert = d.prepare(
      'INSERT OR REPLACE INTO "map_cache" ("cacheKey", "layerType", "content", "priority", "responseDate", "url") VALUES (?, ?, ?, 1, ?, ?)',
    );
    for (let i = r.from; i < r.to; i += 500) {
      // One transaction per 500 rows: tiles 10,000 to 50,000 take 80 commits in place of 40,000,
      // each of which has to reach the disk under synchronous=FULL.
      d.exec("BEGIN");
      for (let j = i; j < Math.min(r.to, i + 500); j++) {
        insert
          .bind([benchTileKey(j), "amap-vector", benchTileContent(j), 1700000000, benchTileUrl(j)])
          .stepReset();
      }
      d.exec("COMMIT");
    }
    insert.finalize();
    scope.postMessage(null);
    return;
  }
  const read = d.prepare('SELECT * FROM "map_cache" WHERE "cacheKey" = ? LIMIT 1');
  const times: number[] = [];
  // Built from the total number of samples, not from this block's, so sample s has the same 25
  // tiles here as in the page.
  const indices = sampleIndices(r.samples * readsPerSample, r.filled);
  for (let s = r.first; s < Math.min(r.samples, r.first + r.count); s++) {
    // Keys are made before the clock starts, so their cost is not counted as reading.
    const keys = indices.slice(s * readsPerSample, (s + 1) * readsPerSample).map(benchTileKey);
    const started = performance.now();
    for (const key of keys) {
      read.bind([key]);
      // Fetching the row as an object brings the blob into JavaScript; stepping alone would leave
      // that out of the time.
      if (read.step()) read.get({});
      read.reset(true);
    }
    times.push((performance.now() - started) / readsPerSample);
  }
  read.finalize();
  scope.postMessage(times);
};
