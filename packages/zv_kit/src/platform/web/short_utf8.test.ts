/*
 * Compares `decodeUtf8` with a fresh `TextDecoder` on well-formed and malformed bytes, so the
 * hand-written path and its fallbacks must give the same string.
 */
import { describe, expect, it } from "vitest";
import { decodeUtf8 } from "./short_utf8";

/**
 * Builds malformed sequences, which `TextEncoder` never produces.
 */
const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe("decodeUtf8", () => {
  it.each([
    ["empty", utf8("")],
    ["a coordinate", utf8("39.9076543")],
    ["a level and a number", utf8("一级:110101000123")],
    ["two-byte letters", utf8("ÅØé")],
    ["an embedded NUL", utf8("a\u0000b")],
    ["a four-byte character", utf8("𠀀古")],
    ["a byte-order mark first", utf8("\ufeffabc")],
    ["a byte-order mark inside", utf8("ab\ufeffc")],
    ["a long text", utf8("古".repeat(40))],
    ["a lone continuation byte", bytes(0x61, 0x80, 0x62)],
    ["an overlong two-byte form", bytes(0xc0, 0xaf)],
    ["an overlong three-byte form", bytes(0xe0, 0x80, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a cut three-byte sequence", bytes(0x61, 0xe4, 0xb8)],
    ["a cut two-byte sequence", bytes(0xc3)],
    ["a bad second byte", bytes(0xe4, 0x41, 0x80)],
    ["a bad third byte", bytes(0xe4, 0xb8, 0x41)],
    ["bytes never in UTF-8", bytes(0xff, 0xfe, 0x41)],
  ])("reads %s as the platform decoder does", (_, input) => {
    expect(decodeUtf8(input)).toBe(new TextDecoder().decode(input));
  });
});
