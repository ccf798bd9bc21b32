import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { platform } from "zv_kit/platform/platform";
import { isStoredMediaPath } from "zv_kit/media/media_storage_path";
import { MediaEntity, mediaFullPath, type MediaDataChanges } from "./media_entity";
import {
  asJsonMap,
  debugText,
  hashValues,
  pick,
  readFlag,
  readRecord,
  readText,
  readWholeNumber,
} from "./record_support";

/** A photo picked from the device's library and not yet copied into the application's storage. */
export interface MediaAsset {
  /** The library's own id of the item; two assets with one id are the same photo. */
  readonly id: string;
}

export interface MediaImageFields {
  asset?: MediaAsset | null;
  imagePath?: string | null;
  id?: string | null;
  url?: string | null;
  title?: string | null;
  remark?: string | null;
  tag?: string | null;
  size?: number | null;
  disabled?: boolean | null;
}

export interface ThumbSize {
  width: number;
  height: number;
}

/** The broken-image picture of the kit. */
export const brokenImageAsset = { asset: "assets/images/image_failed.png", package: "zv_kit" } as const;

/** What to draw for a photo; a renderer of the media storage turns it into pixels. */
export type ImageSource =
  | { kind: "asset"; asset: MediaAsset; thumbnail: { width: 200; height: 200; format: "jpeg" } | null }
  | { kind: "file"; fullPath: string; root?: "support"; path?: string }
  | { kind: "extendedFile"; thumbPath: string; fullPath: string; thumbSize: ThumbSize | null }
  | {
      kind: "extendedNetwork";
      url: string;
      isOriginal: boolean;
      fullPath: string | null;
      thumbFullPath: string | null;
      thumbSize: ThumbSize | null;
    }
  | { kind: "cachedNetwork"; url: string; scale: 1; maxAgeMs: number; retries: number; retryDelayMs: number }
  | { kind: "broken"; asset: typeof brokenImageAsset.asset; package: typeof brokenImageAsset.package };

const broken: ImageSource = { kind: "broken", ...brokenImageAsset };

function cachedNetwork(url: string): ImageSource {
  return { kind: "cachedNetwork", url, scale: 1, maxAgeMs: 24 * 3600 * 1000, retries: 3, retryDelayMs: 100 };
}

/** A file counts when it is there and not empty (an interrupted write leaves an empty one). */
async function supportFileExists(path: string): Promise<boolean> {
  const stat = await platform().fileStore.stat("support", path);
  return stat !== null && !stat.isDirectory && stat.size > 0;
}

/** Only paths of the storage's own layout are read: a record can come from the server. */
function storedImagePath(path: string | null): string | null {
  return isStoredMediaPath(path, "images") ? path : null;
}

/** One photo of a record. Paths are relative to the support directory. */
export class MediaImageEntity extends MediaEntity {
  readonly asset: MediaAsset | null;
  readonly imagePath: string | null;
  readonly id: string | null;
  readonly url: string | null;
  readonly title: string | null;
  readonly remark: string | null;
  readonly tag: string | null;
  readonly size: number | null;
  readonly disabled: boolean | null;

  constructor(fields: MediaImageFields = {}) {
    super();
    this.asset = fields.asset ?? null;
    this.imagePath = fields.imagePath ?? null;
    this.id = fields.id ?? null;
    this.url = fields.url ?? null;
    this.title = fields.title ?? null;
    this.remark = fields.remark ?? null;
    this.tag = fields.tag ?? null;
    this.size = fields.size ?? null;
    this.disabled = fields.disabled ?? null;
  }

  static fromJson(json: unknown): MediaImageEntity {
    return readRecord("MediaImageEntity", () => {
      const map = asJsonMap(json, "MediaImageEntity");
      return new MediaImageEntity({
        imagePath: readText(map, "imagePath"),
        id: readText(map, "id"),
        url: readText(map, "url"),
        title: readText(map, "title"),
        remark: readText(map, "remark"),
        tag: readText(map, "tag"),
        size: readWholeNumber(map, "size"),
        disabled: readFlag(map, "disabled"),
      });
    });
  }

  /** Every key but the transient `asset`, in field order. */
  toJson(): Record<string, unknown> {
    return {
      imagePath: this.imagePath,
      id: this.id,
      url: this.url,
      title: this.title,
      remark: this.remark,
      tag: this.tag,
      size: this.size,
      disabled: this.disabled,
    };
  }

  get fullPath(): string | null {
    return mediaFullPath(this.imagePath);
  }

  /** The thumbnail beside the photo: "_thumb" before the extension of the file name. */
  get thumbImagePath(): string | null {
    const path = this.imagePath;
    if (path === null || ZVKitUtil.checkStringIsNull(path)) return null;
    const slash = path.lastIndexOf("/");
    const dir = path.slice(0, slash + 1);
    const name = path.slice(slash + 1);
    const dot = name.lastIndexOf(".");
    if (dot <= 0) return `${dir}${name}_thumb`;
    return `${dir}${name.slice(0, dot)}_thumb${name.slice(dot)}`;
  }

  get thumbFullPath(): string | null {
    return mediaFullPath(this.thumbImagePath);
  }

  copyWith(changes: MediaImageFields): MediaImageEntity {
    return new MediaImageEntity({
      asset: pick(changes, "asset", this.asset),
      imagePath: pick(changes, "imagePath", this.imagePath),
      id: pick(changes, "id", this.id),
      url: pick(changes, "url", this.url),
      title: pick(changes, "title", this.title),
      remark: pick(changes, "remark", this.remark),
      tag: pick(changes, "tag", this.tag),
      size: pick(changes, "size", this.size),
      disabled: pick(changes, "disabled", this.disabled),
    });
  }

  copyWithData<T extends MediaEntity = MediaEntity>(changes: MediaDataChanges): T {
    return this.copyWith({ url: changes.url, tag: changes.tag }) as MediaEntity as T;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MediaImageEntity &&
      (other.asset?.id ?? null) === (this.asset?.id ?? null) &&
      other.imagePath === this.imagePath &&
      other.id === this.id &&
      other.url === this.url &&
      other.title === this.title &&
      other.remark === this.remark &&
      other.tag === this.tag &&
      other.size === this.size &&
      other.disabled === this.disabled
    );
  }

  hashCode(): number {
    return hashValues(
      this.asset?.id ?? null,
      this.imagePath,
      this.id,
      this.url,
      this.title,
      this.remark,
      this.tag,
      this.size,
      this.disabled,
    );
  }

  override toString(): string {
    return debugText("MediaImageEntity", { asset: this.asset?.id ?? null, ...this.toJson() });
  }

  /**
   * Chooses where a photo is drawn from: the library item, the stored thumbnail or file, a download into
   * the record's paths, the network, or the broken-image picture. Never fails for a record.
   */
  static async imageProvider(
    value: unknown,
    options: { isOriginal?: boolean; thumbSize?: ThumbSize | null } = {},
  ): Promise<ImageSource> {
    const isOriginal = options.isOriginal ?? false;
    const thumbSize = options.thumbSize ?? null;
    if (typeof value === "string") {
      if (value.startsWith("http")) return cachedNetwork(value);
      return { kind: "file", fullPath: value };
    }
    if (!(value instanceof MediaImageEntity)) return broken;
    const media = value;
    if (media.asset) {
      return {
        kind: "asset",
        asset: media.asset,
        thumbnail: isOriginal ? null : { width: 200, height: 200, format: "jpeg" },
      };
    }
    const imagePath = storedImagePath(media.imagePath);
    const thumbPath = storedImagePath(media.thumbImagePath);
    const fullPath = imagePath === null ? null : media.fullPath;
    const thumbFullPath = thumbPath === null ? null : media.thumbFullPath;
    try {
      if (!isOriginal && thumbPath !== null && thumbFullPath !== null) {
        if (await supportFileExists(thumbPath)) {
          return { kind: "file", fullPath: thumbFullPath, root: "support", path: thumbPath };
        }
        if (imagePath !== null && fullPath !== null && (await supportFileExists(imagePath))) {
          return { kind: "extendedFile", thumbPath: thumbFullPath, fullPath, thumbSize };
        }
      } else if (isOriginal && imagePath !== null && fullPath !== null) {
        if (await supportFileExists(imagePath)) {
          return { kind: "file", fullPath, root: "support", path: imagePath };
        }
      }
    } catch {
      // An unreadable store counts as a missing file: the address below still shows the photo.
    }
    if (media.url === null || !media.url.startsWith("http")) return broken;
    if (imagePath !== null) {
      return {
        kind: "extendedNetwork",
        url: media.url,
        isOriginal,
        fullPath,
        thumbFullPath,
        thumbSize,
      };
    }
    return cachedNetwork(media.url);
  }

  /**
   * Merges a new picker selection into the current list: current photos keep their place (replaced by
   * the picked version, which keeps the old tag), newly picked ones are appended.
   */
  static updateMediaEntities(
    current: readonly MediaImageEntity[],
    picked: readonly MediaImageEntity[],
  ): MediaImageEntity[] {
    const keyOf = (m: MediaImageEntity): string | null => m.asset?.id ?? m.imagePath;
    const merged = new Map<string | null, MediaImageEntity>();
    for (const m of current) merged.set(keyOf(m), m);
    for (const m of picked) {
      const key = keyOf(m);
      const stored = merged.get(key);
      let next = m;
      if (stored !== undefined && !ZVKitUtil.checkStringIsNull(stored.tag))
        next = m.copyWith({ tag: stored.tag });
      merged.set(key, next);
    }
    return [...merged.values()];
  }
}
