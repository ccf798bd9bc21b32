import "./zv_form.css";

/** The thin line under a form row, indented 10 on both ends. */
export function ZVFormDivider() {
  return <div className="zv-form-divider" role="separator" />;
}
