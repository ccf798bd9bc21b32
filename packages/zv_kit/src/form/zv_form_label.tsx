import { useOverflows } from "zv_kit/components/use_overflows";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import "./zv_form.css";

/** The caption's text as drawn: title and "(unit)". */
export function formLabelText(fieldInfo: ZVFieldInfo): string {
  return fieldInfo.unit ? `${fieldInfo.title ?? ""}(${fieldInfo.unit})` : (fieldInfo.title ?? "");
}

/**
 * The name a screen reader reads for a control that shows a value: its caption, the value (or its hint)
 * and "必填" where the red mark says so, all from what is drawn.
 */
export function formControlName(fieldInfo: ZVFieldInfo, shown: string): string {
  return [formLabelText(fieldInfo), shown, fieldInfo.required ? "必填" : ""]
    .filter((t) => t !== "")
    .join(" ");
}

/** The caption of a field: title, "(unit)" or one blank, and a red " *" when required; one line, fading out. */
export function ZVFormLabel({
  fieldInfo,
  isGroup = false,
  htmlFor,
}: {
  fieldInfo: ZVFieldInfo;
  isGroup?: boolean;
  /** The control this caption labels, when it is a text element of its own. */
  htmlFor?: string;
}) {
  const text = fieldInfo.unit ? formLabelText(fieldInfo) : `${fieldInfo.title ?? ""} `;
  // Only an overlong title fades out at its end.
  const [ref, overflows] = useOverflows<HTMLSpanElement>(text);
  const Caption = htmlFor === undefined ? "div" : "label";
  return (
    <Caption className={isGroup ? "zv-form-label zv-form-label-group" : "zv-form-label"} htmlFor={htmlFor}>
      <span ref={ref} className={overflows ? "zv-form-label-text zv-fading" : "zv-form-label-text"}>
        {text}
      </span>
      {fieldInfo.required ? (
        <span className="zv-form-label-required" aria-hidden="true">
          {" "}
          *
        </span>
      ) : null}
    </Caption>
  );
}
