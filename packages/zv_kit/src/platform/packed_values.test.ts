/*
 * Checks that answers survive packing into typed arrays and unpacking again, and that the reader
 * which decodes all texts together agrees with reading each value alone. Some answers are packed
 * normally; others have their bytes and offsets rearranged by hand to reach layouts the builder
 * does not produce.
 */
import { describe, expect, it } from "vitest";
import type { SqlValue } from "./sqlite_driver";
import {
  PackedValueKind,
  PackedValuesReader,
  packValues,
  packedValue,
  unpackValues,
  type PackedValues,
} from "./packed_values";

describe("packed values", () => {
  // The big integers cover both storage forms: 2^63 - 1 and -(2^60) are kept as decimal digits,
  // while 5 fits a number and loses its bigint type.
  it.each<[string, SqlValue[][]]>([
    ["no rows", []],
    ["nulls and numbers", [[null, 0, -1.5, 2 ** 31, Number.MAX_SAFE_INTEGER]]],
    ["texts of every width", [["", "MT00042", "é", "二级", "🌳 古树"]]],
    ["blobs", [[new Uint8Array([0, 255, 16]), new Uint8Array(0)]]],
    ["a whole number beyond 2^53", [[2n ** 63n - 1n, -(2n ** 60n), 5n]]],
  ])("answers %s as they went in", (_, rows) => {
    const unpacked = unpackValues(packValues(rows));
    // A big integer within 2^53 comes back as a number, as the engines answer it.
    expect(unpacked).toEqual(rows.map((row) => row.map((v) => (typeof v === "bigint" && v === 5n ? 5 : v))));
  });

  // The 9000 values outgrow the builder's first 256 slots, which double six times to 16384; the
  // byte array grows as well.
  it("grows past its first arrays and keeps each value where it was put", () => {
    const rows = Array.from({ length: 3000 }, (_, i): SqlValue[] => [i, `树${i}`.repeat(3), null]);
    const packed = packValues(rows);
    expect([packed.rows, packed.width]).toEqual([3000, 3]);
    // Row 2999, column 1 of three is value 8998.
    expect(packedValue(packed, 2999 * 3 + 1)).toBe("树2999树2999树2999");
    expect(packed.kinds[2999 * 3 + 2]).toBe(PackedValueKind.null);
    expect(unpackValues(packed)).toEqual(rows);
  });

  // Without a first row the width cannot be derived, so the caller's 4 must be kept.
  it("keeps the width of an answer without rows", () => {
    expect(packValues([], 4)).toMatchObject({ rows: 0, width: 4 });
  });
});

describe("PackedValuesReader", () => {
  // Byte and UTF-16 offsets drift apart here: "二级" takes six bytes but two units, so mixing them
  // up would shift every later text.
  const texts = ["MT00042", "", "39.907696", "二级", "🌳 古树 🌳", "\ufeffMT1", "é"];
  /** The same texts with bytes written in by hand: a malformed sequence, a blob. */
  const withBytes = (bytes: number[]): PackedValues => {
    const packed = packValues([[...texts, "x"]]);
    const at = packed.bytes.length;
    const grown = new Uint8Array(at + bytes.length);
    grown.set(packed.bytes);
    grown.set(bytes, at);
    // The last value, "x", is pointed at the appended bytes. Its kind remains text, so the reader
    // must cope with whatever they hold.
    packed.numbers[texts.length] = at;
    packed.lengths[texts.length] = bytes.length;
    return { ...packed, bytes: grown };
  };

  /** The texts behind bytes no value holds (another writer's packing). */
  const behind = (bytes: number[]): PackedValues => {
    const packed = packValues([texts]);
    const grown = new Uint8Array(bytes.length + packed.bytes.length);
    grown.set(bytes);
    grown.set(packed.bytes, bytes.length);
    // Adding the prefix length to every number is valid only because all values are texts, whose
    // numbers are byte offsets. The eight-byte prefix used below decodes to four units, so the
    // first text starts at byte 8 but unit 4.
    return { ...packed, numbers: packed.numbers.map((at) => at + bytes.length), bytes: grown };
  };
  /** The texts with the bytes of the first two swapped in their places. */
  const swapped = (): PackedValues => {
    const packed = packValues([["二级", "MT7", "🌳"]]);
    const bytes = new TextEncoder().encode("MT7二级🌳");
    // "MT7" now lies at byte 0 and "二级" at 3, while the lengths still follow value order. The
    // second value thus starts before the end of the first, and the reader gives up joint
    // decoding.
    return { ...packed, numbers: Float64Array.from([3, 0, 9]), bytes };
  };

  // The blob, malformed and out-of-order cases make the reader fall back to single values; the
  // others keep the joint decoding, apart from texts with a leading byte-order mark.
  it.each<[string, PackedValues]>([
    [
      "texts of one to four bytes, empty ones and a byte-order mark",
      packValues([texts, [...texts].reverse()]),
    ],
    [
      "texts among nulls and numbers",
      packValues([
        [null, "二级", 1.5, "MT7"],
        ["🌳", null, 0, ""],
      ]),
    ],
    ["an answer with a blob", packValues([[new Uint8Array([0xff, 0xfe]), "二级", "MT7"]])],
    ["malformed UTF-8", withBytes([0x4d, 0xc3, 0x28, 0xed, 0xa0, 0x80])],
    ["texts after bytes of no value", behind([0x41, 0xe4, 0xb8, 0x80, 0xf0, 0x9f, 0x8c, 0xb3])],
    ["texts stored out of order", swapped()],
  ])("reads %s as each value alone reads", (_, packed) => {
    const reader = new PackedValuesReader(packed);
    const count = packed.rows * packed.width;
    const alone = Array.from({ length: count }, (_v, i) => packedValue(packed, i));
    // Read backwards, so that the first text read is not the first stored.
    const read = Array.from({ length: count }, (_v, i) => reader.value(count - 1 - i)).reverse();
    expect(read).toEqual(alone);
  });
});
