/*
 * Pins down how column values cross to and from JSON. Writing depends on the mode, so each
 * `toJson` row names its serializer; reading does not, so every `fromJson` row runs through both.
 * The two instances can be shared by all cases because their only own field is read-only.
 */
import { describe, expect, it } from "vitest";
import { ZVSerializer, ZVSerializerError } from "./zv_serializer";
import { parseZVDateTime } from "./zv_date_time";

const text = new ZVSerializer(false);
const stamp = new ZVSerializer(true);
/**
 * Months count from zero, so 4 is May. Building the date from local fields lets the expected text
 * "2024-05-06 07:08" hold in any time zone.
 */
const local = new Date(2024, 4, 6, 7, 8, 9);

describe("ZVSerializer.toJson", () => {
  it.each([
    ["text", text, 12, "12"],
    ["text", text, 1.5, "1.5"],
    ["text", text, local, "2024-05-06 07:08"],
    ["text", text, "null", null],
    ["text", text, "", null],
    ["text", text, "杉木", "杉木"],
    ["text", text, true, true],
    ["text", text, null, null],
    ["timestamp", stamp, local, Math.trunc(local.getTime() / 1000)],
    ["timestamp", stamp, new Date(0), 0],
    ["timestamp", stamp, "0123", "0123"],
    ["timestamp", stamp, 12, 12],
    ["timestamp", stamp, "", ""],
  ])("%s mode: %j → %j", (_mode, serializer, value, expected) => {
    expect(serializer.toJson(value)).toEqual(expected);
  });
});

describe("ZVSerializer.fromJson", () => {
  const seconds = 1714950489; // 2024-05-06 07:08:09 in Shanghai
  // The first two rows name one instant: the ten-digit number is multiplied by 1000, the
  // thirteen-digit one is taken as it stands.
  it.each([
    [seconds, "dateTime", new Date(seconds * 1000)],
    [seconds * 1000, "dateTime", new Date(seconds * 1000)],
    [0, "dateTime", null],
    ["", "dateTime", null],
    [null, "integer", null],
    ["2024-05-06 07:08", "dateTime", new Date(2024, 4, 6, 7, 8)],
    ["2024-05-06", "dateTime", new Date(2024, 4, 6)],
    ["2024-05-06T07:08:09.123456", "dateTime", new Date(2024, 4, 6, 7, 8, 9, 123)],
    ["2024-05-06T07:08:09Z", "dateTime", new Date(Date.UTC(2024, 4, 6, 7, 8, 9))],
    ["2024-05-06 07:08:09+08:00", "dateTime", new Date(Date.UTC(2024, 4, 5, 23, 8, 9))],
    // A second count from before September 2001 has nine digits and is read as milliseconds.
    [999999999, "dateTime", new Date(999999999)],
    [1, "boolean", true],
    [0, "boolean", false],
    [2, "boolean", false],
    [true, "boolean", true],
    [2.5, "real", 2.5],
    [12, "integer", 12],
    ["杉木", "text", "杉木"],
    [[1, 2], "bytes", Uint8Array.from([1, 2])],
  ] as const)("%j as %s → %j", (json, kind, expected) => {
    expect(text.fromJson(json, kind)).toEqual(expected);
    expect(stamp.fromJson(json, kind)).toEqual(expected);
  });

  it("gives a date-time value back as the same instant", () => {
    expect(stamp.fromJson(local, "dateTime")).toEqual(local);
  });

  // Nothing is coerced between text and number, and a day such as 30 February is refused, where
  // the Date constructor would roll it over into March.
  it.each([
    ["12", "integer"],
    [12.5, "integer"],
    [12, "text"],
    ["2024-13-01", "dateTime"],
    ["2024-02-30", "dateTime"],
    ["yesterday", "dateTime"],
    ["1", "boolean"],
  ] as const)("refuses %j as %s", (json, kind) => {
    expect(() => text.fromJson(json, kind)).toThrow(ZVSerializerError);
  });

  it("round-trips a row value through timestamp mode", () => {
    // The time has no milliseconds because timestamp mode truncates to whole seconds; with any,
    // the values would differ.
    const t = new Date(2024, 0, 2, 3, 4, 5);
    expect(stamp.fromJson(stamp.toJson(t), "dateTime")).toEqual(t);
  });
});

describe("parseZVDateTime", () => {
  it("reads a bare date as local midnight, not UTC", () => {
    // `getHours` is local: at UTC+8 a UTC reading would give 8 here.
    expect(parseZVDateTime("2024-05-06")?.getHours()).toBe(0);
  });
});
