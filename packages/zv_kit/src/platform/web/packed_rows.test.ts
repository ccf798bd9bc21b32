/*
 * Pins which values `packRows` accepts and the kind it gives each, what makes it answer null for a
 * whole batch, and where each text's bytes land in the shared buffer.
 */
import { describe, expect, it } from "vitest";
import { PackedKind, packRows } from "./packed_rows";

describe("packRows", () => {
  it.each([
    [null, PackedKind.null],
    ["", PackedKind.text],
    [-(2 ** 31), PackedKind.int32],
    [2 ** 31 - 1, PackedKind.int32],
    [-0, PackedKind.int32],
    [0.5, PackedKind.double],
    [-1.5e-300, PackedKind.double],
    [false, PackedKind.false],
    [true, PackedKind.true],
  ])("packs %s as kind %i", (value, kind) => {
    const packed = packRows([["a", value]]);
    expect(packed?.kinds[1]).toBe(kind);
    // `Object.is` tells -0 from 0, so this proves the sign survives in the Float64Array although
    // -0 counts as int32.
    if (typeof value === "number") expect(Object.is(packed?.numbers[1], value)).toBe(true);
  });

  it.each([
    ["a whole number beyond 32 bits", 2 ** 31],
    ["2^53", 2 ** 53],
    ["a double too large to have a fraction", -1.5e300],
    ["NaN", NaN],
    ["infinity", Infinity],
    ["a big integer", 5n],
    ["bytes", new Uint8Array([1])],
    ["undefined", undefined],
    ["a lone surrogate", "a\ud800"],
    ["a lone low surrogate", "\udc00b"],
  ])("leaves a batch holding %s to the ordinary way", (_, value) => {
    // The good first row shows that one bad value later still turns the whole batch to null.
    expect(
      packRows([
        ["a", 1],
        ["b", value],
      ]),
    ).toBeNull();
  });

  it("refuses rows of unequal width", () => {
    expect(packRows([["a", 1], ["b"]])).toBeNull();
  });

  it("keeps each text's UTF-8 bytes, one after another", () => {
    // The first four texts and "é" take 14 of 1108 bytes, so the 3000-byte text forces the buffer
    // to grow, to 3014, and "末" again.
    const texts = ["", "a\u0000b", "😀", "𠀀x", "é", "古".repeat(1000), "末"];
    const packed = packRows(texts.map((t) => [t]));
    if (!packed) throw new Error("not packed");
    const decoder = new TextDecoder();
    const back = texts.map((_, i) => {
      const start = packed.numbers[i] as number;
      return decoder.decode(packed.bytes.subarray(start, start + (packed.lengths[i] as number)));
    });
    expect(back).toEqual(texts);
    expect(packed.bytes.length).toBe(texts.reduce((n, t) => n + new TextEncoder().encode(t).length, 0));
  });
});
