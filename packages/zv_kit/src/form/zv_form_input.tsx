/*
 * Draws a one-line input bound to one form field, as a table cell, a group member or a full row.
 * Typed text runs through the formatting hook into `edit`, which updates the local text and writes
 * the field's value; the clear button and the option picker end in `edit` too. A value changed
 * elsewhere is copied back into the text during render. The definition decides the keyboard,
 * filters, length limit and hint, and the hint can also depend on the parent field's value in the
 * store.
 */
import { useLayoutEffect, useState, useSyncExternalStore, type FocusEvent } from "react";
import { Input } from "antd-mobile";
import { CloseCircleFill, RightOutline } from "antd-mobile-icons";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { CustomNumberFormatter, parseDecimal } from "zv_kit/components/custom_number_formatter";
import { PositiveIntegerInputFormatter } from "zv_kit/components/positive_integer_input_formatter";
import type { TextInputFormatter } from "zv_kit/components/text_input_formatter";
import { useFormattedText } from "zv_kit/components/use_formatted_text";
import { ZVSheetChipChoiceSingle } from "zv_kit/sheet/zv_sheet_chip_choice_single";
import { ZVSheetListChoiceSingle } from "zv_kit/sheet/zv_sheet_list_choice_single";
import { useZVFormField } from "./zv_form_field";
import { useFormContext } from "./form_context";
import type { FormStore } from "./form_store";
import { ZVFormLabel } from "./zv_form_label";
import { ZVFormDivider } from "./zv_form_divider";
import { useInFormGroup } from "./zv_form_group";
import "zv_kit/components/touch_target.css";
import "./zv_form.css";

export type InputMode = "text" | "numeric" | "decimal" | "tel" | "email" | "url" | "search";

export interface ZVFormInputProps {
  fieldInfo: ZVFieldInfo;
  autoFocus?: boolean;
  isEdit?: boolean;
  /**
   * Left out, it follows the surrounding `ZVFormGroup`; an explicit false wins even inside a
   * group.
   */
  isGroup?: boolean;
  isLast?: boolean;
  /**
   * Tested before `isGroup`, so a cell inside a group is still drawn as a cell, without caption,
   * old value or divider.
   */
  isTableCell?: boolean;
  onChanged?: (value: string | null) => void;
  /**
   * Counts only when the definition has no `accuracyNumber`, as do `textInputFormatters`; a
   * numeric definition picks its own keyboard and filters.
   */
  keyboardType?: InputMode;
  textInputFormatters?: readonly TextInputFormatter[];
  onFocus?: (text: string) => void;
}

interface EntryRules {
  inputMode: InputMode;
  formatters: readonly TextInputFormatter[];
  maxLength: number | undefined;
}

/** Keyboard, filters and length limit, chosen by the definition's decimals. */
export function inputEntryRules(
  field: ZVFieldInfo,
  keyboardType?: InputMode,
  textInputFormatters: readonly TextInputFormatter[] = [],
): EntryRules {
  const n = field.accuracyNumber;
  const maxLength = field.maxLength ?? undefined;
  if (n === null || n === undefined) {
    return { inputMode: keyboardType ?? "text", formatters: textInputFormatters, maxLength };
  }
  // Zero decimals means whole numbers, limited to 8 characters unless the definition sets a
  // length.
  if (n === 0) {
    return {
      inputMode: "numeric",
      formatters: [new PositiveIntegerInputFormatter(field.maxValue ?? null)],
      maxLength: maxLength ?? 8,
    };
  }
  // The default limit grows with the decimals and counts the point as well: with n = 2 it is 10
  // characters, enough for "1234567.89".
  return {
    inputMode: "decimal",
    formatters: [new CustomNumberFormatter(n, field.maxValue ?? null, false)],
    maxLength: maxLength ?? n + 8,
  };
}

/** The parent-field test: the parent's value is empty or one of its options. */
export function checkOptionsExist(field: ZVFieldInfo, store: FormStore | null): boolean {
  const parent = field.parentField;
  if (!parent) return false;
  // Without a store or a property name the parent's value can't be read, and the test counts as
  // passed.
  if (!store || !parent.property) return true;
  const value = store.getValue(parent.property);
  if (value === null || value === undefined || value === "") return true;
  return parent.selectOptions.some((o) => o.value === value);
}

/** The hint of an empty input, first rule that applies. */
export function formatPlaceholder(field: ZVFieldInfo, isEdit: boolean, store: FormStore | null): string {
  // Looks at the definition's initial value, not the current one, and comes before the
  // definition's own placeholder.
  if (
    !isEdit &&
    (field.initialValue === null || field.initialValue === undefined || field.initialValue === "")
  ) {
    return "——";
  }
  if (!ZVKitUtil.checkStringIsNull(field.placeholder)) return field.placeholder ?? "";
  // The precision hints appear only when the definition brings no placeholder of its own.
  if (field.accuracyNumber === 0) return "请填写整数";
  if (field.accuracyNumber === 1) return "可精确到0.1";
  if (field.accuracyNumber === 2) return "可精确到0.01";
  if (!field.parentField) return field.placeholder ?? "请填写";
  return checkOptionsExist(field, store) ? (field.placeholder ?? "") : "请填写";
}

/**
 * Only null and undefined become empty text; 0 turns into "0" and stays visible.
 */
function toText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The kit's one-line text and number input. */
export function ZVFormInput(props: ZVFormInputProps) {
  const { fieldInfo, isEdit = true, isLast = false, isTableCell = false, autoFocus = false } = props;
  const inGroup = useInFormGroup();
  const isGroup = props.isGroup ?? inGroup;
  const store = useFormContext();
  const field = useZVFormField<string | null>(fieldInfo, {
    isEdit,
    withMinValue: true,
    convertNumbers: true,
    onChanged: props.onChanged as ((v: unknown) => void) | undefined,
  });
  const parentName = fieldInfo.parentField?.property ?? null;
  // The returned value is not used. The subscription exists to render again when the parent
  // changes, because `formatPlaceholder` reads the parent's value from the store during render and
  // would otherwise show an outdated hint.
  useSyncExternalStore(
    (cb) => (store && parentName ? store.subscribeField(parentName, cb) : () => undefined),
    () => (store && parentName ? store.getValue(parentName) : undefined),
  );

  const [text, setText] = useState(() => toText(field.value));
  // The last field value this component has dealt with. A field value that differs from it came
  // from outside, not from `write`.
  const [seen, setSeen] = useState<unknown>(field.value);
  if (field.value !== seen) {
    // A change from outside (the page clears the field, the form resets) replaces the text.
    setSeen(field.value);
    // Text that already reads the same is left alone, for instance when the number 5 arrives while
    // the box shows "5".
    if (toText(field.value) !== text) setText(toText(field.value));
  }
  // Records the value in `seen` before handing it on, so that the component's own write is not
  // mistaken for an outside change on the next render.
  const write = (value: string | null, quietly = false) => {
    setSeen(value);
    if (quietly) field.setQuietly(value);
    else field.onChange(value);
  };
  // The text changes at once, but the field is written only when its value reads differently.
  // Clearing a field that holds null therefore writes nothing.
  const edit = (next: string) => {
    setText(next);
    if (next !== toText(field.value)) write(next);
  };

  const rules = inputEntryRules(fieldInfo, props.keyboardType, props.textInputFormatters);
  const formatted = useFormattedText({
    text,
    formatters: rules.formatters,
    onText: edit,
    maxLength: rules.maxLength,
  });
  const { inputRef } = formatted;
  // Registers how to focus this input and withdraws the handle on unmount. The ref is read when
  // `focus` is called, so the handle itself need not be renewed on each render.
  useLayoutEffect(() => {
    field.setFocusHandle({ focus: () => inputRef.current?.focus() });
    return () => field.setFocusHandle(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [field.setFocusHandle]);

  // Judged by the field's value, with 0 counting as text; only null, undefined and "" are empty.
  const hasText = isEdit && field.value !== null && field.value !== undefined && field.value !== "";
  const showClear = field.enabled && !isGroup && hasText;
  const hasOptions =
    isEdit && fieldInfo.layout === ZVFieldLayout.inputSelect && fieldInfo.selectOptions.length > 0;

  const openPicker = async () => {
    ZVKitUtil.unfocus();
    const options = fieldInfo.selectOptions;
    const title = `请选择${fieldInfo.title ?? ""}`;
    // Nine options or more, or a definition that allows an "other" answer, open the chip sheet;
    // eight plain options still open the list.
    const answer =
      options.length > 8 || fieldInfo.selectHasOther
        ? await ZVSheetChipChoiceSingle.show(fieldInfo, options, text, title)
        : await ZVSheetListChoiceSingle.show(options, { selected: text, title });
    // Null leaves the text as it was, while an empty answer goes on to `edit` and empties the
    // field.
    if (answer === null) return;
    edit(answer);
  };

  const onBlur = () => {
    // Free text may rightly end with a point, so only the other keyboards get the trimming below.
    if (rules.inputMode === "text") return;
    const n = parseDecimal(text);
    // Leaving the field with "12." stores "12" through `setQuietly`. "12.5" has no trailing point
    // and "0." fails the test for a positive number, so both stay as they are.
    if (n !== null && n > 0 && text.endsWith(".")) write(text.slice(0, -1), true);
  };

  const clear = (
    <span
      className="zv-input-clear zv-touch-target"
      role="button"
      aria-label="清除"
      onClick={() => {
        // Stores "" rather than null, then puts the focus back so that typing can go on.
        edit("");
        inputRef.current?.focus();
      }}
    >
      <CloseCircleFill fontSize={18} color="var(--adm-color-light)" />
    </span>
  );
  const trailing = hasOptions ? (
    <span className="zv-form-chevron" role="button" aria-label="选择" onClick={() => void openPicker()}>
      <RightOutline />
    </span>
  ) : null;
  const placeholder = `${formatPlaceholder(fieldInfo, isEdit, store)} `;
  // One element shared by all three layouts. The formatting hook's props are spread last, so they
  // win over props of the same name above.
  const input = (
    <Input
      ref={inputRef}
      className={field.enabled ? "zv-form-input" : "zv-form-input zv-disabled"}
      style={{
        "--text-align": isTableCell ? "center" : isGroup ? "left" : "right",
        "--font-size": "15px",
        "--placeholder-color": "var(--adm-color-light)",
      }}
      aria-label={fieldInfo.title ?? fieldInfo.property ?? undefined}
      autoFocus={autoFocus}
      disabled={!field.enabled}
      readOnly={fieldInfo.isReadonly}
      inputMode={rules.inputMode}
      maxLength={rules.maxLength}
      placeholder={placeholder}
      enterKeyHint="next"
      onEnterPress={() => {
        // The keyboard's action key moves on to the next field; after the last one it closes the keyboard.
        if (!store?.focusNext(field.name)) ZVKitUtil.unfocus();
      }}
      onFocus={(e: FocusEvent<HTMLInputElement>) => props.onFocus?.(e.currentTarget.value)}
      onBlur={onBlur}
      {...formatted.props}
    />
  );
  const oldData =
    !isTableCell && fieldInfo.isOldData && !ZVKitUtil.checkStringIsNull(fieldInfo.initialValue) ? (
      <div className="zv-form-old-data">{String(fieldInfo.initialValue)}</div>
    ) : null;

  // The spacers of 20 on both sides keep the text centred whether or not an icon shows. The
  // picker's arrow takes the right one before the clear button does.
  if (isTableCell) {
    return (
      <div className="zv-form-cell">
        <span style={{ width: 20, flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0 }}>{input}</div>
        <span style={{ width: 20, flexShrink: 0, display: "flex" }}>
          {trailing ?? (showClear ? clear : null)}
        </span>
      </div>
    );
  }
  // No divider here, since `ZVFormGroup` draws one under the whole row; the clear button is left
  // out as well.
  if (isGroup) {
    return (
      // The caption at the same height as a choice's caption beside it.
      <div style={{ paddingBottom: 5 }}>
        {fieldInfo.title ? <ZVFormLabel fieldInfo={fieldInfo} isGroup /> : null}
        <div className="zv-form-row" style={{ minHeight: 0, paddingLeft: 8 }}>
          <div style={{ flex: 1, minWidth: 0, padding: "0 3px" }}>{input}</div>
          {trailing}
        </div>
        {oldData}
      </div>
    );
  }
  return (
    <div>
      <div className="zv-form-row">
        <ZVFormLabel fieldInfo={fieldInfo} />
        <div
          className="zv-form-row-content"
          // Without a trailing control the value keeps the card's inset from the right edge.
          style={{ marginLeft: 5, padding: trailing ? "0 3px" : "0 10px 0 3px" }}
        >
          {input}
          {showClear ? clear : null}
        </div>
        {trailing}
      </div>
      {oldData}
      {isLast ? null : <ZVFormDivider />}
    </div>
  );
}
