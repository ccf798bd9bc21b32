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

async function decode(bytes: Uint8Array, resize?: ImageSize): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  try {
    const options: ImageBitmapOptions = { imageOrientation: "from-image" };
    if (resize) {
      options.resizeWidth = resize.width;
      options.resizeHeight = resize.height;
      options.resizeQuality = "high";
    }
    return await createImageBitmap(blob, options);
  } catch (error) {
    throw new CodecFailure("undecodable", `cannot decode the picture: ${String(error)}`);
  }
}

async function compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
  if (options.format === "heic") throw new CodecFailure("unsupported", "HEIC cannot be written here");
  const full = await decode(bytes);
  const target = fitAtLeast({ width: full.width, height: full.height }, options.minWidth, options.minHeight);
  let bitmap = full;
  if (target.width !== full.width || target.height !== full.height) {
    full.close();
    bitmap = await decode(bytes, target);
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new CodecFailure("failed", "no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    const type = imageMimeType(options.format);
    const blob = await canvas.convertToBlob({
      type,
      quality: Math.min(100, Math.max(1, options.quality)) / 100,
    });
    // A canvas that cannot write the type silently writes PNG instead.
    if (blob.type !== type) throw new CodecFailure("unsupported", `${type} cannot be written here`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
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
