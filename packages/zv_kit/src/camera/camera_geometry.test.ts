/*
 * Table-driven checks of the pure camera geometry: crop rectangles on the preview and the still,
 * the ratio and lens cycles, and where the focus block stands. Previews go in as long side × short
 * side, while the expected rectangles describe the upright view. The cycles are tested by feeding
 * each answer back in, which pins the order of a whole round and not just one step.
 */
import { describe, expect, it } from "vitest";
import {
  focusBlock,
  nextFrameRatio,
  nextLensIndex,
  ratioCropRect,
  ratioLabel,
  stillCropRect,
  type CropRect,
} from "./camera_geometry";

const rect = (left: number, top: number, width: number, height: number): CropRect => ({
  left,
  top,
  width,
  height,
});

describe("ratioCropRect", () => {
  it.each([
    ["1920×1080 at 4:3", { width: 1920, height: 1080 }, 4 / 3, rect(0, 240, 1080, 1440)],
    ["no ratio: the whole preview", { width: 1920, height: 1080 }, null, rect(0, 0, 1080, 1920)],
    ["3840×2160 at its own 16:9", { width: 3840, height: 2160 }, 16 / 9, rect(0, 0, 2160, 3840)],
    [
      "16:9 on a 4:3 preview: bands left and right",
      { width: 4032, height: 3024 },
      16 / 9,
      rect(378, 0, 2268, 4032),
    ],
    ["1:1 on 16:9", { width: 1920, height: 1080 }, 1, rect(0, 420, 1080, 1080)],
  ])("%s", (_, preview, ratio, expected) => {
    // A lower ratio shortens the frame: 1080 × 4/3 = 1440, leaving (1920 − 1440) / 2 = 240 above.
    // A higher one narrows it: 4032 ÷ 16/9 = 2268, leaving (3024 − 2268) / 2 = 378 at the left.
    expect(ratioCropRect(preview, ratio)).toEqual(expected);
  });
});

describe("stillCropRect", () => {
  it.each([
    [
      "a 3000×4000 still of a 1080×1920 preview at 4:3",
      rect(0, 240, 1080, 1440),
      { width: 1920, height: 1080 },
      { width: 3000, height: 4000 },
      { quarterTurns: 0, rect: rect(375, 500, 2250, 3000) },
    ],
    [
      "the fake camera's 3840×2160 still at 4:3 is turned first",
      rect(0, 480, 2160, 2880),
      { width: 3840, height: 2160 },
      { width: 3840, height: 2160 },
      { quarterTurns: 1, rect: rect(0, 480, 2160, 2880) },
    ],
    [
      "a still of half the preview's size scales both axes",
      rect(0, 240, 1080, 1440),
      { width: 1920, height: 1080 },
      { width: 540, height: 960 },
      { quarterTurns: 0, rect: rect(0, 120, 540, 720) },
    ],
    [
      "a rectangle past the edge is clamped",
      rect(-10, 1800, 1200, 400),
      { width: 1920, height: 1080 },
      { width: 1080, height: 1920 },
      { quarterTurns: 0, rect: rect(0, 1800, 1080, 120) },
    ],
  ])("%s", (_, crop, preview, still, expected) => {
    // In the first row the smaller scale wins, 4000 / 1920 ≈ 2.083 against 3000 / 1080 ≈ 2.778.
    // The preview then spans 2250 of the 3000 pixels, so left is 375, and top is 240 × 2.083 =
    // 500.
    expect(stillCropRect(crop, preview, still)).toEqual(expected);
  });
});

describe("nextFrameRatio", () => {
  // Three presses make a full round here because each preview's own ratio is already one of 16:9,
  // 4:3 and 1:1.
  const cycle = (start: number | null, own: number) => {
    const seen: string[] = [];
    let r = start;
    for (let i = 0; i < 3; i++) {
      r = nextFrameRatio(r, own);
      seen.push(ratioLabel(r));
    }
    return seen;
  };
  it.each([
    ["capture screen on 16:9", null, 16 / 9, ["4:3", "1:1", "16:9"]],
    ["capture screen on 4:3", null, 4 / 3, ["16:9", "1:1", "4:3"]],
    ["recognition camera from 16:9 on 16:9", 16 / 9, 16 / 9, ["4:3", "1:1", "16:9"]],
    ["recognition camera from 16:9 on 4:3", 16 / 9, 4 / 3, ["1:1", "4:3", "16:9"]],
  ])("%s", (_, start, own, expected) => {
    expect(cycle(start, own)).toEqual(expected);
  });

  it("keeps a ratio that is no candidate", () => {
    // Without the guard for an unknown ratio, index −1 would step to 0 and jump to the first
    // candidate.
    expect(nextFrameRatio(2.5, 16 / 9)).toBe(2.5);
  });
});

describe("nextLensIndex", () => {
  const walk = (start: number, count: number, macro: number | null, steps: number) => {
    const seen = [start];
    // The list starts with one entry, so the fallback 0 is never taken.
    for (let i = 0; i < steps; i++) seen.push(nextLensIndex(seen[seen.length - 1] ?? 0, count, macro));
    return seen;
  };
  it.each([
    ["no handheld: every camera", 0, 3, null, [0, 1, 2, 0]],
    ["macro 2 of four cameras", 0, 4, 2, [0, 1, 0, 1]],
    ["from macro 2: the camera after it, then back", 2, 4, 2, [2, 3, 0, 1]],
    ["macro 3 of five cameras", 0, 5, 3, [0, 1, 2, 0]],
    ["one camera", 0, 1, null, [0, 0, 0, 0]],
  ])("%s", (_, start, count, macro, expected) => {
    // Only stepping onto the macro index wraps early: with macro 2 of four, 1 goes to 0, yet a
    // walk started at 2 goes on to 3.
    expect(walk(start, count, macro, 3)).toEqual(expected);
  });
});

describe("focusBlock", () => {
  it.each([
    ["centred on the point", { x: 195, y: 400 }, 0, { left: 195 - 50, top: 400 - 117, columnOnLeft: false }],
    ["kept inside at the top left", { x: 5, y: 5 }, 0, { left: 0, top: 0, columnOnLeft: false }],
    [
      "the right quarter puts the column left",
      { x: 380, y: 400 },
      0,
      { left: 390 - 100, top: 283, columnOnLeft: true },
    ],
    ["the top band moves it down", { x: 195, y: 400 }, 100, { left: 145, top: 383, columnOnLeft: false }],
  ])("%s", (_, point, band, expected) => {
    // A width of 390 gives a ring of 78, a block 100 wide and 234 high, hence the halves 50 and
    // 117. At x = 380 the left edge 330 is clamped to 290, and 380 lies beyond 292.5, the start of
    // the right quarter.
    const block = focusBlock(point, 390, 844, band);
    expect({ left: block.left, top: block.top, columnOnLeft: block.columnOnLeft }).toEqual(expected);
    expect(block.ring).toBe(78);
  });
});
