import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { checkedMediaPath } from "zv_kit/entity/media_entity";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import {
  MediaNames,
  mediaExtension,
  urlLastSegment,
  type FilePathList,
  type MediaKind,
} from "./media_storage_path";

/** Stores, converts and deletes the media files of records; paths are relative to the support root. */
export class MediaManager {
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

  /**
   * Deletes each photo's file and its thumbnail, then each recording's file, where they exist. Items
   * without a path are skipped; so is a path that would leave the media folders (a record can come from
   * the server), which is logged. A file-system error reaches the caller.
   */
  static async deleteFile(
    images: readonly MediaImageEntity[] | null | undefined,
    options: { voices?: readonly MediaVoiceEntity[] | null } = {},
  ): Promise<void> {
    for (const image of images ?? []) {
      const path = MediaManager.safePath(image.imagePath);
      if (path === null) continue;
      await MediaManager.removeIfExists(path);
      const thumb = MediaManager.safePath(image.thumbImagePath);
      if (thumb !== null) await MediaManager.removeIfExists(thumb);
    }
    for (const voice of options.voices ?? []) {
      const path = MediaManager.safePath(voice.audioPath);
      if (path !== null) await MediaManager.removeIfExists(path);
    }
  }

  private static safePath(path: string | null): string | null {
    if (path === null || path.trim() === "") return null;
    const checked = checkedMediaPath(path);
    if (checked === null) devLog(`MediaManager: refused media path ${JSON.stringify(path)}`);
    return checked;
  }

  private static async removeIfExists(path: string): Promise<void> {
    const store = platform().fileStore;
    if (await store.exists("support", path)) await store.remove("support", path);
  }
}
