/// <reference lib="webworker" />
import {
  fitAtLeast,
  imageMimeType,
  type CompressOptions,
  type ImageRect,
  type ImageSize,
} from "../image_codec";

// Decoding and encoding of pictures, away from the page's thread. Orientation is applied by the
// decoder; what the canvas writes carries no EXIF data.

export type CodecRequest =
  | { id: number; op: "size"; bytes: Uint8Array }
  | { id: number; op: "compress"; bytes: Uint8Array; options: CompressOptions }
  | { id: number; op: "crop"; bytes: Uint8Array; rect: ImageRect; quarterTurns: number };

export type CodecAnswer =
  | { id: number; ok: true; size?: ImageSize; bytes?: Uint8Array }
  | { id: number; ok: false; code: "undecodable" | "unsupported" | "failed"; message: string };

class CodecFailure extends Error {
  constructor(
    readonly code: "undecodable" | "unsupported" | "failed",
    message: string,
  ) {
    super(message);
  }
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  try {
    return await createImageBitmap(blob, { imageOrientation: "from-image" });
  } catch (error) {
    throw new CodecFailure("undecodable", `cannot decode the picture: ${String(error)}`);
  }
}

/** The width and height in a JPEG's frame header (before its orientation is applied), or null. */
export function jpegFrameSize(bytes: Uint8Array): ImageSize | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const height = ((bytes[i + 5] ?? 0) << 8) | (bytes[i + 6] ?? 0);
      const width = ((bytes[i + 7] ?? 0) << 8) | (bytes[i + 8] ?? 0);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 2 + (((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0));
  }
  return null;
}

/** A picture decoded for drawing: its pixels as decoded and its whole size as shown (orientation applied). */
interface Decoded {
  image: CanvasImageSource;
  full: ImageSize;
  close(): void;
}

/** Whether this browser's image decoder scales JPEGs while decoding and tells their orientation. */
const scaledJpegDecoding =
  typeof ImageDecoder !== "undefined" &&
  typeof VideoFrame !== "undefined" &&
  "rotation" in VideoFrame.prototype;

/**
 * A JPEG decoded once at the least eighth of its size that keeps `min` × `min` in either orientation:
 * the decoder's own downscale skips most of the work of a full decode. Null where it does not apply.
 */
async function decodeScaledJpeg(bytes: Uint8Array, min: number): Promise<Decoded | null> {
  const frame = scaledJpegDecoding ? jpegFrameSize(bytes) : null;
  if (!frame) return null;
  const eighths = Math.max(1, Math.ceil((8 * min) / Math.min(frame.width, frame.height)));
  if (eighths >= 8) return null;
  // The decoder takes the largest eighth whose area fits the asked one; half an eighth more keeps
  // rounding from taking the eighth below.
  const decoder = new ImageDecoder({
    data: bytes,
    type: "image/jpeg",
    desiredWidth: Math.ceil((frame.width * (eighths + 0.5)) / 8),
    desiredHeight: Math.ceil((frame.height * (eighths + 0.5)) / 8),
  });
  try {
    const { image } = await decoder.decode();
    const rotation = (image as unknown as { rotation?: unknown }).rotation;
    const turned = rotation === 90 || rotation === 270;
    const full = turned ? { width: frame.height, height: frame.width } : frame;
    return { image, full, close: () => image.close() };
  } catch {
    // What this decoder refuses goes the general way, which says why it fails.
    return null;
  } finally {
    decoder.close();
  }
}

/** The picture decoded once, at a reduced size where the decoder can keep at least `min` × `min`. */
async function decodeAtLeast(bytes: Uint8Array, min: number): Promise<Decoded> {
  const scaled = await decodeScaledJpeg(bytes, min);
  if (scaled) return scaled;
  const bitmap = await decode(bytes);
  return { image: bitmap, full: { width: bitmap.width, height: bitmap.height }, close: () => bitmap.close() };
}

async function compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
  if (options.format === "heic") throw new CodecFailure("unsupported", "HEIC cannot be written here");
  const picture = await decodeAtLeast(bytes, Math.max(options.minWidth, options.minHeight));
  try {
    const target = fitAtLeast(picture.full, options.minWidth, options.minHeight);
    const canvas = new OffscreenCanvas(target.width, target.height);
    const context = canvas.getContext("2d");
    if (!context) throw new CodecFailure("failed", "no 2d canvas");
    context.imageSmoothingQuality = "high";
    context.drawImage(picture.image, 0, 0, target.width, target.height);
    const type = imageMimeType(options.format);
    const blob = await canvas.convertToBlob({
      type,
      quality: Math.min(100, Math.max(1, options.quality)) / 100,
    });
    // A canvas that cannot write the type silently writes PNG instead.
    if (blob.type !== type) throw new CodecFailure("unsupported", `${type} cannot be written here`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    picture.close();
  }
}

async function crop(bytes: Uint8Array, rect: ImageRect, quarterTurns: number): Promise<Uint8Array> {
  const bitmap = await decode(bytes);
  try {
    const turns = ((quarterTurns % 4) + 4) % 4;
    const width = Math.max(1, Math.round(rect.width));
    const height = Math.max(1, Math.round(rect.height));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new CodecFailure("failed", "no 2d canvas");
    context.translate(-rect.left, -rect.top);
    // Turned clockwise: the picture's top left goes to the turned picture's top right, and so on.
    if (turns === 1) context.translate(bitmap.height, 0);
    if (turns === 2) context.translate(bitmap.width, bitmap.height);
    if (turns === 3) context.translate(0, bitmap.width);
    context.rotate((turns * Math.PI) / 2);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function answer(request: CodecRequest): Promise<CodecAnswer> {
  try {
    if (request.op === "size") {
      const bitmap = await decode(request.bytes);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return { id: request.id, ok: true, size };
    }
    if (request.op === "crop") {
      return {
        id: request.id,
        ok: true,
        bytes: await crop(request.bytes, request.rect, request.quarterTurns),
      };
    }
    return { id: request.id, ok: true, bytes: await compress(request.bytes, request.options) };
  } catch (error) {
    const code = error instanceof CodecFailure ? error.code : "failed";
    return {
      id: request.id,
      ok: false,
      code,
      message: String(error instanceof Error ? error.message : error),
    };
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<CodecRequest>) => {
  void answer(event.data).then((reply) => {
    const transfer = reply.ok && reply.bytes ? [reply.bytes.buffer] : [];
    scope.postMessage(reply, transfer);
  });
};
