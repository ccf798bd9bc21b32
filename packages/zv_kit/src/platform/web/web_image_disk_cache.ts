/*
 * Stores each picture as a response under its URL with the write time in a header, and falls back
 * to a memory cache where the browser offers no Cache Storage.
 */
import { MemoryImageDiskCache, type ImageDiskCache } from "../image_disk_cache";

const storedAt = "x-zv-stored-at";

/** Downloaded pictures in the browser's Cache Storage, each with the time it was stored. */
export class WebImageDiskCache implements ImageDiskCache {
  private readonly fallback = new MemoryImageDiskCache();

  private open(): Promise<Cache> | null {
    return typeof caches === "undefined" ? null : caches.open("zv-network-images");
  }

  async get(url: string, maxAgeMs: number): Promise<Uint8Array | null> {
    const cache = await this.open();
    if (!cache) return this.fallback.get(url, maxAgeMs);
    const answer = await cache.match(url);
    if (!answer) return null;
    const at = Number(answer.headers.get(storedAt));
    // Stored at 1000 with a limit of 500, an entry is stale from 1500 on; the negated test also
    // drops one whose time is not a number.
    if (!(Date.now() - at < maxAgeMs)) {
      await cache.delete(url);
      return null;
    }
    return new Uint8Array(await answer.arrayBuffer());
  }

  async put(url: string, bytes: Uint8Array): Promise<void> {
    const cache = await this.open();
    if (!cache) return this.fallback.put(url, bytes);
    await cache.put(
      url,
      new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { [storedAt]: String(Date.now()) } }),
    );
  }
}
