import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVFieldInfoCollection } from "./field_collection";

// A census download cleans a hundred thousand rows against the same shared definitions: what each
// definition allows is worked out once per page, not once per row.

interface CheckedField {
  allowed: ReadonlySet<string>;
  multiple: boolean;
  /** A multiple choice's values cleaned so far by this cleaner (a page repeats a few of them). */
  cleaned: Map<string, string | null>;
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

function cleanMultiple(text: string, allowed: ReadonlySet<string>): string | null {
  const kept = text.split("、").filter((part) => part !== "" && allowed.has(part));
  return kept.length > 0 ? kept.join("、") : null;
}

/** The cleaner of a key that one definition judges (most keys): the general one without its loop. */
function onlyDefinition({ allowed, multiple, cleaned }: CheckedField): (value: unknown) => unknown {
  if (!multiple) {
    return (value) => {
      if (value === null || value === undefined || value === "") return value;
      return typeof value === "string" ? (allowed.has(value) ? value : null) : onlyChoice(value, allowed);
    };
  }
  return (value) => {
    if (value === null || value === undefined) return value;
    const text = String(value);
    if (text === "") return value;
    let next = cleaned.get(text);
    if (next === undefined) {
      next = cleanMultiple(text, allowed);
      cleaned.set(text, next);
    }
    return next;
  };
}

/** A single choice that is not a text: kept when its text is an option value. */
function onlyChoice(value: unknown, allowed: ReadonlySet<string>): unknown {
  const text = String(value);
  return text === "" || allowed.has(text) ? value : null;
}

/**
 * The cleaners of downloaded census values against these definitions, by key: a single choice that is
 * no option value becomes null; a multiple choice keeps, in order, its parts that are option values, or
 * becomes null when none is left. Missing and empty values stay, as does a value that needs no change.
 * Make them once per page: they remember the multiple choices they have cleaned.
 */
export function censusValueCleaners(
  fields: readonly ZVFieldInfo[] = ZVFieldInfoCollection.needCheck(),
): Map<string, (value: unknown) => unknown> {
  const byKey = new Map<string, CheckedField[]>();
  for (const field of fields) {
    const key = field.property;
    if (key === null || key === undefined || field.selectOptions.length === 0) continue;
    let checked = byKey.get(key);
    if (!checked) byKey.set(key, (checked = []));
    checked.push({
      allowed: allowedValues(field),
      multiple: field.layout === ZVFieldLayout.multipleSelect,
      cleaned: new Map(),
    });
  }
  const cleaners = new Map<string, (value: unknown) => unknown>();
  for (const [key, checked] of byKey) {
    const [only] = checked;
    if (checked.length === 1 && only !== undefined) {
      cleaners.set(key, onlyDefinition(only));
      continue;
    }
    cleaners.set(key, (value) => {
      if (value === null || value === undefined) return value;
      const text = String(value);
      if (text === "") return value;
      // Each definition of the key judges the value as downloaded; the last that changes it wins.
      let out: unknown = value;
      for (const { allowed, multiple, cleaned } of checked) {
        let next: string | null;
        if (multiple) {
          // One lookup: a value cleaned before is there as its text or as null, never undefined.
          const known = cleaned.get(text);
          if (known === undefined) {
            next = cleanMultiple(text, allowed);
            cleaned.set(text, next);
          } else next = known;
        } else if (allowed.has(text)) continue;
        else next = null;
        if (next !== value) out = next;
      }
      return out;
    });
  }
  return cleaners;
}

/**
 * The cleaner of downloaded census rows against these definitions (see `censusValueCleaners`). A row
 * that needs no change is answered as it is, any other as a cleaned copy: the row given is never
 * changed. Make one per page: it remembers the multiple choices it has cleaned.
 */
export function censusRowCleaner(
  fields: readonly ZVFieldInfo[] = ZVFieldInfoCollection.needCheck(),
): (row: Readonly<Record<string, unknown>>) => Record<string, unknown> {
  const cleaners = [...censusValueCleaners(fields)];
  return (row) => {
    let out: Record<string, unknown> | null = null;
    for (const [key, clean] of cleaners) {
      const value = row[key];
      const next = clean(value);
      if (next !== value) {
        out ??= { ...row };
        out[key] = next;
      }
    }
    return out ?? row;
  };
}

/** Cleans the choice values of one downloaded census row (a copy is returned); see `censusRowCleaner`. */
export function cleanCensusRow(
  row: Readonly<Record<string, unknown>>,
  fields: readonly ZVFieldInfo[] = ZVFieldInfoCollection.needCheck(),
): Record<string, unknown> {
  return censusRowCleaner(fields)(row);
}
