import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { normalizeNumberEntry, parseDecimal } from "./custom_number_formatter";
import { type TextEditingValue, type TextInputFormatter } from "./text_input_formatter";

/**
 * Whole-number entry: digits only, no leading zero, at most `maxValue`. An edit holding anything but
 * digits ("95.5", "1,234", "1e3", a typed point) is refused whole with the field's hint: dropping the
 * stray characters would join the digits into another number.
 */
export class PositiveIntegerInputFormatter implements TextInputFormatter {
  readonly maxValue: number | null;
  readonly hint: string;

  constructor(maxValue: number | null = null, hint = "请填写整数") {
    this.maxValue = maxValue;
    this.hint = hint;
  }

  formatEditUpdate(oldValue: TextEditingValue, received: TextEditingValue): TextEditingValue {
    const newValue = normalizeNumberEntry(received);
    const text = newValue.text;
    if (text === "") return newValue;
    if (!/^\d+$/.test(text)) {
      ZVKitUtil.toastText(this.hint);
      return oldValue;
    }
    if (text.startsWith("0") && text.length > 1) return oldValue;
    const number = parseDecimal(text);
    if (number === null || this.maxValue === null) return newValue;
    if (number > this.maxValue) {
      ZVKitUtil.toastText(`最大值不能超过${String(this.maxValue)}`);
      return oldValue;
    }
    return newValue;
  }
}
