import { v4 as uuidv4 } from "uuid";
import type { FileStore } from "./file_store";
import {
  GallerySaveError,
  type ChosenFile,
  type Gallery,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryImportResult,
  type GalleryPermissionState,
  type GallerySaveFailure,
} from "./gallery";
import type { ImageCodec } from "./image_codec";
import type { StorePath } from "../utils/store_path";

interface IndexEntry {
  id: string;
  file: string;
  /** The named album it was saved into; null for pictures the user handed in. */
  album: string | null;
  createTime: number;
  title: string;
  width: number;
  height: number;
  mimeType: string;
}

const allAlbumId = "all";
const allAlbumName = "最近项目";

const typesByExtension: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  bmp: "image/bmp",
  heic: "image/heic",
  heif: "image/heif",
};

const extensionsByType: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "image/bmp": ".bmp",
  "image/heic": ".heic",
  "image/heif": ".heif",
};

/** The extension of a file name as written (its letter case kept), without the dot. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "";
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : "";
}

/** HEIF pictures are photos even where this platform cannot decode them (callers then copy them). */
function isHeif(file: { name: string; type: string }): boolean {
  return /^image\/hei[cf]/.test(file.type) || ["heic", "heif"].includes(extensionOf(file.name).toLowerCase());
}

/** Whether an error says the storage is full, in a browser or in Node. */
export function isNoSpaceError(error: unknown): boolean {
  if (typeof DOMException !== "undefined" && error instanceof DOMException) {
    return error.name === "QuotaExceededError";
  }
  return (error as { code?: unknown } | null)?.code === "ENOSPC";
}

/**
 * The device album of a platform without a photo library an application can read (a browser sees only
 * the files a user hands it): a folder of our own with an index. Pictures the user adds through
 * `presentLimited` and pictures saved into a named album live there; access is always limited, since
 * no setting could widen it.
 */
export class AlbumGallery implements Gallery {
  private lock: Promise<unknown> = Promise.resolve();
  private cached: IndexEntry[] | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly options: {
      fileStore: FileStore;
      codec: ImageCodec;
      /** The folder under the documents root (the album named after the application). */
      folder: () => string;
      /** Lets the user hand in pictures; answers them, or an empty list. */
      choose: () => Promise<ChosenFile[]>;
      now?: () => number;
    },
  ) {}

  private get store(): FileStore {
    return this.options.fileStore;
  }

  private get folder(): string {
    return this.options.folder().replace(/[\\/\0]/g, "_") || "album";
  }

  private indexPath(): string {
    return `${this.folder}/index.json`;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Runs index changes one after the other, so two saves never lose each other's entry. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lock.then(work, work);
    this.lock = run.catch(() => undefined);
    return run;
  }

  private async entries(): Promise<IndexEntry[]> {
    if (this.cached) return this.cached;
    const path = this.indexPath();
    if (!(await this.store.exists("documents", path))) return (this.cached = []);
    try {
      const parsed = JSON.parse(await this.store.readText("documents", path)) as { assets?: unknown };
      this.cached = Array.isArray(parsed.assets) ? (parsed.assets as IndexEntry[]) : [];
    } catch {
      this.cached = [];
    }
    return this.cached;
  }

  private toAsset(e: IndexEntry): GalleryAsset {
    return {
      id: e.id,
      type: e.mimeType.startsWith("image/") ? "image" : "other",
      createTime: e.createTime,
      title: e.title,
      width: e.width,
      height: e.height,
      mimeType: e.mimeType,
    };
  }

  /** Newest first; among equal times the later saved first. */
  private sorted(list: readonly IndexEntry[]): IndexEntry[] {
    return list
      .map((e, i) => ({ e, i }))
      .sort((a, b) => b.e.createTime - a.e.createTime || b.i - a.i)
      .map(({ e }) => e);
  }

  async permissionState(): Promise<GalleryPermissionState> {
    return "limited";
  }

  async albums(): Promise<GalleryAlbum[]> {
    const all = this.sorted(await this.entries());
    const named = new Map<string, number>();
    for (const e of all) if (e.album !== null) named.set(e.album, (named.get(e.album) ?? 0) + 1);
    return [
      { id: allAlbumId, name: allAlbumName, isAll: true, assetCount: all.length },
      ...[...named].map(([name, count]) => ({ id: `album:${name}`, name, isAll: false, assetCount: count })),
    ];
  }

  async assets(albumId: string, page: number, size: number): Promise<GalleryAsset[]> {
    const all = this.sorted(await this.entries());
    const inAlbum = albumId === allAlbumId ? all : all.filter((e) => albumId === `album:${e.album ?? "\0"}`);
    return inAlbum.slice(page * size, (page + 1) * size).map((e) => this.toAsset(e));
  }

  async asset(id: string): Promise<GalleryAsset | null> {
    const e = (await this.entries()).find((x) => x.id === id);
    return e ? this.toAsset(e) : null;
  }

  private async entry(id: string): Promise<IndexEntry | null> {
    return (await this.entries()).find((x) => x.id === id) ?? null;
  }

  async originFile(id: string): Promise<StorePath | null> {
    const e = await this.entry(id);
    if (!e) return null;
    const path = `${this.folder}/${e.file}`;
    return (await this.store.exists("documents", path)) ? { root: "documents", path } : null;
  }

  async file(id: string): Promise<StorePath | null> {
    // Nothing here edits a picture, so what is shown is the original.
    return this.originFile(id);
  }

  async thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | null> {
    const origin = await this.originFile(id);
    if (!origin) return null;
    const cache = `${this.folder}/thumbs/${id}_${Math.floor(width)}x${Math.floor(height)}_${quality}.jpg`;
    try {
      if (await this.store.exists("documents", cache)) {
        const bytes = await this.store.read("documents", cache);
        if (bytes.length > 0) return bytes;
      }
      const bytes = await this.options.codec.compress(await this.store.read(origin.root, origin.path), {
        format: "jpeg",
        quality,
        minWidth: width,
        minHeight: height,
      });
      // A thumbnail that cannot be kept is still answered; the next call makes it again.
      await this.store.write("documents", cache, bytes).catch(() => undefined);
      return bytes;
    } catch {
      return null;
    }
  }

  /** Checks and adds one picture; the index changes only after its file is whole on disk. */
  private async add(file: ChosenFile, album: string | null): Promise<GalleryAsset> {
    let width = 0;
    let height = 0;
    try {
      ({ width, height } = await this.options.codec.size(file.bytes));
    } catch {
      if (!isHeif(file)) throw new GallerySaveError("unsupported", `not a picture: ${file.name}`);
    }
    const ext = extensionOf(file.name);
    const mimeType =
      (file.type.startsWith("image/") ? file.type : null) ??
      typesByExtension[ext.toLowerCase()] ??
      "image/jpeg";
    const id = uuidv4();
    const name = `${id}${ext ? `.${ext}` : (extensionsByType[mimeType] ?? "")}`;
    const path = `${this.folder}/${name}`;
    return this.exclusive(async () => {
      const list = await this.entries();
      try {
        await this.store.write("documents", path, file.bytes);
        const entry: IndexEntry = {
          id,
          file: name,
          album,
          createTime: Math.floor(this.now() / 1000),
          title: file.name,
          width,
          height,
          mimeType,
        };
        const next = [...list, entry];
        await this.store.write("documents", this.indexPath(), JSON.stringify({ version: 1, assets: next }));
        this.cached = next;
        return this.toAsset(entry);
      } catch (error) {
        await this.store.remove("documents", path).catch(() => undefined);
        if (isNoSpaceError(error)) throw new GallerySaveError("noSpace", "storage is full");
        throw new GallerySaveError("other", String(error instanceof Error ? error.message : error));
      }
    });
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  async saveImage(
    source: StorePath,
    options: { title: string; album: string | null },
  ): Promise<GalleryAsset> {
    let bytes: Uint8Array;
    try {
      bytes = await this.store.read(source.root, source.path);
    } catch (error) {
      throw new GallerySaveError("other", String(error instanceof Error ? error.message : error));
    }
    const asset = await this.add(
      { name: options.title, type: "", lastModified: this.now(), bytes },
      options.album,
    );
    this.changed();
    return asset;
  }

  async presentLimited(): Promise<GalleryImportResult> {
    const files = await this.options.choose();
    const result: GalleryImportResult = { added: [], refused: [] };
    for (const [i, file] of files.entries()) {
      try {
        result.added.push(await this.add(file, null));
      } catch (error) {
        const kind: GallerySaveFailure = error instanceof GallerySaveError ? error.kind : "other";
        result.refused.push({ name: file.name, kind });
        // A full store takes none of the rest either.
        if (kind === "noSpace") {
          for (const rest of files.slice(i + 1)) result.refused.push({ name: rest.name, kind });
          break;
        }
      }
    }
    if (result.added.length > 0) this.changed();
    return result;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
