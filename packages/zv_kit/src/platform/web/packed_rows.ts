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

const encoder = new TextEncoder();

/**
 * The UTF-8 length of a text as `TextEncoder` writes it; -1 for a text with a lone surrogate (which
 * could pair up with its neighbour once the texts are joined, so such a page is not packed).
 */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return -1;
      n += 4;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return -1;
    else n += 3;
  }
  return n;
}

/**
 * Packs rows of equal width whose values are all null, booleans, 32-bit integers, finite doubles with
 * a fraction, or texts; null when any row holds something else (a blob, a big integer, NaN, …), which
 * then travels and binds the ordinary way, refusals and all. The texts are encoded with one call, as
 * one joined text: encoding them one by one cost more than the worker's whole work on the page.
 */
export function packRows(rows: readonly (readonly unknown[])[]): PackedRows | null {
  const width = rows[0]?.length ?? 0;
  const count = rows.length * width;
  const kinds = new Uint8Array(count);
  const numbers = new Float64Array(count);
  const lengths = new Uint32Array(count);
  const texts: string[] = [];
  let used = 0;
  let at = 0;
  for (const row of rows) {
    if (row.length !== width) return null;
    for (const v of row) {
      if (v === null) kinds[at] = PackedKind.null;
      else if (typeof v === "string") {
        const length = utf8Length(v);
        if (length < 0) return null;
        kinds[at] = PackedKind.text;
        numbers[at] = used;
        lengths[at] = length;
        used += length;
        texts.push(v);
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
  const bytes = new Uint8Array(used);
  if (encoder.encodeInto(texts.join(""), bytes).written !== used) return null;
  return { rows: rows.length, width, kinds, numbers, lengths, bytes };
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
