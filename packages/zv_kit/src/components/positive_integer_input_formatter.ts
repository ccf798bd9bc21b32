import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { parseDecimal } from "./custom_number_formatter";
import { type TextEditingValue, type TextInputFormatter } from "./text_input_formatter";

/** Whole-number entry (behind the digits-only filter): no leading zero, at most `maxValue`. */
export class PositiveIntegerInputFormatter implements TextInputFormatter {
  readonly maxValue: number | null;

  constructor(maxValue: number | null = null) {
    this.maxValue = maxValue;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    if (text === "") return newValue;
    if (text.startsWith("0") && text.length > 1) return oldValue;
    const number = parseDecimal(text);
    if (number === null || number < 0 || this.maxValue === null) return newValue;
    if (number > this.maxValue) {
      ZVKitUtil.toastText(`最大值不能超过${String(this.maxValue)}`);
      return oldValue;
    }
    return newValue;
  }
}
