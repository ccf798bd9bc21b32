import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { normalizeRelativePath } from "zv_kit/platform/file_store";

/** The replacements `copyWithData` takes: a given value (null included) replaces, an omitted one keeps. */
export interface MediaDataChanges {
  url?: string | null;
  tag?: string | null;
}

/** The common face of a record's photos and recordings, used by the sync and the media viewer. */
export abstract class MediaEntity {
  abstract readonly url: string | null;
  abstract readonly tag: string | null;
  /** The stored file's location under the support directory, or null when there is none or it is refused. */
  abstract readonly fullPath: string | null;
  abstract copyWithData<T extends MediaEntity = MediaEntity>(changes: MediaDataChanges): T;
  abstract toJson(): Record<string, unknown>;
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;

  /** Lets `JSON.stringify` write a record by its JSON form. */
  toJSON(): unknown {
    return this.toJson();
  }
}

/**
 * A stored media path made safe to join to the support directory: relative, "/"-separated, without ".."
 * segments. Paths come from records (downloaded ones too), so anything else is refused with null and the
 * caller falls back to the record's address.
 */
export function checkedMediaPath(path: string | null): string | null {
  if (ZVKitUtil.checkStringIsNull(path) || path === null) return null;
  if (path.includes("\\") || path.includes("\0") || path.startsWith("/") || /^[a-zA-Z]:/.test(path)) {
    return null;
  }
  if (path.split("/").some((part) => part === "..")) return null;
  try {
    const normalized = normalizeRelativePath(path);
    return normalized === "" ? null : normalized;
  } catch {
    return null;
  }
}

/** The support directory joined with a checked relative path, or null. */
export function mediaFullPath(path: string | null): string | null {
  const checked = checkedMediaPath(path);
  if (checked === null) return null;
  const base = ZVKitUtil.instance().appSupportDir.replace(/[\\/]+$/, "");
  return `${base}/${checked}`;
}
