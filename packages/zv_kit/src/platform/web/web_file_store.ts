/*
 * Keeps the files of four named roots in the origin private file system, passing calls on the
 * databases root to another store when one is configured. Otherwise a path is normalized, split
 * into folders and a last name, and walked handle by handle from its root folder. Lookups share
 * one method that answers null for a missing entry, which its callers turn into false, null, an
 * empty list or an error. Writes create missing folders on the way, and copy and move are built
 * from the other methods.
 */
import {
  FileStoreError,
  normalizeRelativePath,
  type FileEntry,
  type FileRoot,
  type FileStat,
  type FileStore,
} from "../file_store";

const roots: readonly FileRoot[] = ["support", "documents", "temporary", "databases"];

function notFound(root: FileRoot, path: string): FileStoreError {
  return new FileStoreError(`no such file: ${root}/${path}`, "not_found");
}

/**
 * Looking up a name as the wrong kind, such as a file where a folder is asked for, raises
 * TypeMismatchError, so it counts as absent here too; other failures, a denied permission for
 * example, do not match.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/**
 * The path "a/b/c.txt" gives dirs ["a", "b"] and name "c.txt"; a bare name gives no dirs, and an
 * empty path gives an empty name, which writeData rejects.
 */
function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split("/");
  const name = parts.pop() ?? "";
  return { dirs: parts, name };
}

/**
 * Files in the origin private file system, one folder per root. The databases root may be handed to
 * a delegate (the SQLite pool keeps database files under names of its own).
 */
export class WebFileStore implements FileStore {
  /**
   * Holds the promise rather than the handle, so calls that overlap at first use share one
   * request.
   */
  private top: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly options: {
      /** Serves the databases root instead of plain OPFS. */
      databases?: FileStore;
      /** The OPFS folder; the browser's own by default. */
      directory?: () => Promise<FileSystemDirectoryHandle>;
    } = {},
  ) {}

  private delegate(root: FileRoot): FileStore | null {
    return root === "databases" ? (this.options.databases ?? null) : null;
  }

  rootPath(root: FileRoot): string {
    return this.delegate(root)?.rootPath(root) ?? `opfs:/${root}`;
  }

  private async rootDir(root: FileRoot): Promise<FileSystemDirectoryHandle> {
    if (!roots.includes(root)) throw new FileStoreError(`unknown root: ${root}`, "outside_root");
    // Asked for at first use, so a browser without OPFS fails where files are needed, not at start-up.
    this.top ??= (this.options.directory ?? (() => navigator.storage.getDirectory()))();
    // The root folder is made on demand, so even a lookup in an unused root finds an empty folder
    // instead of failing.
    return (await this.top).getDirectoryHandle(root, { create: true });
  }

  private async dir(
    root: FileRoot,
    dirs: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this.rootDir(root);
    for (const part of dirs) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  /**
   * The kind of entry is not known beforehand, so the last name is tried as a file first and then
   * as a folder. If "photos" is a folder, getFileHandle raises TypeMismatchError and
   * getDirectoryHandle succeeds; a missing name fails both, and the outer catch answers null. A
   * missing parent folder ends there as well.
   */
  private async handle(
    root: FileRoot,
    path: string,
  ): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
    const clean = normalizeRelativePath(path);
    if (clean === "") return this.rootDir(root);
    const { dirs, name } = split(clean);
    try {
      const parent = await this.dir(root, dirs, false);
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        return await parent.getDirectoryHandle(name);
      }
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    const d = this.delegate(root);
    if (d) return d.exists(root, path);
    return (await this.handle(root, path)) !== null;
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const d = this.delegate(root);
    if (d) return d.stat(root, path);
    const h = await this.handle(root, path);
    if (!h) return null;
    if (h.kind === "directory") return { size: 0, modified: 0, isDirectory: true };
    const file = await h.getFile();
    return { size: file.size, modified: file.lastModified, isDirectory: false };
  }

  async list(root: FileRoot, dir: string): Promise<FileEntry[]> {
    const d = this.delegate(root);
    if (d) return d.list(root, dir);
    const h = await this.handle(root, dir);
    if (!h || h.kind !== "directory") return [];
    const out: FileEntry[] = [];
    for await (const [name, entry] of h.entries())
      out.push({ name, isDirectory: entry.kind === "directory" });
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  async read(root: FileRoot, path: string): Promise<Uint8Array> {
    const d = this.delegate(root);
    if (d) return d.read(root, path);
    const h = await this.handle(root, path);
    if (!h || h.kind !== "file") throw notFound(root, path);
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(root, path));
  }

  // A writable stream writes to a swap file that replaces the file only when it closes, so a reader
  // never sees half a file: the write-then-move rule holds without a move of our own.
  async write(root: FileRoot, path: string, data: Uint8Array | string): Promise<void> {
    const d = this.delegate(root);
    if (d) return d.write(root, path, data);
    return this.writeData(root, path, data);
  }

  private async writeData(root: FileRoot, path: string, data: Uint8Array | string | Blob): Promise<void> {
    const clean = normalizeRelativePath(path);
    const { dirs, name } = split(clean);
    if (name === "") throw new FileStoreError(`not a file path: ${path}`, "io");
    const parent = await this.dir(root, dirs, true);
    const file = await parent.getFileHandle(name, { create: true });
    const stream = await file.createWritable();
    try {
      await stream.write(
        typeof data === "string" || data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]),
      );
      await stream.close();
    } catch (error) {
      // Abort drops the swap file; a failure of the abort itself is swallowed so that the caller
      // gets the first error.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  /**
   * A folder is copied entry by entry through recursion. When a file's source or target root has a
   * delegate, the bytes go through read and write instead of the direct route; a source missing
   * from OPFS also ends up there, and read raises not_found.
   */
  async copy(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    const h = this.delegate(fromRoot) ? null : await this.handle(fromRoot, from);
    if (h?.kind === "directory") {
      for (const entry of await this.list(fromRoot, from)) {
        await this.copy(fromRoot, `${from}/${entry.name}`, toRoot, `${to}/${entry.name}`);
      }
      // Writes create only folders that lead to files, so an empty source folder needs this call
      // to appear at the target.
      await this.mkdirs(toRoot, to);
      return;
    }
    if (h?.kind === "file" && !this.delegate(toRoot)) {
      // File to file: the browser streams the file's contents; the page never holds a copy.
      return this.writeData(toRoot, to, await h.getFile());
    }
    await this.write(toRoot, to, await this.read(fromRoot, from));
  }

  async move(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    // The source is removed only after the whole copy has succeeded, so a failed copy leaves it in
    // place.
    await this.copy(fromRoot, from, toRoot, to);
    await this.remove(fromRoot, from, { recursive: true });
  }

  async remove(root: FileRoot, path: string, options?: { recursive?: boolean }): Promise<void> {
    const d = this.delegate(root);
    if (d) return d.remove(root, path, options);
    const clean = normalizeRelativePath(path);
    if (clean === "") throw new FileStoreError("refusing to remove a whole root", "outside_root");
    const { dirs, name } = split(clean);
    try {
      const parent = await this.dir(root, dirs, false);
      // Without the recursive option the browser refuses a folder that still has entries, and that
      // error passes through; a path that is already gone counts as removed.
      await parent.removeEntry(name, { recursive: options?.recursive ?? false });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async mkdirs(root: FileRoot, path: string): Promise<void> {
    const d = this.delegate(root);
    if (d) return d.mkdirs(root, path);
    const clean = normalizeRelativePath(path);
    await this.dir(root, clean === "" ? [] : clean.split("/"), true);
  }
}
