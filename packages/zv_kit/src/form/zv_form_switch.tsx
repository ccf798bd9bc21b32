/*
 * Renders a boolean form field as a labelled row with a switch, where the row and the switch both
 * report through the same `field.onChange`. The row sends the opposite of the current value and
 * the switch sends its new state. The span around the switch stops its clicks from reaching the
 * row, so one tap gives one change instead of two.
 */
import { Switch } from "antd-mobile";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useZVFormField } from "./zv_form_field";
import { ZVFormLabel } from "./zv_form_label";
import { ZVFormDivider } from "./zv_form_divider";
import "./zv_form.css";

/** An on/off field; a tap anywhere on its row flips it. */
export function ZVFormSwitch({ fieldInfo }: { fieldInfo: ZVFieldInfo }) {
  const field = useZVFormField<boolean>(fieldInfo, { fallbackValue: false, followsEditMode: false });
  // Null and other non-boolean values count as off.
  const on = field.value === true;
  return (
    <div>
      <div
        className="zv-form-row zv-switch-row"
        onClick={() => {
          // The row is a plain div without a disabled state, so it has to check `enabled` itself.
          if (field.enabled) field.onChange(!on);
        }}
      >
        <ZVFormLabel fieldInfo={fieldInfo} />
        <div className="zv-form-row-content" style={{ paddingRight: 10 }}>
          <span onClick={(e) => e.stopPropagation()} style={{ display: "inline-flex" }}>
            <Switch
              checked={on}
              disabled={!field.enabled}
              aria-label={fieldInfo.title ?? undefined}
              style={{ "--checked-color": "var(--adm-color-primary)", "--height": "25px", "--width": "41px" }}
              onChange={(checked) => field.onChange(checked)}
            />
          </span>
        </div>
      </div>
      <ZVFormDivider />
    </div>
  );
}
