import { encodePng } from "./png_encoder";

export type Rgba = readonly [number, number, number, number];

// A 5 × 7 pixel font of the characters the tiles carry; each row is 5 bits, the leftmost the highest.
const glyphs: Record<string, readonly number[]> = {
  "0": [14, 17, 19, 21, 25, 17, 14],
  "1": [4, 12, 4, 4, 4, 4, 14],
  "2": [14, 17, 1, 2, 4, 8, 31],
  "3": [31, 2, 4, 2, 1, 17, 14],
  "4": [2, 6, 10, 18, 31, 2, 2],
  "5": [31, 16, 30, 1, 1, 17, 14],
  "6": [6, 8, 16, 30, 17, 17, 14],
  "7": [31, 1, 2, 4, 8, 8, 8],
  "8": [14, 17, 17, 14, 17, 17, 14],
  "9": [14, 17, 17, 15, 1, 2, 12],
  "/": [1, 1, 2, 4, 8, 16, 16],
  "-": [0, 0, 0, 31, 0, 0, 0],
  " ": [0, 0, 0, 0, 0, 0, 0],
  A: [14, 17, 17, 31, 17, 17, 17],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  G: [14, 17, 16, 23, 17, 17, 15],
  I: [14, 4, 4, 4, 4, 4, 14],
  M: [17, 27, 21, 21, 17, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  V: [17, 17, 17, 17, 17, 10, 4],
};

/** A 256 px square tile being painted: RGBA pixels, transparent at first. */
export class TileCanvas {
  static readonly size = 256;
  readonly pixels = new Uint8Array(TileCanvas.size * TileCanvas.size * 4);

  fill(color: Rgba): this {
    for (let i = 0; i < this.pixels.length; i += 4) this.pixels.set(color, i);
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgba): this {
    const s = TileCanvas.size;
    for (let y = Math.max(0, y0); y < Math.min(s, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(s, x0 + w); x++) this.pixels.set(color, (y * s + x) * 4);
    }
    return this;
  }

  /** A frame along the tile's edges, so neighbouring tiles can be told apart. */
  border(color: Rgba): this {
    const s = TileCanvas.size;
    return this.rect(0, 0, s, 1, color)
      .rect(0, s - 1, s, 1, color)
      .rect(0, 0, 1, s, color)
      .rect(s - 1, 0, 1, s, color);
  }

  /** Text centred on `cy`, each font pixel `scale` px wide, on a plate of `plate` colour when given. */
  text(label: string, cy: number, scale: number, color: Rgba, plate?: Rgba): this {
    const chars = [...label.toUpperCase()];
    // Long numbers of deep zoom levels are written smaller, so they stay inside the tile.
    scale = Math.max(1, Math.min(scale, Math.floor((TileCanvas.size - 16) / (chars.length * 6))));
    const w = chars.length * 6 * scale - scale;
    const x0 = Math.round((TileCanvas.size - w) / 2);
    const y0 = Math.round(cy - (7 * scale) / 2);
    if (plate) this.rect(x0 - 2 * scale, y0 - 2 * scale, w + 4 * scale, 11 * scale, plate);
    chars.forEach((ch, i) => {
      const rows = glyphs[ch] ?? glyphs[" "] ?? [];
      rows.forEach((bits, row) => {
        for (let col = 0; col < 5; col++) {
          if (bits & (16 >> col))
            this.rect(x0 + (i * 6 + col) * scale, y0 + row * scale, scale, scale, color);
        }
      });
    });
    return this;
  }

  png(): Buffer {
    return encodePng(TileCanvas.size, TileCanvas.size, this.pixels);
  }
}

/** How one tile layer of the stand-in looks: a base fills the tile, an overlay only carries its label. */
export interface TileLook {
  label: string;
  base?: Rgba;
  ink: Rgba;
  /** Where the label sits: bases write z/x/y in the middle, overlays their label above or below it. */
  overlayAt?: number;
}

/** Paints a tile: its layer's colour, frame and label, and the tile numbers z/x/y. */
export function paintTile(look: TileLook, z: number, x: number, y: number): Buffer {
  const canvas = new TileCanvas();
  if (look.base) {
    canvas
      .fill(look.base)
      .border(look.ink)
      .text(look.label, 90, 3, look.ink)
      .text(`${z}/${x}/${y}`, 140, 3, look.ink);
  } else {
    canvas.text(look.label, look.overlayAt ?? 200, 2, look.ink, [255, 255, 255, 170]);
  }
  return canvas.png();
}
