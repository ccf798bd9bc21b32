// The rows of a batch that binds one statement many times (a downloaded census page: 500 rows of 70
// values), packed on the page into a few typed arrays that move to the database worker without a
// copy. The worker then binds the texts straight from their UTF-8 bytes, instead of first rebuilding
// 35,000 strings from a structured clone and encoding each of them again.

export const PackedKind = {
  null: 0,
  int32: 1,
  double: 2,
  text: 3,
  false: 4,
  true: 5,
} as const;

export interface PackedRows {
  rows: number;
  width: number;
  /** One `PackedKind` per value, row after row. */
  kinds: Uint8Array;
  /** The value of a number; of a text, its first byte in `bytes`. */
  numbers: Float64Array;
  /** The byte length of a text. */
  lengths: Uint32Array;
  /** The UTF-8 of every text, one after another. */
  bytes: Uint8Array;
}

/**
 * Packs rows of equal width whose values are all null, booleans, 32-bit integers, finite doubles with
 * a fraction, or texts; null when any row holds something else (a blob, a big integer, NaN, a text
 * with a lone surrogate, …), which then travels and binds the ordinary way, refusals and all. The
 * texts are written as UTF-8 straight into one growing buffer: joining them for one `TextEncoder`
 * call cost three times this loop (one encoder call per text, more still).
 */
export function packRows(rows: readonly (readonly unknown[])[]): PackedRows | null {
  const width = rows[0]?.length ?? 0;
  const count = rows.length * width;
  const kinds = new Uint8Array(count);
  const numbers = new Float64Array(count);
  const lengths = new Uint32Array(count);
  let bytes = new Uint8Array(1024 + count * 12);
  let used = 0;
  let at = 0;
  for (const row of rows) {
    if (row.length !== width) return null;
    for (const v of row) {
      if (v === null) kinds[at] = PackedKind.null;
      else if (typeof v === "string") {
        const n = v.length;
        // A UTF-16 unit takes at most three bytes (a surrogate pair, two units, takes four).
        if (bytes.length - used < n * 3) {
          const grown = new Uint8Array(Math.max(bytes.length * 2, used + n * 3));
          grown.set(bytes.subarray(0, used));
          bytes = grown;
        }
        const first = used;
        for (let i = 0; i < n; i++) {
          const c = v.charCodeAt(i);
          if (c < 0x80) bytes[used++] = c;
          else if (c < 0x800) {
            bytes[used++] = 0xc0 | (c >> 6);
            bytes[used++] = 0x80 | (c & 0x3f);
          } else if (c < 0xd800 || c > 0xdfff) {
            bytes[used++] = 0xe0 | (c >> 12);
            bytes[used++] = 0x80 | ((c >> 6) & 0x3f);
            bytes[used++] = 0x80 | (c & 0x3f);
          } else {
            const d = v.charCodeAt(i + 1);
            if (c > 0xdbff || !(d >= 0xdc00 && d <= 0xdfff)) return null;
            const p = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
            bytes[used++] = 0xf0 | (p >> 18);
            bytes[used++] = 0x80 | ((p >> 12) & 0x3f);
            bytes[used++] = 0x80 | ((p >> 6) & 0x3f);
            bytes[used++] = 0x80 | (p & 0x3f);
            i++;
          }
        }
        kinds[at] = PackedKind.text;
        numbers[at] = first;
        lengths[at] = used - first;
      } else if (typeof v === "number") {
        if ((v | 0) === v) kinds[at] = PackedKind.int32;
        else if (Number.isFinite(v) && !Number.isInteger(v)) kinds[at] = PackedKind.double;
        else return null;
        numbers[at] = v;
      } else if (typeof v === "boolean") kinds[at] = v ? PackedKind.true : PackedKind.false;
      else return null;
      at++;
    }
  }
  return { rows: rows.length, width, kinds, numbers, lengths, bytes: bytes.subarray(0, used) };
}

/** The buffers to transfer with a packed page: the page gives them up, the worker takes them over. */
export function packedBuffers(packed: PackedRows): ArrayBuffer[] {
  return [
    packed.kinds.buffer,
    packed.numbers.buffer,
    packed.lengths.buffer,
    packed.bytes.buffer,
  ] as ArrayBuffer[];
}
