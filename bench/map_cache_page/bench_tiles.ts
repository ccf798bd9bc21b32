import { mapCacheKey } from "zv_kit/map_cache/map_cache_key";

/** The size of a benchmark tile, about that of a real 256 px PNG tile. */
export const benchTileBytes = 20 * 1024;

export const benchTileUrl = (i: number) =>
  `https://t0${(i % 4) + 1}.bench.example/appmaptile?lang=zh_cn&size=1&style=7&x=${i}&y=${i >> 8}&z=15`;

export const benchTileKey = (i: number) => mapCacheKey(benchTileUrl(i));

/** Bytes that do not repeat from tile to tile (SQLite stores them as they are). */
export function benchTileContent(i: number): Uint8Array {
  const bytes = new Uint8Array(benchTileBytes);
  let x = (i + 1) * 2654435761;
  for (let j = 0; j < bytes.length; j++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[j] = x & 0xff;
  }
  return bytes;
}

/** The median and the 95th percentile of the samples, in milliseconds. */
export function percentiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95) };
}

/**
 * Reads per timed sample: the page's clock ticks in 0.1 ms steps (no cross-origin isolation), so a
 * sample times this many reads and counts their mean.
 */
export const readsPerSample = 25;

/** Sample indices spread over the filled rows, the same for both sides. */
export function sampleIndices(count: number, filled: number): number[] {
  let x = 12345;
  return Array.from({ length: count }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % filled;
  });
}
