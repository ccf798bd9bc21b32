/*
 * Serves the databases root from two places, the SQLite pool and a plain OPFS folder. Lookups ask
 * the pool first and then the folder, while `write` picks the place from the path and the bytes
 * and afterwards drops the copy on the other side. `create` must finish before use, since it
 * matches the manifest with the pool. `setOpenTest` supplies the check that keeps open files from
 * being replaced or unlinked.
 */
import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import {
  FileStoreError,
  normalizeRelativePath,
  type FileEntry,
  type FileRoot,
  type FileStat,
  type FileStore,
} from "../file_store";

// The databases root in the browser, inside the database worker. Database files live in the pool of
// the "opfs-sahpool" VFS, whose names are opaque paths ("/orvalith"); this layer lists, exports, imports
// and unlinks them and keeps their modification times in a manifest. Files that are no database (a
// quarantined damaged file, a rollback journal taken out of the pool) live in plain OPFS beside it.

const sqliteHeader = new TextEncoder().encode("SQLite format 3\0");

/**
 * The length test comes first and ensures the header bytes exist. 1024 bytes pass it, 1000 do not,
 * because SQLite pages are at least 512 bytes and their sizes are powers of two.
 */
function looksLikeDatabase(data: Uint8Array): boolean {
  if (data.length < 512 || data.length % 512 !== 0) return false;
  return sqliteHeader.every((b, i) => data[i] === b);
}

/**
 * Any part of the path counts, folder or file name, so a damaged database below such a folder is
 * kept out of the pool even if its header is intact.
 */
const inQuarantine = (path: string) => path.split("/").some((part) => part.endsWith("_quarantine"));

/**
 * Maps pool names without a leading slash to milliseconds since the epoch. Plain OPFS files are
 * not listed, as they carry their own modification time.
 */
interface Manifest {
  modified: Record<string, number>;
}

/** Is a pool file open in this worker? (Removing or replacing one that is open is refused.) */
export type OpenTest = (path: string) => boolean;

export class WebDatabaseFiles implements FileStore {
  private manifest: Manifest = { modified: {} };
  /**
   * Until `setOpenTest` is called, every file counts as closed and no write or removal is refused.
   */
  private isOpen: OpenTest = () => false;

  private constructor(
    private readonly pool: SAHPoolUtil,
    private readonly dir: FileSystemDirectoryHandle,
  ) {}

  /** Opens the plain-OPFS side (`<poolName>-files`) and reads the manifest. */
  static async create(pool: SAHPoolUtil, poolName: string): Promise<WebDatabaseFiles> {
    const opfs = await navigator.storage.getDirectory();
    const dir = await opfs.getDirectoryHandle(`${poolName}-files`, { create: true });
    const files = new WebDatabaseFiles(pool, dir);
    try {
      const text = await (await (await dir.getFileHandle(".manifest.json")).getFile()).text();
      const parsed = JSON.parse(text) as Partial<Manifest>;
      files.manifest = { modified: { ...(parsed.modified ?? {}) } };
    } catch {
      // No manifest yet: the pool's files get the time of their first sight below.
    }
    const now = Date.now();
    const known = new Set(files.poolNames());
    // Times already recorded stay; only names new to the manifest get the present time. The loop
    // after this drops entries whose file has left the pool.
    for (const name of known) files.manifest.modified[name] ??= now;
    for (const name of Object.keys(files.manifest.modified)) {
      if (!known.has(name)) delete files.manifest.modified[name];
    }
    await files.saveManifest();
    return files;
  }

  setOpenTest(test: OpenTest): void {
    this.isOpen = test;
  }

  private checkRoot(root: FileRoot): void {
    if (root !== "databases")
      throw new FileStoreError(`only the databases root lives here, not ${root}`, "io");
  }

  /** Relative names of the pool's files ("/a/b" → "a/b"). */
  private poolNames(): string[] {
    return this.pool.getFileNames().map((n) => n.replace(/^\/+/, ""));
  }

  private inPool(path: string): boolean {
    // The pool's names begin with a slash, while the paths used in this class do not.
    return this.pool.getFileNames().includes(`/${path}`);
  }

  private saving: Promise<void> = Promise.resolve();

  // Saves one after another, each writing the manifest as it is when its turn comes.
  private saveManifest(): Promise<void> {
    // The failure of an earlier save is swallowed here so that it cannot block the later ones; a
    // caller still sees the failure of its own save.
    this.saving = this.saving
      .catch(() => undefined)
      .then(async () => {
        const handle = await this.dir.getFileHandle(".manifest.json", { create: true });
        const writable = await handle.createWritable();
        await writable.write(JSON.stringify(this.manifest));
        await writable.close();
      });
    return this.saving;
  }

  /** Records now as a pool file's modification time; resolves when the manifest is saved. */
  async touch(path: string): Promise<void> {
    this.manifest.modified[normalizeRelativePath(path)] = Date.now();
    await this.saveManifest();
  }

  /** Makes sure the pool has free slots for a new file and its journal. */
  async prepareSlot(): Promise<void> {
    // With a capacity of 6 and 3 files, 3 slots are free, so 8 more are added and 11 are free.
    const free = this.pool.getCapacity() - this.pool.getFileCount();
    if (free < 4) await this.pool.addCapacity(8);
  }

  // Plain OPFS: the directory handle of a path's parent, and the handle itself.
  private async opfsDir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    // An empty list of parts gives the base folder. With `create` false, a missing folder on the
    // way gives null instead of an error.
    let d = this.dir;
    for (const part of parts) {
      try {
        d = await d.getDirectoryHandle(part, { create });
      } catch {
        return null;
      }
    }
    return d;
  }

  private async opfsEntry(
    path: string,
  ): Promise<
    { kind: "file"; handle: FileSystemFileHandle } | { kind: "dir"; handle: FileSystemDirectoryHandle } | null
  > {
    const parts = path.split("/").filter((p) => p !== "");
    if (parts.length === 0) return { kind: "dir", handle: this.dir };
    const parent = await this.opfsDir(parts.slice(0, -1), false);
    const last = parts[parts.length - 1] ?? "";
    if (!parent) return null;
    // Asking for a file handle fails when the name belongs to a folder, so the folder is tried
    // second and null means neither exists.
    try {
      return { kind: "file", handle: await parent.getFileHandle(last) };
    } catch {
      try {
        return { kind: "dir", handle: await parent.getDirectoryHandle(last) };
      } catch {
        return null;
      }
    }
  }

  rootPath(root: FileRoot): string {
    this.checkRoot(root);
    return "opfs-sahpool:/";
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    this.checkRoot(root);
    const p = normalizeRelativePath(path);
    if (this.inPool(p)) return true;
    // The pool has no folders of its own: "a" exists as a folder when some name begins with "a/".
    if (this.poolNames().some((n) => n.startsWith(`${p}/`))) return true;
    return (await this.opfsEntry(p)) !== null;
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    this.checkRoot(root);
    const p = normalizeRelativePath(path);
    if (this.inPool(p)) {
      // The size comes from exporting the whole file, so this call costs as much as reading it.
      const size = this.pool.exportFile(`/${p}`).length;
      return { size, modified: this.manifest.modified[p] ?? Date.now(), isDirectory: false };
    }
    const entry = await this.opfsEntry(p);
    if (entry?.kind === "file") {
      const file = await entry.handle.getFile();
      return { size: file.size, modified: file.lastModified, isDirectory: false };
    }
    if (entry?.kind === "dir" || this.poolNames().some((n) => n.startsWith(`${p}/`))) {
      // No time is kept for folders, so they report the present moment, which says nothing about
      // changes inside.
      return { size: 0, modified: Date.now(), isDirectory: true };
    }
    return null;
  }

  async list(root: FileRoot, dir: string): Promise<FileEntry[]> {
    this.checkRoot(root);
    const p = normalizeRelativePath(dir);
    const prefix = p === "" ? "" : `${p}/`;
    const entries = new Map<string, boolean>();
    for (const name of this.poolNames()) {
      if (!name.startsWith(prefix)) continue;
      const rest = name.slice(prefix.length).split("/");
      // Only the first part below the folder is listed: for "a", the pool name "a/b/c" gives the
      // folder "b". The map merges several files of one folder into a single entry.
      entries.set(rest[0] ?? "", rest.length > 1);
    }
    const entry = await this.opfsEntry(p);
    if (entry?.kind === "dir") {
      const iterable = entry.handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [name, handle] of iterable.entries()) {
        if (p === "" && name === ".manifest.json") continue;
        // A name already found in the pool keeps its kind, in line with the other lookups.
        if (!entries.has(name)) entries.set(name, handle.kind === "directory");
      }
    }
    return [...entries].filter(([n]) => n !== "").map(([name, isDirectory]) => ({ name, isDirectory }));
  }

  async read(root: FileRoot, path: string): Promise<Uint8Array> {
    this.checkRoot(root);
    const p = normalizeRelativePath(path);
    if (this.inPool(p)) return this.pool.exportFile(`/${p}`);
    const entry = await this.opfsEntry(p);
    if (entry?.kind !== "file") throw new FileStoreError(`no file at databases/${p}`, "not_found");
    return new Uint8Array(await (await entry.handle.getFile()).arrayBuffer());
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(root, path));
  }

  async write(root: FileRoot, path: string, data: Uint8Array | string): Promise<void> {
    this.checkRoot(root);
    const p = normalizeRelativePath(path);
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
    // Replacing the bytes under an open connection could corrupt what it reads, so this check
    // comes before either place is touched.
    if (this.isOpen(p)) throw new FileStoreError(`databases/${p} is open`, "io");
    if (!inQuarantine(p) && looksLikeDatabase(bytes)) {
      // The slot must be there before the import, which needs a free one for a new name.
      await this.prepareSlot();
      await this.pool.importDb(`/${p}`, bytes);
      await this.touch(p);
      // The plain copy goes last, so a failed import leaves it readable.
      await this.removeOpfs(p, false);
      return;
    }
    const parts = p.split("/");
    const parent = await this.opfsDir(parts.slice(0, -1), true);
    if (!parent) throw new FileStoreError(`cannot make the folder of databases/${p}`, "io");
    const handle = await parent.getFileHandle(parts[parts.length - 1] ?? "", { create: true });
    // createWritable writes a temporary file and swaps it in at close: a reader never sees half a file.
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    // Reads prefer the pool, so an old pool file would hide the bytes just written. It is unlinked
    // only after the new file is closed.
    if (this.inPool(p)) await this.unlinkPool(p);
  }

  async copy(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    this.checkRoot(fromRoot);
    this.checkRoot(toRoot);
    await this.write(toRoot, to, await this.read(fromRoot, from));
  }

  async move(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    this.checkRoot(fromRoot);
    const f = normalizeRelativePath(from);
    // Tested before the copy, so a refused move leaves no second file at the target.
    if (this.isOpen(f)) throw new FileStoreError(`databases/${f} is open`, "io");
    await this.copy(fromRoot, from, toRoot, to);
    // Runs only once the copy has succeeded; a failed write leaves the source in place.
    await this.remove(fromRoot, from);
  }

  private async unlinkPool(p: string): Promise<void> {
    if (this.isOpen(p)) throw new FileStoreError(`databases/${p} is open`, "io");
    // The file goes first and its manifest entry after it, so a refused unlink keeps the recorded
    // time.
    this.pool.unlink(`/${p}`);
    delete this.manifest.modified[p];
    await this.saveManifest();
  }

  private async removeOpfs(p: string, recursive: boolean): Promise<void> {
    const parts = p.split("/").filter((x) => x !== "");
    if (parts.length === 0) return;
    const parent = await this.opfsDir(parts.slice(0, -1), false);
    try {
      await parent?.removeEntry(parts[parts.length - 1] ?? "", { recursive });
    } catch (error) {
      // A file that is already gone counts as removed; other failures, such as a folder that is
      // not empty without `recursive`, reach the caller.
      if ((error as DOMException).name !== "NotFoundError") throw error;
    }
  }

  async remove(root: FileRoot, path: string, options?: { recursive?: boolean }): Promise<void> {
    this.checkRoot(root);
    const p = normalizeRelativePath(path);
    if (p === "" && !options?.recursive)
      throw new FileStoreError("refusing to remove a root", "outside_root");
    if (this.inPool(p)) await this.unlinkPool(p);
    if (options?.recursive) {
      // Folders in the pool exist only as prefixes, so each name below is unlinked singly. The
      // slash matters: removing "a" takes "a/b" but leaves "ab".
      for (const name of this.poolNames())
        if (p === "" || name.startsWith(`${p}/`)) await this.unlinkPool(name);
    }
    await this.removeOpfs(p, options?.recursive ?? false);
  }

  async mkdirs(root: FileRoot, path: string): Promise<void> {
    this.checkRoot(root);
    const p = normalizeRelativePath(path);
    // Folders are made in plain OPFS, where an empty one can exist; the pool knows only file
    // names.
    await this.opfsDir(
      p.split("/").filter((x) => x !== ""),
      true,
    );
  }
}
