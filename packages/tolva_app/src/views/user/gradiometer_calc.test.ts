/*
 * Feeds the slope calculator with raw input text, so parsing and arithmetic are checked together,
 * for results, missing inputs and impossible ones.
 */
import { describe, expect, it } from "vitest";
import {
  gradiometerCalc,
  impossibleInputMessage,
  missingInputMessage,
  readDecimal,
} from "./gradiometer_calc";

const calc = (l: string, d: string, p: string) =>
  gradiometerCalc(readDecimal(l), readDecimal(d), readDecimal(p));

describe("gradiometerCalc", () => {
  // With all three given the length is ignored: 999 plays no part in 5 / cos 60° = 10.00.
  it.each([
    ["", "60", "5", "计算坡面长度", "10.00m"],
    ["10", "60", "", "计算投影长度", "5.00m"],
    ["10", "", "5", "计算坡度", "60.00°"],
    ["999", "60", "5", "计算坡面长度", "10.00m"],
    ["10", "", "10", "计算坡度", "0.00°"],
    ["", "0", "3.5", "计算坡面长度", "3.50m"],
    ["10", "90", "", "计算投影长度", "0.00m"],
    ["8.5", "30.5", "", "计算投影长度", "7.32m"],
  ])("L %j, D %j, P %j give %s %s", (l, d, p, heading, text) => {
    expect(calc(l, d, p)).toEqual({ kind: "result", heading, text });
  });

  // An empty text, ".", "0." and "abc" are all read as missing, which leaves fewer than two
  // numbers in each row.
  it.each([
    ["", "", ""],
    ["10", "", ""],
    ["", "60", ""],
    ["", ".", "5"],
    ["0.", "60", ""],
    ["abc", "60", ""],
  ])("L %j, D %j, P %j ask for two inputs", (l, d, p) => {
    expect(calc(l, d, p)).toEqual({ kind: "toast", message: missingInputMessage });
  });

  // A projection of 10 on a slope of 5 would need acos(2), which is NaN.
  it.each([
    ["", "90", "5"],
    ["0", "", "5"],
    ["0", "", "0"],
    ["5", "", "10"],
  ])("L %j, D %j, P %j have no finite answer: a toast, never NaN or Infinity", (l, d, p) => {
    expect(calc(l, d, p)).toEqual({ kind: "toast", message: impossibleInputMessage });
  });
});
