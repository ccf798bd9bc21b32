import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

/** The two kinds of media folders under a user's folder. */
export type MediaKind = "images" | "voices";

/** The absolute and the relative path of a new media file. */
export class FilePathList {
  constructor(
    readonly absolutePath: string,
    readonly relativePath: string,
  ) {}

  toString(): string {
    return `absolutePath:${this.absolutePath}, relativePath:${this.relativePath}`;
  }
}

/**
 * Jenkins' one-at-a-time hash over UTF-16 code units, kept to 30 bits and never 0, so every device puts
 * the same name into the same bucket.
 */
export function mediaNameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** The two leading hexadecimal digits of a hash, padded with "0" (a hash of 5 is "05"). */
export function bucketOfHash(hash: number): string {
  return hash.toString(16).padStart(2, "0").slice(0, 2);
}

/** The bucket of a name, which spreads files over folders. */
export function mediaBucket(name: string): string {
  return bucketOfHash(mediaNameHash(name));
}

/**
 * The extension of a file name with its dot and letter case, or "" when it has none. Only letters and
 * digits (at most 8) count, so a name from outside can never put a separator or "..", or a query, into
 * a stored path.
 */
export function mediaExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "";
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? `.${ext}` : "";
}

/** The last segment of a file path (either separator). */
export function pathBaseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The last segment of an address's path, without its query and fragment. */
export function urlLastSegment(url: string): string {
  let path = url;
  const hash = path.indexOf("#");
  if (hash >= 0) path = path.slice(0, hash);
  const query = path.indexOf("?");
  if (query >= 0) path = path.slice(0, query);
  return path.slice(path.lastIndexOf("/") + 1);
}

const storedPathPattern = /^user_\d+\/(images|voices)\/[0-9a-f]{2}\/([^/\\\0]+)$/;

/**
 * Whether a path from a record has the layout the application itself writes
 * (user_<id>/<kind>/<bucket>/<name>). Only such paths are read, written or deleted: a record can come
 * from the server, and its paths must not reach other files of the application.
 */
export function isStoredMediaPath(path: string | null | undefined, kind?: MediaKind): boolean {
  if (typeof path !== "string") return false;
  const match = storedPathPattern.exec(path);
  if (match === null) return false;
  const name = match[2] ?? "";
  if (name === "." || name === ".." || name.trim() !== name) return false;
  return kind === undefined || match[1] === kind;
}

function userFolder(userId: number): string {
  if (!Number.isSafeInteger(userId) || userId < 0) throw new Error(`not a user id: ${String(userId)}`);
  return `user_${userId}`;
}

/**
 * The relative folder and a file name for a new media file. The name is the current time in
 * milliseconds; a name already given out in this run (or taken, by `taken`) moves the time on by one
 * millisecond until it is free, so two files saved in one millisecond never share a name.
 */
export class MediaNames {
  private static readonly given = new Set<string>();

  static folder(userId: number, kind: MediaKind, sourceName: string): string {
    return `${userFolder(userId)}/${kind}/${mediaBucket(sourceName)}`;
  }

  static next(folder: string, extension: string, taken: (relativePath: string) => boolean = () => false) {
    let time = Date.now();
    let relative = `${folder}/${time}${extension}`;
    while (MediaNames.given.has(relative) || taken(relative)) {
      time += 1;
      relative = `${folder}/${time}${extension}`;
    }
    MediaNames.given.add(relative);
    return relative;
  }

  /** Like `next`, asking an asynchronous test of the disk as well. */
  static async nextFree(
    folder: string,
    extension: string,
    exists: (relativePath: string) => Promise<boolean>,
  ): Promise<string> {
    for (;;) {
      const candidate = MediaNames.next(folder, extension);
      if (!(await exists(candidate))) return candidate;
    }
  }

  /** The absolute form of a relative media path. */
  static absolute(relativePath: string): FilePathList {
    const base = ZVKitUtil.instance().appSupportDir.replace(/[\\/]+$/, "");
    return new FilePathList(`${base}/${relativePath}`, relativePath);
  }
}
