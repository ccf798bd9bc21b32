/*
 * Turns a field's number settings into the limits of its free text. `otherInputRules` shapes what
 * can be typed, and `otherBelowMinimum` checks the finished text, since a minimum cannot be judged
 * while digits are still being entered.
 */
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { CustomNumberFormatter } from "zv_kit/components/custom_number_formatter";
import { PositiveIntegerInputFormatter } from "zv_kit/components/positive_integer_input_formatter";
import { FilteringTextInputFormatter, type TextInputFormatter } from "zv_kit/components/text_input_formatter";

export interface OtherInputRules {
  hint: string;
  maxLength: number;
  formatters: readonly TextInputFormatter[];
  inputMode: "text" | "numeric" | "decimal";
}

const otherText = new FilteringTextInputFormatter(/[a-zA-Z0-9\u4e00-\u9fa5]/);

/** The free text under "其他：" follows the field's decimals: plain short text, whole numbers or decimals. */
export function otherInputRules(field: ZVFieldInfo): OtherInputRules {
  const n = field.accuracyNumber;
  const max = field.maxValue ?? null;
  // No decimals setting means text, not a number; 0 is a setting of its own and is handled next.
  if (n === null || n === undefined) {
    return { hint: "不超过10个字", maxLength: 10, formatters: [otherText], inputMode: "text" };
  }
  if (n === 0) {
    return {
      hint: "请填写正整数",
      maxLength: 5,
      formatters: [new PositiveIntegerInputFormatter(max, "请填写正整数")],
      inputMode: "numeric",
    };
  }
  const hint = n === 1 ? "可精确到0.1" : n === 2 ? "可精确到0.01" : "不超过10个字";
  // The length leaves four whole digits beside the point and the decimals: with n = 2 it is 7, as
  // in "1234.56".
  return {
    hint,
    maxLength: n + 5,
    formatters: [new CustomNumberFormatter(n, max, false)],
    inputMode: "decimal",
  };
}

/** The free-text minimum: a number below the field's `minValue` keeps the sheet open. */
export function otherBelowMinimum(field: ZVFieldInfo, text: string): boolean {
  if (text === "" || field.minValue === null || field.minValue === undefined) return false;
  // Text that is no plain decimal number has no minimum to miss, so it passes.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return false;
  return Number(text) < field.minValue;
}
