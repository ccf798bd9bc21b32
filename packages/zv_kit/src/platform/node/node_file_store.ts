/*
 * Stores files on disk through Node, mapping each root to a fixed folder under one base.
 * Operations turn a root and relative path into an absolute path through `resolve`, which refuses
 * paths that leave the root before the disk is touched with them. A missing file becomes null, an
 * empty list or a "not_found" error depending on the operation, while other failures pass through
 * unchanged. Writes, copies and moves create the target's parent folders first.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import {
  FileStoreError,
  normalizeRelativePath,
  type FileEntry,
  type FileRoot,
  type FileStat,
  type FileStore,
} from "../file_store";

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** `FileStore` over `node:fs`, each root a folder under one base folder. */
export class NodeFileStore implements FileStore {
  private readonly roots: Record<FileRoot, string>;

  constructor(baseDir: string) {
    const base = path.resolve(baseDir);
    this.roots = {
      support: path.join(base, "support"),
      documents: path.join(base, "documents"),
      temporary: path.join(base, "temporary"),
      databases: path.join(base, "databases"),
    };
  }

  rootPath(root: FileRoot): string {
    return this.roots[root];
  }

  /** The absolute file path of a relative path; Node tools and the SQLite adapter use it. */
  resolve(root: FileRoot, relative: string): string {
    const clean = normalizeRelativePath(relative);
    // An empty result, as from "" or "a/..", means the root itself; "a/./b.txt" in support becomes
    // a/b.txt under the support folder.
    return clean === "" ? this.roots[root] : path.join(this.roots[root], ...clean.split("/"));
  }

  async exists(root: FileRoot, p: string): Promise<boolean> {
    return (await this.stat(root, p)) !== null;
  }

  async stat(root: FileRoot, p: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.resolve(root, p));
      return { size: s.size, modified: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (error) {
      // Only ENOENT counts as absence; a refused path or a permission error still reaches the
      // caller, also through `exists`.
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async list(root: FileRoot, dir: string): Promise<FileEntry[]> {
    try {
      const entries = await fs.readdir(this.resolve(root, dir), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async read(root: FileRoot, p: string): Promise<Uint8Array> {
    try {
      // Copies the Buffer into a plain Uint8Array, so callers never receive Node's subclass.
      return new Uint8Array(await fs.readFile(this.resolve(root, p)));
    } catch (error) {
      if (isNotFound(error)) throw new FileStoreError(`no file at ${root}/${p}`, "not_found");
      throw error;
    }
  }

  async readText(root: FileRoot, p: string): Promise<string> {
    return new TextDecoder().decode(await this.read(root, p));
  }

  async write(root: FileRoot, p: string, data: Uint8Array | string): Promise<void> {
    const target = this.resolve(root, p);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // The temporary file sits beside its target so the rename stays within one folder, and the
    // random part keeps simultaneous writes to one path from sharing it.
    const temp = `${target}.${randomUUID()}.tmp`;
    try {
      await fs.writeFile(temp, data);
      await fs.rename(temp, target);
    } catch (error) {
      // Removes the partial file; `force` keeps a temporary file that was never created from
      // hiding the original error.
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  async copy(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    const target = this.resolve(toRoot, to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    try {
      // The recursive option lets a directory be copied with its contents as well as a single
      // file.
      await fs.cp(this.resolve(fromRoot, from), target, { recursive: true });
    } catch (error) {
      if (isNotFound(error)) throw new FileStoreError(`no file at ${fromRoot}/${from}`, "not_found");
      throw error;
    }
  }

  async move(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    const target = this.resolve(toRoot, to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    try {
      await fs.rename(this.resolve(fromRoot, from), target);
    } catch (error) {
      if (isNotFound(error)) throw new FileStoreError(`no file at ${fromRoot}/${from}`, "not_found");
      throw error;
    }
  }

  async remove(root: FileRoot, p: string, options?: { recursive?: boolean }): Promise<void> {
    const target = this.resolve(root, p);
    // Comparing resolved paths catches every spelling of the root, such as "." or "a/.."; with
    // `recursive` the root folder itself is removed.
    if (target === this.roots[root] && !options?.recursive) {
      throw new FileStoreError("refusing to remove a root", "outside_root");
    }
    await fs.rm(target, { force: true, recursive: options?.recursive ?? false });
  }

  async mkdirs(root: FileRoot, p: string): Promise<void> {
    await fs.mkdir(this.resolve(root, p), { recursive: true });
  }
}
