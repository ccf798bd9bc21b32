import type { CompressOptions } from "zv_kit/platform/image_codec";
import { WebImageCodec } from "zv_kit/platform/web/web_image_codec";

// A page for the browser tests of the image codec: pictures drawn here, re-encoded by the codec's worker,
// and what came out measured.

export interface Drawn {
  width: number;
  height: number;
  type: "image/jpeg" | "image/png";
  /** The EXIF orientation written into a JPEG (1 to 8), none when absent. */
  orientation?: number;
  /** Cut the encoded picture to this many bytes. */
  truncate?: number;
}

/** A blue picture with a red square in its top-left quarter. */
async function draw({ width, height, type }: Drawn): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.fillStyle = "#0000ff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block that holds only its orientation, right after the start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0,
    8,
    0,
    0,
    0,
    1,
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 255, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

async function picture(drawn: Drawn): Promise<Uint8Array> {
  let bytes = await draw(drawn);
  if (drawn.orientation) bytes = withOrientation(bytes, drawn.orientation);
  return drawn.truncate ? bytes.slice(0, drawn.truncate) : bytes;
}

/** "red" or "blue" where a pixel is clearly one of them, else its channels. */
function colourAt(data: Uint8ClampedArray, width: number, x: number, y: number): string {
  const i = (y * width + x) * 4;
  const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
  if (r > 200 && g < 60 && b < 60) return "red";
  if (b > 200 && r < 60 && g < 60) return "blue";
  return `${r},${g},${b}`;
}

const codec = new WebImageCodec();

async function compress(
  drawn: Drawn,
  options: CompressOptions,
): Promise<{ width: number; height: number; type: string; corners: string[] } | { error: string }> {
  let bytes: Uint8Array;
  try {
    bytes = await codec.compress(await picture(drawn), options);
  } catch (error) {
    return { error: String((error as { code?: unknown }).code ?? error) };
  }
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap = await createImageBitmap(blob);
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, width, height).data;
  const inset = (n: number) => Math.max(1, Math.floor(n / 8));
  // Top left, top right, bottom left, bottom right, each an eighth in from its corner.
  const corners = [
    colourAt(data, width, inset(width), inset(height)),
    colourAt(data, width, width - 1 - inset(width), inset(height)),
    colourAt(data, width, inset(width), height - 1 - inset(height)),
    colourAt(data, width, width - 1 - inset(width), height - 1 - inset(height)),
  ];
  const type = bytes[0] === 0xff && bytes[1] === 0xd8 ? "jpeg" : bytes[0] === 0x89 ? "png" : "other";
  return { width, height, type, corners };
}

(window as unknown as { codecSuite: unknown }).codecSuite = { compress };
const state = document.getElementById("state");
if (state) state.textContent = "ready";
