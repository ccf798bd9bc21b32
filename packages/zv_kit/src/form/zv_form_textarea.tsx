/*
 * Keeps a local copy of the typed text and reconciles it with the value held by the form field.
 * Typing updates the copy first and then the field, while a value changed from outside is noticed
 * during render and replaces the copy. The same state, focus handle and edit function serve two
 * layouts: a bare centred box for a table cell, and a box with optional caption, counter and
 * divider for a form.
 */
import { useId, useLayoutEffect, useRef, useState } from "react";
import { TextArea, type TextAreaRef } from "antd-mobile";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useZVFormField } from "./zv_form_field";
import { ZVFormLabel } from "./zv_form_label";
import { ZVFormDivider } from "./zv_form_divider";
import "./zv_form.css";

export interface ZVFormTextareaProps {
  fieldInfo: ZVFieldInfo;
  isEdit?: boolean;
  isLast?: boolean;
  isTableCell?: boolean;
}

function toText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** A text box of several lines with a live character count beside the label. */
export function ZVFormTextarea({
  fieldInfo,
  isEdit = true,
  isLast = false,
  isTableCell = false,
}: ZVFormTextareaProps) {
  const field = useZVFormField<string | null>(fieldInfo, { isEdit });
  const [text, setText] = useState(() => toText(field.value));
  const [seen, setSeen] = useState<unknown>(field.value);
  // `seen` is the last field value dealt with. Setting state during render makes React run the
  // component again before it paints, so old text does not flash; without updating `seen` the
  // condition would stay true and loop.
  if (field.value !== seen) {
    setSeen(field.value);
    if (toText(field.value) !== text) setText(toText(field.value));
  }
  const edit = (next: string) => {
    setText(next);
    // Null and "" look the same in the box, so an empty text over a null value is not reported as
    // a change.
    if (next !== toText(field.value)) {
      // Marking the text as seen keeps its echo from the field from counting as an outside change.
      // If the field keeps its old value instead, that value differs from `seen` and the old text
      // returns.
      setSeen(next);
      field.onChange(next);
    }
  };
  const ref = useRef<TextAreaRef>(null);
  const { setFocusHandle } = field;
  // The handle reads the ref when focus is requested, so it works for either layout, and it is
  // withdrawn on unmount.
  useLayoutEffect(() => {
    setFocusHandle({ focus: () => ref.current?.focus() });
    return () => setFocusHandle(null);
  }, [setFocusHandle]);
  const id = useId();
  // antd-mobile puts aria attributes on its wrapper: a cell, which shows no caption, names the element itself.
  const cellName = isTableCell ? (fieldInfo.title ?? fieldInfo.property ?? "") : null;
  useLayoutEffect(() => {
    const element = ref.current?.nativeElement;
    if (cellName !== null && element) element.setAttribute("aria-label", cellName);
  }, [cellName]);
  const maxLines = fieldInfo.maxLines ?? 5;
  const maxLength = fieldInfo.maxLength ?? undefined;

  if (isTableCell) {
    return (
      <TextArea
        ref={ref}
        className={field.enabled ? "zv-form-input" : "zv-form-input zv-disabled"}
        style={{ "--text-align": "center", "--font-size": "15px" }}
        value={text}
        onChange={edit}
        disabled={!field.enabled}
        readOnly={fieldInfo.isReadonly}
        maxLength={maxLength}
        autoSize={{ minRows: 2, maxRows: maxLines }}
        placeholder={isEdit ? "请填写" : "——"}
      />
    );
  }
  return (
    <div>
      {fieldInfo.title ? (
        <div className="zv-form-row" style={{ minHeight: 0, paddingTop: 5, justifyContent: "space-between" }}>
          <ZVFormLabel fieldInfo={fieldInfo} htmlFor={id} />
          {maxLength !== undefined ? (
            <span className="zv-textarea-count" style={{ fontSize: 12, paddingRight: 10 }}>
              {`${text.length}/${maxLength}`}
            </span>
          ) : null}
        </div>
      ) : null}
      <div style={{ padding: "5px 10px 10px" }}>
        <TextArea
          ref={ref}
          className={field.enabled ? "zv-form-input zv-textarea" : "zv-form-input zv-textarea zv-disabled"}
          style={{ "--font-size": "15px" }}
          id={id}
          value={text}
          onChange={edit}
          disabled={!field.enabled}
          readOnly={fieldInfo.isReadonly}
          maxLength={maxLength}
          rows={1}
          autoSize={{ minRows: 1, maxRows: maxLines }}
          enterKeyHint="done"
          placeholder={fieldInfo.placeholder ?? undefined}
        />
      </div>
      {isLast ? null : <ZVFormDivider />}
    </div>
  );
}
