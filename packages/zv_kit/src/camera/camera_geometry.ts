import type { ImageSize } from "zv_kit/platform/image_codec";

/** A rectangle in whole pixels. */
export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How a still is cut: turned clockwise by this many quarters first, then cropped to `rect`. */
export interface StillCrop {
  quarterTurns: 0 | 1;
  rect: CropRect;
}

export const ratio16x9 = 16 / 9;
export const ratio4x3 = 4 / 3;

const sameRatio = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/** The preview size as long side × short side, whichever way the frames arrive. */
export function previewSizeOf(frameWidth: number, frameHeight: number): ImageSize {
  return { width: Math.max(frameWidth, frameHeight), height: Math.min(frameWidth, frameHeight) };
}

/** The preview's own ratio, long side over short side. */
export function ownRatio(preview: ImageSize): number {
  return preview.height > 0 ? preview.width / preview.height : 1;
}

/**
 * The part of the upright preview (short side across, long side down) that a frame of `expectedRatio`
 * (long over short) leaves visible, in preview pixels. A ratio below the preview's own masks bands above
 * and below; one above it masks bands left and right, so the frame always has the ratio it names.
 */
export function ratioCropRect(preview: ImageSize, expectedRatio: number | null): CropRect {
  const across = preview.height;
  const down = preview.width;
  const ratio = expectedRatio ?? ownRatio(preview);
  if (!(ratio > 0) || sameRatio(ratio, ownRatio(preview)))
    return { left: 0, top: 0, width: across, height: down };
  if (ratio < ownRatio(preview)) {
    const height = Math.round(across * ratio);
    return { left: 0, top: Math.round((down - height) / 2), width: across, height };
  }
  const width = Math.round(down / ratio);
  return { left: Math.round((across - width) / 2), top: 0, width, height: down };
}

/** True when the rectangle is the whole upright preview: such a capture needs no cut. */
export function isWholePreview(rect: CropRect, preview: ImageSize): boolean {
  return rect.left === 0 && rect.top === 0 && rect.width === preview.height && rect.height === preview.width;
}

/**
 * Maps a rectangle of the upright preview onto a still. A still lying the other way than the upright
 * preview comes from a sensor turned a quarter and is turned alike first. The preview's view is taken as
 * centred in the still (a 4:3 still of a 16:9 preview holds it in its middle), both axes scale alike, and
 * the result is clamped to the still.
 */
export function stillCropRect(rect: CropRect, preview: ImageSize, still: ImageSize): StillCrop {
  const across = preview.height;
  const down = preview.width;
  const previewPortrait = down > across;
  const stillLandscape = still.width > still.height;
  const quarterTurns: 0 | 1 = previewPortrait && stillLandscape ? 1 : 0;
  const sw = quarterTurns ? still.height : still.width;
  const sh = quarterTurns ? still.width : still.height;
  const scale = Math.min(sw / across, sh / down);
  const offsetX = (sw - across * scale) / 2;
  const offsetY = (sh - down * scale) / 2;
  const x0 = Math.max(0, Math.round(offsetX + rect.left * scale));
  const y0 = Math.max(0, Math.round(offsetY + rect.top * scale));
  const x1 = Math.min(sw, Math.round(offsetX + (rect.left + rect.width) * scale));
  const y1 = Math.min(sh, Math.round(offsetY + (rect.top + rect.height) * scale));
  return {
    quarterTurns,
    rect: { left: x0, top: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) },
  };
}

/**
 * The frame ratio after a press of the ratio switch: the candidates are the preview's own ratio, 16:9,
 * 4:3 and 1:1 without repeats; the next one after `current` (the own ratio when none is chosen), after the
 * last the first. A ratio that is no candidate stays.
 */
export function nextFrameRatio(current: number | null, own: number): number {
  const candidates: number[] = [];
  for (const r of [own, ratio16x9, ratio4x3, 1])
    if (!candidates.some((c) => sameRatio(c, r))) candidates.push(r);
  const from = current ?? own;
  const index = candidates.findIndex((c) => sameRatio(c, from));
  if (index < 0) return from;
  return candidates[(index + 1) % candidates.length] ?? from;
}

/** The ratio switch's label: "4:3", "1:1", else "16:9". */
export function ratioLabel(ratio: number): string {
  if (sameRatio(ratio, ratio4x3)) return "4:3";
  if (sameRatio(ratio, 1)) return "1:1";
  return "16:9";
}

export function ratiosEqual(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return sameRatio(a, b);
}

/**
 * The camera after a lens switch: the next one, the macro camera of a field handheld and the end of
 * the list going back to the first.
 */
export function nextLensIndex(current: number, count: number, macroIndex: number | null): number {
  let index = current + 1;
  if (macroIndex !== null && index === macroIndex) index = 0;
  if (index >= count) index = 0;
  return index;
}

/** Where the focus ring and its exposure column stand, in preview (screen) units. */
export interface FocusBlock {
  left: number;
  top: number;
  ring: number;
  columnOnLeft: boolean;
}

/**
 * The focus ring (a fifth of the preview's width) and its 20-wide column 2 beside it, centred on the
 * tapped point and kept inside the preview; the column goes left of the ring in the right quarter.
 */
export function focusBlock(
  point: { x: number; y: number },
  previewWidth: number,
  previewHeight: number,
  topBand: number,
): FocusBlock {
  const ring = previewWidth / 5;
  const width = ring + 22;
  const height = ring * 3;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));
  return {
    left: clamp(point.x - width / 2, previewWidth - width),
    top: clamp(point.y - height / 2 + Math.max(0, topBand), previewHeight - height),
    ring,
    columnOnLeft: point.x > (previewWidth * 3) / 4,
  };
}
