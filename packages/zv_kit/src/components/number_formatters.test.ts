/*
 * Feeds the number and character filters single edits, each as the text before and after, and
 * compares what the input would show next. The toast helper is replaced by one mock shared by
 * every case and cleared before each, so a refusal with a message can be told from a silent one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const toastText = vi.fn();
// Vitest hoists this call, but the factory runs only when the mocked module is first loaded, by
// which time toastText must exist.
vi.mock("zv_kit/utils/zv_kit_util", () => ({ ZVKitUtil: { toastText } }));

/**
 * Loaded with await import, after toastText is set; static imports would run first and the factory
 * would meet an uninitialised constant.
 */
const { CustomNumberFormatter } = await import("./custom_number_formatter");
const { PositiveIntegerInputFormatter } = await import("./positive_integer_input_formatter");
const { FilteringTextInputFormatter, textValue } = await import("./text_input_formatter");

beforeEach(() => toastText.mockClear());

describe("CustomNumberFormatter, two decimals, maximum 100", () => {
  const formatter = new CustomNumberFormatter(2, 100);
  it.each([
    // old, typed, shown, toast
    ["", ".", "0.", null],
    ["1.25", "1.255", "1.25", null],
    ["1.2", "1.2.", "1.2", null],
    ["0", "05", "0", null],
    ["0", "0.5", "0.5", null],
    ["10", "100", "100", null],
    ["10.5", "10.51", "10.51", null],
    ["10", "101", "10", "最大值不能超过100"],
    ["100", "100.5", "100", "最大值不能超过100"],
    ["12", "12a", "12", null],
    ["1", "", "", null],
    ["", "-1", "", null],
  ])("%j then %j shows %j", (old, typed, shown, toast) => {
    // textValue puts the caret at the end of both texts, so the rows vary the text alone.
    const result = formatter.formatEditUpdate(textValue(old), textValue(typed));
    expect(result.text).toBe(shown);
    // A null toast asserts silence: "1.255" is refused without a message, while "101" is refused
    // with one.
    if (toast) expect(toastText).toHaveBeenCalledWith(toast);
    else expect(toastText).not.toHaveBeenCalled();
  });

  it("puts the caret after the corrected text and keeps the old caret on a refused edit", () => {
    expect(formatter.formatEditUpdate(textValue(""), textValue("."))).toEqual(textValue("0."));
    const old = { text: "1.25", selectionStart: 1, selectionEnd: 1 };
    // toBe compares identity: a refused edit returns the old object itself, so the caret goes back
    // to 1 although the edit left it at 5.
    expect(formatter.formatEditUpdate(old, { text: "1.259", selectionStart: 5, selectionEnd: 5 })).toBe(old);
  });

  it("lets a lone minus sign through only when signed", () => {
    expect(
      new CustomNumberFormatter(1, null, true).formatEditUpdate(textValue(""), textValue("-")).text,
    ).toBe("-");
  });
});

describe("the number formatters, typed and pasted", () => {
  // Both formatters stop at 1000 but refuse differently: "1,234" brings the whole-number hint from
  // the integer one and nothing from the decimal one. "1001" passes the digit check and fails on
  // the maximum.
  const integer = new PositiveIntegerInputFormatter(1000);
  const decimal = new CustomNumberFormatter(1, 1000);
  it.each([
    // formatter, old, entered, shown, toast
    ["integer", integer, "0", "00", "0", null],
    ["integer", integer, "", "0", "0", null],
    ["integer", integer, "100", "1001", "100", "最大值不能超过1000"],
    ["integer", integer, "10", "1000", "1000", null],
    ["integer", integer, "95", "95.", "95", "请填写整数"],
    ["integer", integer, "10", "10a", "10", "请填写整数"],
    ["integer", integer, "", "95.5", "", "请填写整数"],
    ["integer", integer, "7", "1,234", "7", "请填写整数"],
    ["integer", integer, "", "1e3", "", "请填写整数"],
    ["integer", integer, "", "-5", "", "请填写整数"],
    ["integer", integer, "", " 95 ", "95", null],
    ["integer", integer, "", "９５", "95", null],
    ["decimal", decimal, "", "95.5", "95.5", null],
    ["decimal", decimal, "", " 95.5 ", "95.5", null],
    ["decimal", decimal, "", "９５．５", "95.5", null],
    ["decimal", decimal, "3", "1,234", "3", null],
    ["decimal", decimal, "3", "1e3", "3", null],
    ["decimal", decimal, "", "95.55", "", null],
  ])("%s: %j then %j shows %j", (_, formatter, old, entered, shown, toast) => {
    expect(formatter.formatEditUpdate(textValue(old), textValue(entered)).text).toBe(shown);
    if (toast) expect(toastText).toHaveBeenCalledWith(toast);
    else expect(toastText).not.toHaveBeenCalled();
  });

  it("keeps the caret in place when the spaces around an entry are trimmed", () => {
    const result = integer.formatEditUpdate(textValue(""), {
      text: "  12 ",
      selectionStart: 3,
      selectionEnd: 3,
    });
    // Two leading spaces go, so caret 3 becomes 1, still between the 1 and the 2.
    expect(result).toEqual({ text: "12", selectionStart: 1, selectionEnd: 1 });
  });

  it("refuses with the hint it is given", () => {
    // A null maximum sets no upper bound; "2.5" fails on its point, and the given hint replaces
    // the default.
    new PositiveIntegerInputFormatter(null, "请填写正整数").formatEditUpdate(textValue(""), textValue("2.5"));
    expect(toastText).toHaveBeenCalledWith("请填写正整数");
  });
});

describe("FilteringTextInputFormatter", () => {
  it("drops characters outside the class and keeps the caret on the kept text", () => {
    const letters = new FilteringTextInputFormatter(/[a-zA-Z0-9\u4e00-\u9fa5]/);
    const result = letters.formatEditUpdate(textValue(""), {
      text: "古 树, ok!",
      selectionStart: 4,
      selectionEnd: 4,
    });
    // Caret 4 stood after the comma; two of the four characters before it are kept, so it lands at
    // 2.
    expect(result).toEqual({ text: "古树ok", selectionStart: 2, selectionEnd: 2 });
  });
});
