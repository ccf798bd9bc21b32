import { Color } from "./color";

const kmlPattern = /rgba\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d*\.?\d+)\s*\)/;
const argbPattern = /rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)/;

function alphaByte(text: string): number {
  return Math.trunc(Math.min(255, Math.max(0, Number(text) * 255)));
}

/** Conversions of colour texts such as "rgba(0, 120, 255, 1)". */
export const StringExtensions = {
  /** The KML colour: alpha, blue, green, red as 8 lower-case hex digits; null when the text is no rgba(). */
  toKmlColor(text: string): string | null {
    const s = text.trim();
    if (s === "" || !s.startsWith("rgba(") || !s.endsWith(")")) return null;
    const m = kmlPattern.exec(s);
    if (!m) return null;
    const [r, g, b] = [m[1], m[2], m[3]].map((x) => Number(x));
    const a = alphaByte(m[4] ?? "");
    if ([r, g, b, a].some((x) => x === undefined || Number.isNaN(x))) return null;
    // Components above 255 do not occur; they keep their low 8 bits so the result stays 8 digits.
    const value =
      (((a & 0xff) << 24) | (((b ?? 0) & 0xff) << 16) | (((g ?? 0) & 0xff) << 8) | ((r ?? 0) & 0xff)) >>> 0;
    return value.toString(16).padStart(8, "0");
  },

  /** The colour of an rgb() or rgba() text found anywhere in it; null when there is none. */
  toArgbColor(text: string): Color | null {
    const s = text.trim();
    if (s === "") return null;
    const m = argbPattern.exec(s);
    if (!m) return null;
    const [r, g, b] = [m[1], m[2], m[3]].map((x) => Number(x));
    const a = m[4] === undefined ? 255 : alphaByte(m[4]);
    if (r === undefined || g === undefined || b === undefined) return null;
    return Color.fromARGB(a, r, g, b);
  },
};

export const { toKmlColor, toArgbColor } = StringExtensions;
