import type { StorePath } from "../utils/store_path";

export type GalleryAssetType = "image" | "video" | "audio" | "other";

/** One picture (or other item) of the device's library. */
export interface GalleryAsset {
  /** The library's own id; two assets with one id are the same item. */
  readonly id: string;
  readonly type: GalleryAssetType;
  /** Whole seconds since the epoch. */
  readonly createTime: number | null;
  readonly title: string;
  /** Pixel size as shown, 0 when unknown. */
  readonly width: number;
  readonly height: number;
  readonly mimeType: string;
}

/** One album: the all-assets album or a named one. */
export interface GalleryAlbum {
  readonly id: string;
  readonly name: string;
  readonly isAll: boolean;
  /** Null when not known without reading the album. */
  readonly assetCount: number | null;
}

/** What the user may let the application see. */
export type GalleryPermissionState = "authorized" | "limited" | "denied";

/** Why the library refused to save a picture. */
export type GallerySaveFailure = "denied" | "noSpace" | "unsupported" | "other";

export class GallerySaveError extends Error {
  constructor(
    readonly kind: GallerySaveFailure,
    message: string,
  ) {
    super(message);
    this.name = "GallerySaveError";
  }
}

/** What `presentLimited` did: how many files were added and which were refused, by failure. */
export interface GalleryImportResult {
  added: GalleryAsset[];
  refused: { name: string; kind: GallerySaveFailure }[];
}

/** A file a user handed to the application. */
export interface ChosenFile {
  name: string;
  type: string;
  lastModified: number;
  bytes: Uint8Array;
}

/**
 * The device's photo library as the application sees it: albums, assets, thumbnails, files, the
 * permission state, saving a picture into a named album, and widening limited access.
 */
export interface Gallery {
  permissionState(): Promise<GalleryPermissionState>;
  /** Every album, the all-assets one first; assets inside are newest first. */
  albums(): Promise<GalleryAlbum[]>;
  /** One page of an album's assets, newest first. */
  assets(albumId: string, page: number, size: number): Promise<GalleryAsset[]>;
  asset(id: string): Promise<GalleryAsset | null>;
  /** A JPEG keeping at least width × height, or null when the picture cannot be read. */
  thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | null>;
  /** The unedited file of an asset, or null when the library has none. */
  originFile(id: string): Promise<StorePath | null>;
  /** The file as displayed (edits applied), or null. */
  file(id: string): Promise<StorePath | null>;
  /** Saves a picture file into the named album (none: the library only); fails with a `GallerySaveError`. */
  saveImage(source: StorePath, options: { title: string; album: string | null }): Promise<GalleryAsset>;
  /** Lets the user add pictures to what the application may see; answers what came in. */
  presentLimited(): Promise<GalleryImportResult>;
  /** Called after every change of the library; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}
