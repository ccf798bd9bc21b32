import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { textValue, type TextEditingValue, type TextInputFormatter } from "./text_input_formatter";

/** Decimal entry: at most `decimalPlaces` decimals, no leading zero before digits, at most `maxValue`. */
export class CustomNumberFormatter implements TextInputFormatter {
  readonly decimalPlaces: number;
  readonly maxValue: number | null;
  readonly signed: boolean;
  private readonly pattern: RegExp;

  constructor(decimalPlaces: number, maxValue: number | null = null, signed = false) {
    this.decimalPlaces = decimalPlaces;
    this.maxValue = maxValue;
    this.signed = signed;
    const sign = signed ? "-?" : "";
    this.pattern = new RegExp(`^${sign}\\d*\\.?\\d{0,${decimalPlaces}}$`);
  }

  formatEditUpdate(oldValue: TextEditingValue, received: TextEditingValue): TextEditingValue {
    const newValue = normalizeNumberEntry(received);
    const text = newValue.text;
    if (text === ".") return textValue("0.");
    if (text.length > 1 && text.startsWith("0") && !text.startsWith("0.")) return oldValue;
    if (!this.pattern.test(text)) return oldValue;
    if (this.signed && text === "-") return newValue;
    const number = parseDecimal(text);
    if (number === null || this.maxValue === null || !(number > this.maxValue)) return newValue;
    ZVKitUtil.toastText(`最大值不能超过${String(this.maxValue)}`);
    const point = text.indexOf(".");
    if (point >= 0) {
      const whole = text.slice(0, point);
      const wholeNumber = parseDecimal(whole);
      if (wholeNumber === null || !(wholeNumber > this.maxValue)) return textValue(whole);
    }
    return oldValue;
  }
}

/** Parses an entry the way a number field reads it; empty text and a lone sign or point are no number. */
export function parseDecimal(text: string): number | null {
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text.trim())) return null;
  return Number(text.trim());
}

const fullWidth = /[\uff10-\uff19\uff0e]/g;

/**
 * A number entry as the filters read it: full-width digits and point as their ASCII forms, and the
 * spaces around a pasted or autofilled text trimmed; the caret keeps its place in the text.
 */
export function normalizeNumberEntry(value: TextEditingValue): TextEditingValue {
  const plain = (t: string) => t.replace(fullWidth, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  const text = plain(value.text).trim();
  if (text === value.text) return value;
  const lead = plain(value.text).length - plain(value.text).trimStart().length;
  const at = (caret: number) => Math.max(0, Math.min(text.length, caret - lead));
  return { text, selectionStart: at(value.selectionStart), selectionEnd: at(value.selectionEnd) };
}
