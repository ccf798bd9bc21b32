import type { SqlValue } from "./sqlite_driver";
import { decodeUtf8 } from "./web/short_utf8";

// A query's answer packed into four typed arrays instead of one array per row: the browser's database
// worker hands the buffers over to the page without a copy, where twenty thousand rows of cloned
// arrays cost more than the engine's own reading. Texts stay UTF-8 until a caller reads them.

export const PackedValueKind = {
  null: 0,
  number: 1,
  text: 2,
  blob: 3,
  /** A whole number beyond 2^53, kept as its decimal digits. */
  bigint: 4,
} as const;

/** Laid out as a packed page of statements (`PackedRows`), with kinds of its own. */
export interface PackedValues {
  rows: number;
  /** Values a row: the statement's result columns. */
  width: number;
  /** One `PackedValueKind` per value, row after row. */
  kinds: Uint8Array;
  /** The value of a number; of a text, blob or big integer, its first byte in `bytes`. */
  numbers: Float64Array;
  /** The byte length of a text, blob or big integer. */
  lengths: Uint32Array;
  /** The UTF-8 of every text, the bytes of every blob, the digits of every big integer. */
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

/** Packs an answer value by value; the arrays grow as rows come. */
export class PackedValuesBuilder {
  private kinds = new Uint8Array(256);
  private numbers = new Float64Array(256);
  private lengths = new Uint32Array(256);
  private bytes = new Uint8Array(4096);
  private count = 0;
  private used = 0;

  constructor(readonly width: number) {}

  private next(kind: number, number: number, length: number): void {
    if (this.count === this.kinds.length) {
      const size = this.count * 2;
      this.kinds = grown(this.kinds, new Uint8Array(size));
      this.numbers = grown(this.numbers, new Float64Array(size));
      this.lengths = grown(this.lengths, new Uint32Array(size));
    }
    this.kinds[this.count] = kind;
    this.numbers[this.count] = number;
    this.lengths[this.count] = length;
    this.count++;
  }

  private room(n: number): void {
    if (this.bytes.length - this.used >= n) return;
    this.bytes = grown(this.bytes, new Uint8Array(Math.max(this.bytes.length * 2, this.used + n)));
  }

  null(): void {
    this.next(PackedValueKind.null, 0, 0);
  }

  number(value: number): void {
    this.next(PackedValueKind.number, value, 0);
  }

  /** Bytes copied in as they are: a text's UTF-8, a blob, a big integer's digits. */
  bytesOf(kind: number, bytes: Uint8Array): void {
    this.room(bytes.length);
    this.bytes.set(bytes, this.used);
    this.next(kind, this.used, bytes.length);
    this.used += bytes.length;
  }

  text(value: string): void {
    // A UTF-16 unit takes at most three bytes in UTF-8.
    this.room(value.length * 3);
    const { written } = encoder.encodeInto(value, this.bytes.subarray(this.used));
    this.next(PackedValueKind.text, this.used, written);
    this.used += written;
  }

  value(value: SqlValue): void {
    if (value === null) this.null();
    else if (typeof value === "number") this.number(value);
    else if (typeof value === "string") this.text(value);
    else if (typeof value === "bigint") {
      if (Number.isSafeInteger(Number(value))) this.number(Number(value));
      else this.bytesOf(PackedValueKind.bigint, encoder.encode(value.toString()));
    } else this.bytesOf(PackedValueKind.blob, value);
  }

  /** The answer; the builder is not used afterwards. Each array has a buffer of its own, to transfer. */
  finish(): PackedValues {
    const n = this.count;
    return {
      rows: this.width === 0 ? 0 : n / this.width,
      width: this.width,
      kinds: this.kinds.slice(0, n),
      numbers: this.numbers.slice(0, n),
      lengths: this.lengths.slice(0, n),
      bytes: this.bytes.slice(0, this.used),
    };
  }
}

function grown<T extends Uint8Array | Float64Array | Uint32Array>(from: T, to: T): T {
  to.set(from as never);
  return to;
}

/** Rows as a connection's `values` answers them, packed; `width` counts the columns when no row came. */
export function packValues(
  rows: readonly (readonly SqlValue[])[],
  width = rows[0]?.length ?? 0,
): PackedValues {
  const builder = new PackedValuesBuilder(width);
  for (const row of rows) for (const v of row) builder.value(v);
  return builder.finish();
}

/** Value `i` (row × width + column), as `values` would have answered it. */
export function packedValue(packed: PackedValues, i: number): SqlValue {
  const { kinds, numbers, lengths, bytes } = packed;
  switch (kinds[i]) {
    case PackedValueKind.number:
      return numbers[i] as number;
    case PackedValueKind.text: {
      const at = numbers[i] as number;
      return decodeUtf8(bytes.subarray(at, at + (lengths[i] as number)));
    }
    case PackedValueKind.blob: {
      const at = numbers[i] as number;
      return bytes.slice(at, at + (lengths[i] as number));
    }
    case PackedValueKind.bigint: {
      const at = numbers[i] as number;
      return BigInt(decodeUtf8(bytes.subarray(at, at + (lengths[i] as number))));
    }
    default:
      return null;
  }
}

/** Every row as an array in column order, as `values` answers them. */
export function unpackValues(packed: PackedValues): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let r = 0, i = 0; r < packed.rows; r++) {
    const row = new Array<SqlValue>(packed.width);
    for (let c = 0; c < packed.width; c++, i++) row[c] = packedValue(packed, i);
    rows.push(row);
  }
  return rows;
}

/**
 * The UTF-16 units of well-formed UTF-8 bytes `from` to `to`: their count less the continuation bytes,
 * plus one for each four-byte lead (most texts are ASCII, one test a byte).
 */
function unitsOf(bytes: Uint8Array, from: number, to: number): number {
  let n = to - from;
  for (let b = from; b < to; b++) {
    const c = bytes[b] as number;
    if (c >= 0x80) {
      if ((c & 0xc0) === 0x80) n--;
      else if (c >= 0xf0) n++;
    }
  }
  return n;
}

const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Reads a packed answer value by value. Its texts are decoded together at the first one read, one
 * decoder call for the whole answer, and each text is then a slice of that: twenty thousand rows of
 * short texts decoded one by one cost more than all the rest of their reading. An answer whose bytes
 * hold a blob, a big integer or malformed UTF-8 is read text by text instead.
 */
export class PackedValuesReader {
  private all: string | null = null;
  /** Of each text value, where its UTF-16 units start and end in `all`. */
  private starts: Uint32Array | null = null;
  private ends: Uint32Array | null = null;
  private decoded = false;

  constructor(readonly packed: PackedValues) {}

  get rows(): number {
    return this.packed.rows;
  }

  get width(): number {
    return this.packed.width;
  }

  /** Value `i` (row × width + column), as `packedValue` answers it. */
  value(i: number): SqlValue {
    const p = this.packed;
    if (p.kinds[i] !== PackedValueKind.text) return packedValue(p, i);
    if (!this.decoded) this.decodeAll();
    const at = p.numbers[i] as number;
    // A text's own leading byte-order mark is dropped, as a decoder call of its own would.
    const bom = p.bytes[at] === 0xef && p.bytes[at + 1] === 0xbb && p.bytes[at + 2] === 0xbf;
    if (this.all === null || bom) return packedValue(p, i);
    return this.all.substring(this.starts?.[i] ?? 0, this.ends?.[i] ?? 0);
  }

  private decodeAll(): void {
    this.decoded = true;
    const { kinds, numbers, lengths, bytes } = this.packed;
    for (const kind of kinds) {
      if (kind === PackedValueKind.blob || kind === PackedValueKind.bigint) return;
    }
    let all: string;
    try {
      all = strictDecoder.decode(bytes);
    } catch {
      return;
    }
    const starts = new Uint32Array(kinds.length);
    const ends = new Uint32Array(kinds.length);
    // Well-formed UTF-8 (the decoder said so): a unit for every sequence, two for a four-byte one.
    let units = 0;
    let at = 0;
    for (let i = 0; i < kinds.length; i++) {
      if (kinds[i] !== PackedValueKind.text) continue;
      const from = (numbers[i] as number) | 0;
      const to = from + ((lengths[i] as number) | 0);
      // Texts out of order are read one by one.
      if (from < at) return;
      units += unitsOf(bytes, at, from);
      starts[i] = units;
      units += unitsOf(bytes, from, to);
      ends[i] = units;
      at = to;
    }
    this.all = all;
    this.starts = starts;
    this.ends = ends;
  }
}
