import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVFieldInfoCollection } from "./field_collection";

// A census download cleans tens of thousands of rows against the same shared definitions: the option
// values of each definition are collected once.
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
 * Cleans the choice values of a downloaded census row (a copy is returned): a single choice that is no
 * option value becomes null; a multiple choice keeps, in order, its parts that are option values.
 */
export function cleanCensusRow(
  row: Readonly<Record<string, unknown>>,
  fields: readonly ZVFieldInfo[] = ZVFieldInfoCollection.needCheck(),
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const field of fields) {
    const key = field.property;
    if (key === null || key === undefined) continue;
    const value = out[key];
    if (value === null || value === undefined || String(value) === "") continue;
    if (field.selectOptions.length === 0) continue;
    const allowed = allowedValues(field);
    const text = String(value);
    if (field.layout === ZVFieldLayout.multipleSelect) {
      const kept = text.split("、").filter((part) => part !== "" && allowed.has(part));
      out[key] = kept.length > 0 ? kept.join("、") : null;
    } else if (!allowed.has(text)) {
      out[key] = null;
    }
  }
  return out;
}
