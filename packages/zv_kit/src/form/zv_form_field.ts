import { useFormField, type FormField } from "./use_form_field";
import type { FormFieldConverter, FormFieldValidator } from "./form_store";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldValidator, ZVMinValueValidator, ZVRequiredValidator } from "zv_kit/entity/zv_field_validator";
import { ZVFieldDatabaseType } from "zv_kit/entity/zv_field_layout";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

/** The field's name in the form; a definition without one cannot become a control. */
export function fieldName(field: ZVFieldInfo): string {
  if (field.property === null || field.property === undefined || field.property === "") {
    throw new Error(`A form control needs a field definition with a property (title "${field.title ?? ""}")`);
  }
  return field.property;
}

/** Required first, then (text input only) the minimum, then the definition's own checks; the first message wins. */
export function composeFieldValidator(
  field: ZVFieldInfo,
  { withMinValue = false }: { withMinValue?: boolean } = {},
): FormFieldValidator {
  const checks: ZVFieldValidator[] = [];
  if (field.required) checks.push(new ZVRequiredValidator());
  if (withMinValue && field.minValue !== null && field.minValue !== undefined) {
    checks.push(new ZVMinValueValidator(field.minValue));
  }
  checks.push(...field.validators);
  return ZVFieldValidator.compose(checks, field);
}

/**
 * For a number column, non-empty text is handed to the record as a number (nothing when it does not parse);
 * empty values are handed on unchanged. Other columns take the text as it is.
 */
export function numberConverter(field: ZVFieldInfo): FormFieldConverter | undefined {
  if (field.databaseFieldType !== ZVFieldDatabaseType.number) return undefined;
  return (value) => {
    if (ZVKitUtil.checkStringIsNull(value)) return value;
    const text = String(value).trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
    return Number(text);
  };
}

export interface ZVFieldBinding {
  /** Start value when the definition has none. */
  fallbackValue?: unknown;
  /** Whether the control follows the page's edit mode (the switch, the search and the photo list do not). */
  followsEditMode?: boolean;
  isEdit?: boolean;
  withMinValue?: boolean;
  convertNumbers?: boolean;
  onChanged?: (value: unknown) => void;
}

/** Binds a kit control to the form field its definition names, with the shared rules of every control. */
export function useZVFormField<V>(field: ZVFieldInfo, binding: ZVFieldBinding = {}): FormField<V> {
  const { fallbackValue, followsEditMode = true, isEdit = true, withMinValue, convertNumbers } = binding;
  const initial = field.initialValue ?? fallbackValue ?? null;
  return useFormField<V>(fieldName(field), {
    initialValue: initial,
    enabled: (!followsEditMode || isEdit) && !field.isReadonly,
    validator: composeFieldValidator(field, { withMinValue }),
    converter: convertNumbers ? numberConverter(field) : undefined,
    onChange: binding.onChanged,
  });
}
