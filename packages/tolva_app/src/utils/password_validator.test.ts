/*
 * Runs `isValidPassword` over a table of passwords and compares the whole message list, so both
 * the set of failed rules and their order count. Each row is tested with every check switched on,
 * except in the last test, which names one check or none.
 */
import { describe, expect, it } from "vitest";
import { PasswordValidator, type PasswordCheck } from "./password_validator";

const pageChecks: PasswordCheck[] = ["length", "consecutive", "complexity", "personalInfo", "keyboard"];
const tooShort = "密码长度不能小于 8 位";
const tooLong = "密码长度不能超过 16 位";
const run = "密码不能包含连续的数字或字母";
const complexity = "密码必须同时包含数字、字母和特殊符号";
const keyboard = "密码不能包含键盘上连续的字母";

describe("PasswordValidator", () => {
  // Digits do not wrap: "890" starts at 8, whose upward run would read "8910". The 17 letters fail
  // the keyboard rule through "fgh" and "jkl", which "abcdefg" stops short of.
  it.each([
    ["abcdefg", [tooShort, run, complexity]],
    ["a1#a1#a1", []],
    ["Tolva@2025", []],
    ["Zx#8m2k1;", []],
    ["x9#123mk", [run]],
    ["x9#987mk", [run]],
    ["x9#210mk", [run]],
    ["m8#890kd", []],
    ["m8#901kd", []],
    ["m8#xyzkd", [run]],
    ["m8#CBAkd", [run]],
    ["m8#aBckd", []],
    ["m8#yzakd", []],
    ["m8#QwEkd", [keyboard]],
    ["m8#sdfkd", [keyboard]],
    ["m8#bnmkd", [keyboard]],
    ["m8#ewqkd", []],
    ["m8#opakd", []],
    ["m8#qazkd", []],
    ["m8 kdmfs", []],
    ["a1#a1#a1a1#a1#a1#", [tooLong]],
    ["", [tooShort, complexity]],
    ["abcdefghijklmnopq", [tooLong, run, complexity, keyboard]],
  ])("%j gives %j", (password, messages) => {
    expect(PasswordValidator.isValidPassword(password, pageChecks)).toEqual(messages);
  });

  it("tests only the named checks", () => {
    expect(PasswordValidator.isValidPassword("abc", ["complexity"])).toEqual([complexity]);
    expect(PasswordValidator.isValidPassword("abc", [])).toEqual([]);
  });
});
