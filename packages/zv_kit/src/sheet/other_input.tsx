/*
 * Draws the labelled free-text line of a sheet: hint, keyboard and length limit come from `rules`,
 * while `useFormattedText` applies the formatters and reports the text through `onText`.
 */
import { Input } from "antd-mobile";
import { useFormattedText } from "zv_kit/components/use_formatted_text";
import type { OtherInputRules } from "./other_input_rules";

/** The one-line free text of the chip sheets; it takes the focus as the sheet opens. */
export function OtherInput({
  rules,
  text,
  onText,
  ruled = false,
}: {
  rules: OtherInputRules;
  text: string;
  onText: (text: string) => void;
  ruled?: boolean;
}) {
  const { inputRef, props: inputProps } = useFormattedText({
    text,
    formatters: rules.formatters,
    onText,
    maxLength: rules.maxLength,
  });
  // `inputProps` is spread last, so the hook's value wins wherever it names a property already set
  // above it.
  return (
    <div className={ruled ? "zv-sheet-other zv-ruled" : "zv-sheet-other"}>
      <span>其他：</span>
      <Input
        ref={inputRef}
        className="zv-sheet-other-input"
        autoFocus
        placeholder={rules.hint}
        maxLength={rules.maxLength}
        inputMode={rules.inputMode}
        aria-label="其他"
        {...inputProps}
      />
    </div>
  );
}
