import { deflateSync } from "node:zlib";
import {
  fitAtLeast,
  ImageCodecError,
  type CompressOptions,
  type ImageCodec,
  type ImageRect,
  type ImageSize,
} from "../image_codec";

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(Buffer.from(type, "latin1"), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A plain grey PNG of the given size: real bytes that any decoder reads. */
export function plainPng(width: number, height: number, grey = 128): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8);
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) raw.fill(grey, y * (width + 1) + 1, (y + 1) * (width + 1));
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", new Uint8Array(deflateSync(raw))),
    chunk("IEND", new Uint8Array()),
  ];
  return new Uint8Array(Buffer.concat(parts));
}

/** The start of a JPEG that declares a size; enough for the size reader, not for a real decoder. */
export function jpegHeader(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
}

function pngSize(b: Uint8Array): ImageSize | null {
  if (b.length < 24 || b[0] !== 0x89 || b[1] !== 0x50 || b[2] !== 0x4e || b[3] !== 0x47) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function jpegSize(b: Uint8Array): ImageSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] ?? 0;
    const length = ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return {
        height: ((b[i + 5] ?? 0) << 8) | (b[i + 6] ?? 0),
        width: ((b[i + 7] ?? 0) << 8) | (b[i + 8] ?? 0),
      };
    }
    i += 2 + length;
  }
  return null;
}

/**
 * The codec of Node tests and tools: it reads the size of PNG and JPEG files from their headers and
 * "encodes" by writing a plain PNG of the reduced size, whatever format is asked. A test can make the
 * next calls fail and read what was asked.
 */
export class NodeImageCodec implements ImageCodec {
  readonly calls: {
    op: "size" | "compress" | "crop";
    options?: CompressOptions;
    rect?: ImageRect;
    quarterTurns?: number;
  }[] = [];
  /** When set, compressing fails with it (the decode of sizes still works). */
  compressFailure: Error | null = null;

  async size(bytes: Uint8Array): Promise<ImageSize> {
    this.calls.push({ op: "size" });
    const size = pngSize(bytes) ?? jpegSize(bytes);
    if (!size || size.width === 0 || size.height === 0) {
      throw new ImageCodecError("cannot decode the picture", "undecodable");
    }
    return size;
  }

  async compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    this.calls.push({ op: "compress", options });
    if (this.compressFailure) throw this.compressFailure;
    if (options.format === "heic") throw new ImageCodecError("HEIC cannot be written here", "unsupported");
    const size = await this.size(bytes);
    this.calls.pop();
    const target = fitAtLeast(size, options.minWidth, options.minHeight);
    return plainPng(target.width, target.height);
  }

  /** "Crops" by writing the header of a JPEG of the rectangle's size; the turn only checks the bounds. */
  async crop(bytes: Uint8Array, rect: ImageRect, quarterTurns: number): Promise<Uint8Array> {
    const size = await this.size(bytes);
    this.calls.pop();
    this.calls.push({ op: "crop", rect, quarterTurns });
    const turned = quarterTurns % 2 === 1 ? { width: size.height, height: size.width } : size;
    const inside =
      rect.left >= 0 &&
      rect.top >= 0 &&
      rect.left + rect.width <= turned.width &&
      rect.top + rect.height <= turned.height;
    if (!inside || rect.width <= 0 || rect.height <= 0)
      throw new ImageCodecError("the rectangle is outside", "failed");
    return jpegHeader(rect.width, rect.height);
  }
}
