import { v4 as uuidv4 } from "uuid";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import type { ImageFormat, ImageSize } from "zv_kit/platform/image_codec";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import { storePathOf, type StorePath } from "zv_kit/utils/store_path";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import {
  isStoredMediaPath,
  MediaNames,
  mediaExtension,
  pathBaseName,
  urlLastSegment,
  type FilePathList,
  type MediaKind,
} from "./media_storage_path";

/** A file given to the storage: a path text as the platform names it, or a place in the file store. */
export type MediaSource = string | StorePath;

function placeOf(source: MediaSource): StorePath {
  return typeof source === "string" ? storePathOf(source) : source;
}

function nameOf(source: MediaSource): string {
  return pathBaseName(typeof source === "string" ? source : source.path);
}

async function sourceExists(source: MediaSource): Promise<boolean> {
  try {
    const place = placeOf(source);
    return (await platform().fileStore.stat(place.root, place.path))?.isDirectory === false;
  } catch {
    // A path outside the application's folders is, for the storage, no file at all.
    return false;
  }
}

/** The thumbnail beside a stored photo: "_thumb" before the source's extension. */
function thumbPathOf(relativePath: string, sourceExtension: string): string {
  const slash = relativePath.lastIndexOf("/");
  const name = relativePath.slice(slash + 1);
  const ext = mediaExtension(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  return `${relativePath.slice(0, slash + 1)}${stem}_thumb${sourceExtension}`;
}

const compressFormats: Record<string, ImageFormat> = {
  ".png": "png",
  ".heic": "heic",
  ".webp": "webp",
  ".jpg": "jpeg",
  ".jpeg": "jpeg",
};

/**
 * Stores, converts and deletes the media files of records. Paths in records are relative to the support
 * root and have the layout user_<id>/<kind>/<bucket>/<name>; nothing else is read, written or deleted.
 */
export class MediaManager {
  /** The size of the thumbnail made beside each stored photo. */
  static readonly thumbSize: ImageSize = { width: 300, height: 300 };
  /** How many picked photos' thumbnails are made ahead of the photo being copied. */
  static readonly thumbnailsAhead = 2;

  /** The compression format of a file by its extension, or null when it is copied unchanged. */
  static getCompressFormat(file: string): ImageFormat | null {
    return compressFormats[mediaExtension(pathBaseName(file)).toLowerCase()] ?? null;
  }

  /**
   * Reserves the place of a downloaded photo or recording: user, kind, the bucket of the address's last
   * segment, the current milliseconds and that segment's extension. Nothing is written; the folder is
   * made by the first write to the path.
   */
  static generateLocalPathFromUrl(userId: number, url: string, kind: MediaKind): FilePathList {
    const name = urlLastSegment(url);
    const folder = MediaNames.folder(userId, kind, name);
    return MediaNames.absolute(MediaNames.next(folder, mediaExtension(name)));
  }

  /** A free place for a copy of the source, or null when the source does not exist. */
  static async generateMediaPath(
    source: MediaSource,
    kind: MediaKind,
    userId: number,
  ): Promise<FilePathList | null> {
    if (!(await sourceExists(source))) return null;
    const name = nameOf(source);
    const store = platform().fileStore;
    const folder = MediaNames.folder(userId, kind, name);
    await store.mkdirs("support", folder);
    const relative = await MediaNames.nextFree(folder, mediaExtension(name), (p) =>
      store.exists("support", p),
    );
    return MediaNames.absolute(relative);
  }

  /**
   * Copies a photo into the storage, re-encoded when asked and its format allows, with the thumbnail
   * bytes written beside it. Answers the relative path, or null when the source does not exist.
   */
  static async saveImage(
    source: MediaSource,
    userId: number,
    isCompress: boolean,
    thumbnail: Uint8Array | null,
  ): Promise<string | null> {
    const paths = await MediaManager.generateMediaPath(source, "images", userId);
    if (paths === null) return null;
    const store = platform().fileStore;
    const from = placeOf(source);
    const target = paths.relativePath;
    const thumbPath = thumbPathOf(target, mediaExtension(nameOf(source)));
    try {
      if (thumbnail !== null) await store.write("support", thumbPath, thumbnail);
      const format = MediaManager.getCompressFormat(nameOf(source));
      let written = false;
      if (format !== null && isCompress) {
        try {
          const bytes = await platform().imageCodec.compress(await store.read(from.root, from.path), {
            format,
            quality: 90,
            minWidth: 1920,
            minHeight: 1080,
          });
          if (bytes.length > 0) {
            await store.write("support", target, bytes);
            written = true;
          }
        } catch (error) {
          devLog(`MediaManager: compression failed, copying instead: ${String(error)}`);
        }
      }
      if (!written) await store.copy(from.root, from.path, "support", target);
    } catch (error) {
      // Half a stored photo is no photo: nothing of it stays.
      await MediaManager.removeIfExists(target).catch(() => undefined);
      await MediaManager.removeIfExists(thumbPath).catch(() => undefined);
      throw error;
    }
    return target;
  }

  /**
   * Stores the photos picked from the gallery (they carry an `asset`) and takes over the others
   * unchanged. With `oldDatas`, the files of stored photos no longer in the list are deleted at the end;
   * a caller that writes a record should rather delete `dropped` photos after the write has committed.
   * When a picked photo cannot be read the call fails, and the copies it made are removed again.
   */
  static async convertImages(
    userId: number,
    images: readonly MediaImageEntity[] | null | undefined,
    {
      generateThumb = true,
      isCompress = false,
      oldDatas,
    }: { generateThumb?: boolean; isCompress?: boolean; oldDatas?: readonly MediaImageEntity[] | null } = {},
  ): Promise<MediaImageEntity[]> {
    if (images === null || images === undefined) return [];
    const gallery = platform().gallery;
    const store = platform().fileStore;
    const result: MediaImageEntity[] = [];
    const made: MediaImageEntity[] = [];
    const { width, height } = MediaManager.thumbSize;
    // The thumbnails of the next picked photos are made (in the codec's worker, one after the other) while
    // this one is copied; a few ahead keep the worker busy through the reads and writes between them.
    const picked = images.flatMap((m) => (m.asset ? [m.asset.id] : []));
    const thumbnails: Promise<Uint8Array | null>[] = [];
    const startThumbnails = (upTo: number) => {
      while (generateThumb && thumbnails.length < Math.min(upTo, picked.length)) {
        const thumbnail = gallery.thumbnail(picked[thumbnails.length] ?? "", width, height, 100);
        // One made ahead may outlive a failed call; its failure is the call's only when awaited.
        thumbnail.catch(() => undefined);
        thumbnails.push(thumbnail);
      }
    };
    let position = 0;
    try {
      for (const image of images) {
        if (!image.asset) {
          result.push(image);
          continue;
        }
        const id = image.asset.id;
        startThumbnails(position + 1 + MediaManager.thumbnailsAhead);
        const file = (await gallery.originFile(id)) ?? (await gallery.file(id));
        if (file === null) throw new Error(`the gallery has no file for the picked photo ${id}`);
        const thumbnail = generateThumb ? await (thumbnails[position] ?? null) : null;
        position += 1;
        const relative = await MediaManager.saveImage(file, userId, isCompress, thumbnail);
        if (relative === null) continue;
        const stored = new MediaImageEntity({
          imagePath: relative,
          id: `app-${uuidv4()}`,
          url: "",
          title: image.title,
          remark: image.remark,
          tag: image.tag,
          size: (await store.stat("support", relative))?.size ?? 0,
        });
        made.push(stored);
        result.push(stored);
      }
    } catch (error) {
      await MediaManager.deleteFile(made).catch(() => undefined);
      throw error;
    }
    if (oldDatas) await MediaManager.deleteFile(MediaManager.dropped(result, oldDatas));
    return result;
  }

  /** The stored photos of `oldDatas` whose id is not in `images`: their files may go once `images` is saved. */
  static dropped(
    images: readonly MediaImageEntity[],
    oldDatas: readonly MediaImageEntity[] | null | undefined,
  ): MediaImageEntity[] {
    const ids = new Set(images.map((m) => m.id));
    return (oldDatas ?? []).filter((old) => !ids.has(old.id));
  }

  /** Copies a recording into the storage; the relative path, or null when the source does not exist. */
  static async saveVoice(source: MediaSource, userId: number): Promise<string | null> {
    const paths = await MediaManager.generateMediaPath(source, "voices", userId);
    if (paths === null) return null;
    const from = placeOf(source);
    await platform().fileStore.copy(from.root, from.path, "support", paths.relativePath);
    return paths.relativePath;
  }

  /**
   * Stores fresh recordings (no `id`, an absolute `audioPath` from the recorder); the others are taken
   * over unchanged. A recording whose file has vanished stays, without a path and with size -1.
   */
  static async convertVoices(
    userId: number,
    voices: readonly MediaVoiceEntity[] | null | undefined,
  ): Promise<MediaVoiceEntity[]> {
    const result: MediaVoiceEntity[] = [];
    for (const voice of voices ?? []) {
      if (voice.id !== null || ZVKitUtil.checkStringIsNull(voice.audioPath) || voice.audioPath === null) {
        result.push(voice);
        continue;
      }
      let size = -1;
      if (await sourceExists(voice.audioPath)) {
        const place = placeOf(voice.audioPath);
        size = (await platform().fileStore.stat(place.root, place.path))?.size ?? -1;
      }
      const relative = await MediaManager.saveVoice(voice.audioPath, userId);
      result.push(voice.copyWith({ audioPath: relative, id: `app-${uuidv4()}`, size }));
    }
    return result;
  }

  /**
   * Deletes each photo's file and its thumbnail, then each recording's file, where they exist. Items
   * without a path are skipped; so is a path of another layout (a record can come from the server),
   * which is logged. A file-system error reaches the caller.
   */
  static async deleteFile(
    images: readonly MediaImageEntity[] | null | undefined,
    options: { voices?: readonly MediaVoiceEntity[] | null } = {},
  ): Promise<void> {
    for (const image of images ?? []) {
      const path = MediaManager.safePath(image.imagePath, "images");
      if (path === null) continue;
      await MediaManager.removeIfExists(path);
      const thumb = MediaManager.safePath(image.thumbImagePath, "images");
      if (thumb !== null) await MediaManager.removeIfExists(thumb);
    }
    for (const voice of options.voices ?? []) {
      const path = MediaManager.safePath(voice.audioPath, "voices");
      if (path !== null) await MediaManager.removeIfExists(path);
    }
  }

  /**
   * The first zoom of a photo in the full-screen viewer: a tall photo fills the view's width; a very
   * wide view (a photo at most a quarter as tall, relatively) fills its height; otherwise 1.
   */
  static initScale(imageSize: ImageSize, size: ImageSize): number {
    const a = imageSize.height / imageSize.width;
    if (!(a > 1)) return 1;
    const v = size.height / size.width;
    const fit = Math.min(size.width / imageSize.width, size.height / imageSize.height);
    const fw = imageSize.width * fit;
    const fh = imageSize.height * fit;
    if (a > v) return size.width / fw;
    if (a / v < 0.25) return size.height / fh;
    return 1;
  }

  private static safePath(path: string | null, kind: MediaKind): string | null {
    if (ZVKitUtil.checkStringIsNull(path) || path === null) return null;
    if (!isStoredMediaPath(path, kind)) {
      devLog(`MediaManager: refused media path ${JSON.stringify(path)}`);
      return null;
    }
    return path;
  }

  private static async removeIfExists(path: string): Promise<void> {
    const store = platform().fileStore;
    if (await store.exists("support", path)) await store.remove("support", path);
  }
}
