import axios from "axios";
import type { ImageSource, MediaAsset, ThumbSize } from "zv_kit/entity/media_image_entity";
import type { ImageFormat } from "zv_kit/platform/image_codec";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import { storePathOf, type StorePath } from "zv_kit/utils/store_path";
import { MediaManager } from "./media_manager";
import { isStoredMediaPath } from "./media_storage_path";

/** Downloads are tried once and retried 3 times, 100 ms apart. */
const retries = 3;
const retryDelayMs = 100;

/** A failed load, with the label of what was loaded. */
export class ImageLoadError extends Error {
  constructor(
    message: string,
    readonly label: string,
  ) {
    super(message);
    this.name = "ImageLoadError";
  }
}

/** One source of pixels. Equal keys share one entry of the memory cache. */
export abstract class ZVImageProvider {
  /** Whether the bytes come from the network (the loading box says "下载中"). */
  abstract readonly isNetwork: boolean;
  /** The memory-cache key; equal providers have equal keys. */
  abstract readonly key: string;
  /** The encoded picture to decode. */
  abstract load(): Promise<Uint8Array>;

  equals(other: unknown): boolean {
    return other instanceof ZVImageProvider && other.key === this.key;
  }

  toString(): string {
    return `${this.constructor.name}(${this.key})`;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A download with the retries of photo sources; a status other than 200 or no bytes is a failure. */
async function download(url: string): Promise<Uint8Array> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt <= retries; attempt++) {
    if (attempt > 0) await wait(retryDelayMs);
    try {
      const answer = await axios.get<ArrayBuffer>(url, {
        responseType: "arraybuffer",
        validateStatus: () => true,
        maxRedirects: 5,
      });
      if (answer.status === 200 && answer.data.byteLength > 0) return new Uint8Array(answer.data);
      lastError = new Error(`HTTP ${answer.status}`);
    } catch (error) {
      lastError = error;
    }
  }
  throw new ImageLoadError(`download of ${url} failed: ${String(lastError)}`, url);
}

/** Work under way by key: a second caller gets the first one's promise instead of starting again. */
const underWay = new Map<string, Promise<unknown>>();

function once<T>(key: string, work: () => Promise<T>): Promise<T> {
  const running = underWay.get(key);
  if (running) return running as Promise<T>;
  const started = work().finally(() => underWay.delete(key));
  underWay.set(key, started);
  return started;
}

async function readPlace(place: StorePath, label: string): Promise<Uint8Array> {
  const bytes = await platform().fileStore.read(place.root, place.path);
  if (bytes.length === 0)
    throw new ImageLoadError(`${label} is empty and cannot be loaded as an image.`, label);
  return bytes;
}

/** A usable file: there, not empty, and decodable. Anything else counts as missing. */
async function usableFile(place: StorePath): Promise<Uint8Array | null> {
  const store = platform().fileStore;
  const stat = await store.stat(place.root, place.path);
  if (!stat || stat.isDirectory || stat.size === 0) return null;
  const bytes = await store.read(place.root, place.path);
  try {
    await platform().imageCodec.size(bytes);
    return bytes;
  } catch {
    return null;
  }
}

/** A place of the support root that a record may name; other paths are never written. */
function mediaPlace(pathText: string | null): StorePath | null {
  if (pathText === null) return null;
  try {
    const place = storePathOf(pathText);
    return place.root === "support" && isStoredMediaPath(place.path) ? place : null;
  } catch {
    return null;
  }
}

function thumbFormat(path: string): ImageFormat {
  return MediaManager.getCompressFormat(path) ?? "jpeg";
}

/** A file drawn as it is. */
export class ZVFileImageProvider extends ZVImageProvider {
  readonly isNetwork = false;
  constructor(readonly fullPath: string) {
    super();
  }
  get key(): string {
    return `file:${this.fullPath}`;
  }
  async load(): Promise<Uint8Array> {
    return readPlace(storePathOf(this.fullPath), this.fullPath);
  }
}

/** A stored photo's thumbnail, made from the photo when it is missing, empty or unreadable. */
export class ZVExtendedFileImageProvider extends ZVImageProvider {
  readonly isNetwork = false;
  readonly scale = 1.0;
  constructor(
    readonly file: string,
    readonly photoFile: string,
    readonly thumbSize: ThumbSize | null,
  ) {
    super();
  }
  get key(): string {
    return `file:${this.file}`;
  }
  override toString(): string {
    return `ZVExtendedFileImageProvider("${this.file}", scale: ${this.scale})`;
  }
  load(): Promise<Uint8Array> {
    return once(`thumb:${this.file}`, async () => {
      const thumb = mediaPlace(this.file);
      const photo = mediaPlace(this.photoFile);
      if (thumb === null) throw new ImageLoadError(`Path: ${this.file}`, this.file);
      const existing = await usableFile(thumb);
      if (existing) return existing;
      const store = platform().fileStore;
      if (this.thumbSize && photo && (await store.exists(photo.root, photo.path))) {
        const bytes = await store.read(photo.root, photo.path);
        let thumbBytes: Uint8Array;
        try {
          thumbBytes = await platform().imageCodec.compress(bytes, {
            format: thumbFormat(this.photoFile),
            quality: 95,
            minWidth: Math.floor(this.thumbSize.width),
            minHeight: Math.floor(this.thumbSize.height),
          });
        } catch (error) {
          devLog(`thumbnail of ${this.photoFile} not made, copying the photo: ${String(error)}`);
          thumbBytes = bytes;
        }
        await store.write(thumb.root, thumb.path, thumbBytes);
        return thumbBytes;
      }
      throw new ImageLoadError(`Path: ${this.file}: no thumbnail and no photo to make it from`, this.file);
    });
  }
}

/**
 * A photo that only the server has: downloaded, written once to the record's reserved path with a
 * thumbnail beside it, and drawn from the thumbnail unless `isOriginal`.
 */
export class ZVExtendedNetworkImageProvider extends ZVImageProvider {
  readonly isNetwork = true;
  constructor(
    readonly url: string,
    readonly isOriginal: boolean,
    readonly localPath: string | null,
    readonly thumbPath: string | null,
    readonly thumbSize: ThumbSize | null,
  ) {
    super();
  }
  get key(): string {
    return `net:${this.url}:${this.isOriginal ? "original" : "thumb"}`;
  }
  async load(): Promise<Uint8Array> {
    const { photo, thumb } = await once(`download:${this.url}:${this.localPath ?? ""}`, () => this.fill());
    return this.isOriginal ? photo : (thumb ?? photo);
  }

  /** Downloads once and fills the missing files; a download that is no picture writes nothing. */
  private async fill(): Promise<{ photo: Uint8Array; thumb: Uint8Array | null }> {
    const local = mediaPlace(this.localPath);
    const thumb = mediaPlace(this.thumbPath);
    const store = platform().fileStore;
    const stored = local ? await usableFile(local) : null;
    if (stored) {
      return { photo: stored, thumb: thumb ? await usableFile(thumb) : null };
    }
    const photo = await download(this.url);
    try {
      await platform().imageCodec.size(photo);
    } catch {
      throw new ImageLoadError(`${this.url} is no picture`, this.url);
    }
    if (!local) return { photo, thumb: null };
    await store.write(local.root, local.path, photo);
    if (!thumb || !this.thumbSize) return { photo, thumb: null };
    const existingThumb = await usableFile(thumb);
    if (existingThumb) return { photo, thumb: existingThumb };
    let thumbBytes: Uint8Array | null = null;
    try {
      thumbBytes = await platform().imageCodec.compress(photo, {
        format: thumbFormat(thumb.path),
        quality: 95,
        minWidth: Math.floor(this.thumbSize.width),
        minHeight: Math.floor(this.thumbSize.height),
      });
    } catch (error) {
      devLog(`thumbnail of ${this.url} not made, keeping the download: ${String(error)}`);
    }
    await store.write(thumb.root, thumb.path, thumbBytes ?? photo);
    return { photo, thumb: thumbBytes };
  }
}

/** An address drawn through the device's image cache, kept for a day. */
export class ZVCachedNetworkImageProvider extends ZVImageProvider {
  readonly isNetwork = true;
  constructor(
    readonly url: string,
    readonly maxAgeMs: number,
  ) {
    super();
  }
  get key(): string {
    return `cached:${this.url}:${this.maxAgeMs}`;
  }
  load(): Promise<Uint8Array> {
    return once(this.key, async () => {
      const cache = platform().imageDiskCache;
      const hit = await cache.get(this.url, this.maxAgeMs);
      if (hit) return hit;
      const bytes = await download(this.url);
      await cache.put(this.url, bytes).catch((error: unknown) => devLog(`image cache: ${String(error)}`));
      return bytes;
    });
  }
}

/** A picked photo of the gallery: its 200 × 200 thumbnail, or the whole file. */
export class ZVAssetImageProvider extends ZVImageProvider {
  readonly isNetwork = false;
  constructor(
    readonly asset: MediaAsset,
    readonly thumbnail: boolean,
  ) {
    super();
  }
  get key(): string {
    return `asset:${this.asset.id}:${this.thumbnail ? "thumb" : "origin"}`;
  }
  async load(): Promise<Uint8Array> {
    const gallery = platform().gallery;
    if (this.thumbnail) {
      const bytes = await gallery.thumbnail(this.asset.id, 200, 200, 90);
      if (bytes) return bytes;
    }
    const file = (await gallery.file(this.asset.id)) ?? (await gallery.originFile(this.asset.id));
    if (!file) throw new ImageLoadError(`the gallery has no file for ${this.asset.id}`, this.asset.id);
    return readPlace(file, this.asset.id);
  }
}

/** The kit's broken-image picture, drawn by the view itself. */
export class ZVBrokenImageProvider extends ZVImageProvider {
  readonly isNetwork = false;
  readonly key = "broken";
  async load(): Promise<Uint8Array> {
    throw new ImageLoadError("the broken-image picture has no bytes", "broken");
  }
}

/** The provider of a source description. */
export function providerOf(source: ImageSource): ZVImageProvider {
  switch (source.kind) {
    case "asset":
      return new ZVAssetImageProvider(source.asset, source.thumbnail !== null);
    case "file":
      return new ZVFileImageProvider(source.fullPath);
    case "extendedFile":
      return new ZVExtendedFileImageProvider(source.thumbPath, source.fullPath, source.thumbSize);
    case "extendedNetwork":
      return new ZVExtendedNetworkImageProvider(
        source.url,
        source.isOriginal,
        source.fullPath,
        source.thumbFullPath,
        source.thumbSize,
      );
    case "cachedNetwork":
      return new ZVCachedNetworkImageProvider(source.url, source.maxAgeMs);
    case "broken":
      return new ZVBrokenImageProvider();
  }
}
