/** The encodings the codec is asked for; HEIC is read where the platform can, never written by a browser. */
export type ImageFormat = "jpeg" | "png" | "webp" | "heic";

export interface ImageSize {
  width: number;
  height: number;
}

/** A rectangle of a picture in whole pixels. */
export interface ImageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CompressOptions {
  format: ImageFormat;
  /** 1 to 100. */
  quality: number;
  /** The result keeps at least this width and this height (never enlarged, aspect ratio kept). */
  minWidth: number;
  minHeight: number;
}

export class ImageCodecError extends Error {
  constructor(
    message: string,
    /** "undecodable": not a picture this platform can read; "unsupported": the format cannot be written. */
    readonly code: "undecodable" | "unsupported" | "failed",
  ) {
    super(message);
    this.name = "ImageCodecError";
  }
}

/**
 * Decoding and re-encoding of pictures, off the interface thread where the platform allows. The
 * orientation a photo carries is applied first; the result carries no EXIF data.
 */
export interface ImageCodec {
  /** The picture's pixel size as shown (orientation applied); fails for what cannot be decoded. */
  size(bytes: Uint8Array): Promise<ImageSize>;
  /** The picture re-encoded, reduced to keep at least the asked size. */
  compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array>;
  /**
   * The picture turned clockwise by `quarterTurns` quarters, then cut to `rect` (in the turned picture's
   * pixels), as JPEG of quality 95.
   */
  crop(bytes: Uint8Array, rect: ImageRect, quarterTurns: number): Promise<Uint8Array>;
}

/**
 * The size that keeps at least `minWidth` × `minHeight` of a picture: it shrinks by the larger of the two
 * ratios and never grows.
 */
export function fitAtLeast(size: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const { width, height } = size;
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.max(Math.floor(minWidth) / width, Math.floor(minHeight) / height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The MIME type of an encoding. */
export function imageMimeType(format: ImageFormat): string {
  return `image/${format}`;
}
