import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaManager } from "zv_kit/media/media_manager";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

/** The photo copies and file removals a record save reaches; pages give the real ones, tests their own. */
export interface RecordPhotoServices {
  /** Copies picked photos into the user's storage; stored photos come back unchanged, nothing is deleted. */
  convertImages(userId: number, photos: readonly MediaImageEntity[]): Promise<MediaImageEntity[]>;
  deleteFiles(photos: readonly MediaImageEntity[]): Promise<void>;
}

/** What a survey page's save reaches besides its table's write. */
export interface SurveySaveServices extends RecordPhotoServices {
  toast(text: string): void;
  /** The stored row's photos as they are now; a sync pass may have written addresses since the page opened. */
  currentPhotos(id: string): Promise<readonly MediaImageEntity[] | null>;
  fireDatasetUpdate(): void;
}

export interface RecordPhotoSave<R> {
  readonly userId: number;
  /** The form's photo list; anything that is no photo list counts as none. */
  readonly photos: unknown;
  /** The photos of the record as the form loaded it; nothing for a new record. */
  readonly stored: readonly MediaImageEntity[] | null | undefined;
  /**
   * The row's photos as they are now. A sync pass may have uploaded the form's photos since it opened and
   * written their addresses into the row; the form still holds them without.
   */
  readonly current?: () => Promise<readonly MediaImageEntity[] | null | undefined>;
  /** Writes the record with the photo list to store; the row, or nothing when it was not written. */
  readonly write: (photos: MediaImageEntity[]) => Promise<R | null>;
  /** Runs once the write has ended, whatever its outcome, before any file is removed. */
  readonly afterWrite?: () => void;
  /** Names the page in the log when files could not be removed. */
  readonly label: string;
}

/** The form's photos, each kept one taking the address the row holds for the same photo when it has none. */
export function keepRowAddresses(
  photos: readonly MediaImageEntity[],
  row: readonly MediaImageEntity[] | null | undefined,
): MediaImageEntity[] {
  const addresses = new Map<string, string>();
  for (const p of row ?? []) {
    if (p.id && p.url && !ZVKitUtil.checkStringIsNull(p.url)) addresses.set(p.id, p.url);
  }
  return photos.map((p) => {
    const address = p.id ? addresses.get(p.id) : undefined;
    return address !== undefined && ZVKitUtil.checkStringIsNull(p.url) ? p.copyWith({ url: address }) : p;
  });
}

/**
 * Saves a record with its photos. New photos are copied first; only once the row is written are the files
 * of the photos it no longer names deleted, and a write that fails deletes the fresh copies instead, so
 * the stored row never names a missing file. Photos the form kept keep the addresses a sync pass wrote.
 */
export async function saveRecordPhotos<R>(
  save: RecordPhotoSave<R>,
  services: RecordPhotoServices,
): Promise<R | null> {
  const photos = Array.isArray(save.photos)
    ? (save.photos as unknown[]).filter((p): p is MediaImageEntity => p instanceof MediaImageEntity)
    : [];
  const deleteQuietly = async (gone: readonly MediaImageEntity[]) => {
    if (gone.length === 0) return;
    try {
      await services.deleteFiles(gone);
    } catch (error) {
      devLog(`${save.label}: photo files were not deleted:`, error);
    }
  };
  const fresh: MediaImageEntity[] = [];
  const converted: MediaImageEntity[] = [];
  try {
    for (const photo of photos) {
      if (photo.asset === null) {
        converted.push(photo);
        continue;
      }
      const [copy] = await services.convertImages(save.userId, [photo]);
      if (!copy) throw new Error("a picked photo was not stored");
      fresh.push(copy);
      converted.push(copy);
    }
  } catch (error) {
    await deleteQuietly(fresh);
    throw error;
  }
  let row: R | null;
  let stored = save.stored;
  try {
    const current = save.current ? await save.current() : undefined;
    if (current) stored = current;
    row = await save.write(keepRowAddresses(converted, current));
  } catch (error) {
    save.afterWrite?.();
    await deleteQuietly(fresh);
    throw error;
  }
  save.afterWrite?.();
  if (!row) {
    await deleteQuietly(fresh);
    return null;
  }
  if (save.stored) await deleteQuietly(MediaManager.dropped(converted, stored));
  return row;
}
