/*
 * Runs the codec on a small served page that draws each test picture itself, so no image files are
 * needed. The page and the browser are started once; each table row then opens a fresh context,
 * has the page draw and compress one picture, and compares the size, format and corner colours it
 * reports, or the error code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CompressOptions } from "zv_kit/platform/image_codec";
import type { Drawn } from "./image_codec_suite/main";
import { startHarness, type Harness } from "./harness";
import { buildAndServe, type StaticPage } from "./static_page";

// The image codec's worker in Chromium: pictures re-encoded at the least size they must keep, decoded
// once (a JPEG at a reduced size by the decoder itself), with their orientation applied.

let h: Harness;
let suite: StaticPage;

beforeAll(async () => {
  suite = await buildAndServe(new URL("./image_codec_suite", import.meta.url).pathname);
  h = await startHarness();
});

// The optional calls cover a set-up that stopped halfway, for instance when the page is served but
// the browser did not start.
afterAll(async () => {
  await h?.close();
  await suite?.close();
});

type Result = { width: number; height: number; type: string; corners: string[] } | { error: string };
/**
 * This is for the type checker only. The real object is set by the served page and is reached
 * inside evaluate, whose function runs in the browser.
 */
declare const window: { codecSuite: { compress(drawn: Drawn, options: CompressOptions): Promise<Result> } };

const jpeg = (width: number, height: number, more: Partial<Drawn> = {}): Drawn => ({
  width,
  height,
  type: "image/jpeg",
  ...more,
});
const thumb = (min: number, format: CompressOptions["format"] = "jpeg"): CompressOptions => ({
  format,
  quality: 95,
  minWidth: min,
  minHeight: min,
});
/**
 * Corners are listed top left, top right, bottom left, bottom right. The red square is drawn top
 * left, so a quarter turn clockwise moves red to second place.
 */
const upright = ["red", "blue", "blue", "blue"];

describe("the image codec", () => {
  // The larger of the two ratios sets the scale, so both minimums are met: 4000 × 3000 for 1920 ×
  // 1080 gives 0.48 and 0.36, hence 1920 × 1440. Orientation counts first: 1600 × 800 turned is
  // 800 × 1600, and 100/800 gives 100 × 200. The scale stops at 1.
  it.each<[string, Drawn, CompressOptions, Result]>([
    [
      "a photo to its 300 × 300 thumbnail",
      jpeg(4000, 3000),
      thumb(300),
      { width: 400, height: 300, type: "jpeg", corners: upright },
    ],
    [
      "a photo turned by its EXIF orientation (6: a quarter clockwise)",
      jpeg(1600, 800, { orientation: 6 }),
      thumb(100),
      { width: 100, height: 200, type: "jpeg", corners: ["blue", "red", "blue", "blue"] },
    ],
    [
      "a photo kept at 1920 × 1080 at least",
      jpeg(4000, 3000),
      { format: "jpeg", quality: 90, minWidth: 1920, minHeight: 1080 },
      { width: 1920, height: 1440, type: "jpeg", corners: upright },
    ],
    [
      "a size that no eighth divides",
      jpeg(1001, 751),
      thumb(300),
      { width: 400, height: 300, type: "jpeg", corners: upright },
    ],
    [
      "a picture smaller than asked, never enlarged",
      jpeg(200, 100),
      thumb(300),
      { width: 200, height: 100, type: "jpeg", corners: upright },
    ],
    [
      "a PNG, decoded whole",
      { width: 800, height: 600, type: "image/png" },
      thumb(300, "png"),
      { width: 400, height: 300, type: "png", corners: upright },
    ],
    ["bytes that are no picture", jpeg(400, 300, { truncate: 40 }), thumb(100), { error: "undecodable" }],
  ])("re-encodes %s", async (_name, drawn, options, expected) => {
    const { page, context, errors } = await h.newPage();
    await page.goto(suite.address);
    // The page writes this word after it has set codecSuite, so the call below finds it.
    await page.getByText("ready").waitFor();
    const result = await page.evaluate(([d, o]) => window.codecSuite.compress(d, o), [
      drawn,
      options,
    ] as const);
    expect(result).toEqual(expected);
    // This holds for the undecodable row too, since the page catches that failure and returns it
    // as a value.
    expect(errors).toEqual([]);
    await context.close();
  });
});
