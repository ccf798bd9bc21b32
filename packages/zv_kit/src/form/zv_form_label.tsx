import { useOverflows } from "zv_kit/components/use_overflows";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import "./zv_form.css";

/** The caption of a field: title, "(unit)" or one blank, and a red " *" when required; one line, fading out. */
export function ZVFormLabel({ fieldInfo, isGroup = false }: { fieldInfo: ZVFieldInfo; isGroup?: boolean }) {
  const text = fieldInfo.unit ? `${fieldInfo.title ?? ""}(${fieldInfo.unit})` : `${fieldInfo.title ?? ""} `;
  // Only an overlong title fades out at its end.
  const [ref, overflows] = useOverflows<HTMLSpanElement>(text);
  return (
    <div className={isGroup ? "zv-form-label zv-form-label-group" : "zv-form-label"}>
      <span ref={ref} className={overflows ? "zv-form-label-text zv-fading" : "zv-form-label-text"}>
        {text}
      </span>
      {fieldInfo.required ? <span className="zv-form-label-required"> *</span> : null}
    </div>
  );
}
