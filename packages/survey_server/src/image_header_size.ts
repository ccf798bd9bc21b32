/*
 * Finds a picture's size without decoding it, from the first 256 KiB at most. PNG has it at fixed
 * offsets; in JPEG the segments are walked up to the frame header. A file that cannot be opened or
 * read gives null, like an unknown format.
 */
import { closeSync, openSync, readSync } from "node:fs";

/** The pixel size a PNG or JPEG file declares in its header, or null for anything else. */
export function imageHeaderSize(path: string): { width: number; height: number } | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, "r");
    const head = Buffer.alloc(256 * 1024);
    const n = readSync(fd, head, 0, head.length, 0);
    const b = head.subarray(0, n);
    if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47)
      return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
    if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1] ?? 0;
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      const length = b.readUInt16BE(i + 2);
      // C4, C8 and CC lie in this range but are not frame headers.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
      }
      // The length counts its own two bytes but not the marker: 16 at offset 2 leads to 20.
      i += 2 + length;
    }
    return null;
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
