/** The folders the application may keep files in. Paths inside a root are relative, "/"-separated. */
export type FileRoot = "support" | "documents" | "temporary" | "databases";

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
  isDirectory: boolean;
}

export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * The one way to files. Every path is relative to its root and is refused when it would leave it
 * (an absolute path, or ".." climbing above the root).
 */
export interface FileStore {
  /** The absolute location of a root as the platform names it (shown, sent to the host; never parsed). */
  rootPath(root: FileRoot): string;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Null when nothing is there. */
  stat(root: FileRoot, path: string): Promise<FileStat | null>;
  /** The entries of a directory; an empty list when it does not exist. */
  list(root: FileRoot, dir: string): Promise<FileEntry[]>;
  read(root: FileRoot, path: string): Promise<Uint8Array>;
  readText(root: FileRoot, path: string): Promise<string>;
  /** Writes through a temporary file and a move, so a reader never sees half a file; makes missing folders. */
  write(root: FileRoot, path: string, data: Uint8Array | string): Promise<void>;
  copy(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void>;
  move(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void>;
  /** Removes a file or, with `recursive`, a directory and everything in it; nothing there is not an error. */
  remove(root: FileRoot, path: string, options?: { recursive?: boolean }): Promise<void>;
  mkdirs(root: FileRoot, path: string): Promise<void>;
}

export class FileStoreError extends Error {
  constructor(
    message: string,
    readonly code: "not_found" | "outside_root" | "io",
  ) {
    super(message);
    this.name = "FileStoreError";
  }
}

/**
 * Normalises a relative path and refuses one that leaves its root. Every adapter runs paths through it
 * before touching storage.
 */
export function normalizeRelativePath(path: string): string {
  if (path.startsWith("/") || path.startsWith("\\") || /^[a-zA-Z]:/.test(path) || path.includes("\0")) {
    throw new FileStoreError(`path is not relative: ${path}`, "outside_root");
  }
  const parts: string[] = [];
  for (const part of path.split(/[\\/]+/)) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length === 0) throw new FileStoreError(`path leaves its root: ${path}`, "outside_root");
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  return parts.join("/");
}
