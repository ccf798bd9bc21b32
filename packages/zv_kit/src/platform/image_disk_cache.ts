/** Downloaded pictures kept on the device for a while, by address. */
export interface ImageDiskCache {
  /** The stored bytes when younger than `maxAgeMs`, else null. */
  get(url: string, maxAgeMs: number): Promise<Uint8Array | null>;
  put(url: string, bytes: Uint8Array): Promise<void>;
}

/** A cache in memory: the Node one, and the browser's where Cache Storage is missing. */
export class MemoryImageDiskCache implements ImageDiskCache {
  private readonly entries = new Map<string, { bytes: Uint8Array; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async get(url: string, maxAgeMs: number): Promise<Uint8Array | null> {
    const e = this.entries.get(url);
    return e && this.now() - e.at < maxAgeMs ? e.bytes : null;
  }

  async put(url: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(url, { bytes, at: this.now() });
  }
}
