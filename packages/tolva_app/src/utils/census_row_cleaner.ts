import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVFieldInfoCollection } from "./field_collection";

// A census download cleans a hundred thousand rows against the same shared definitions: what each
// definition allows is worked out once per page, not once per row.

interface CheckedField {
  key: string;
  allowed: ReadonlySet<string>;
  multiple: boolean;
}

const allowedByField = new WeakMap<ZVFieldInfo, ReadonlySet<string>>();

function allowedValues(field: ZVFieldInfo): ReadonlySet<string> {
  let allowed = allowedByField.get(field);
  if (!allowed) {
    allowed = new Set(field.selectOptions.map((o) => o.value));
    allowedByField.set(field, allowed);
  }
  return allowed;
}

/**
 * The cleaner of downloaded census rows against these definitions (a copy of each row is returned): a
 * single choice that is no option value becomes null; a multiple choice keeps, in order, its parts that
 * are option values, or becomes null when none is left. Missing and empty values stay.
 */
export function censusRowCleaner(
  fields: readonly ZVFieldInfo[] = ZVFieldInfoCollection.needCheck(),
): (row: Readonly<Record<string, unknown>>) => Record<string, unknown> {
  const checked: CheckedField[] = [];
  for (const field of fields) {
    const key = field.property;
    if (key === null || key === undefined || field.selectOptions.length === 0) continue;
    checked.push({
      key,
      allowed: allowedValues(field),
      multiple: field.layout === ZVFieldLayout.multipleSelect,
    });
  }
  return (row) => {
    const out: Record<string, unknown> = { ...row };
    for (const { key, allowed, multiple } of checked) {
      const value = out[key];
      if (value === null || value === undefined) continue;
      const text = String(value);
      if (text === "") continue;
      if (multiple) {
        const kept = text.split("、").filter((part) => part !== "" && allowed.has(part));
        out[key] = kept.length > 0 ? kept.join("、") : null;
      } else if (!allowed.has(text)) {
        out[key] = null;
      }
    }
    return out;
  };
}

/** Cleans the choice values of one downloaded census row (a copy is returned); see `censusRowCleaner`. */
export function cleanCensusRow(
  row: Readonly<Record<string, unknown>>,
  fields: readonly ZVFieldInfo[] = ZVFieldInfoCollection.needCheck(),
): Record<string, unknown> {
  return censusRowCleaner(fields)(row);
}
