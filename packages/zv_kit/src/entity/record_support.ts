import { valueEquals } from "zv_kit/utils/value_equals";
/**
 * Small pieces every immutable record of the kit shares: a hash consistent with `valueEquals`, the "null clears, omitted keeps" rule of copies, and strict readers for JSON fields.
 */

/** Deep value equality of record fields; one rule for the whole kit. */
export const deepEqual = valueEquals;

interface WithEquals {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function hasEquals(value: object): value is WithEquals {
  const v = value as Partial<WithEquals>;
  return typeof v.equals === "function" && typeof v.hashCode === "function";
}

function mix(h: number, n: number): number {
  return (Math.imul(h ^ n, 0x01000193) + 0x9e3779b9) | 0;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** A hash over values, consistent with `valueEquals`. */
export function hashValues(...values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) h = mix(h, hashOne(v));
  return h;
}

function hashOne(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case "string":
      return hashText(v);
    case "number":
      return Number.isInteger(v) ? v | 0 : hashText(String(v));
    case "boolean":
      return v ? 1231 : 1237;
    case "bigint":
      return hashText(v.toString());
    case "object": {
      if (hasEquals(v)) return v.hashCode();
      if (Array.isArray(v)) return hashValues(...v);
      if (v instanceof Date) return hashOne(v.getTime());
      let sum = 0;
      for (const [k, x] of Object.entries(v)) sum = (sum + mix(hashText(k), hashOne(x))) | 0;
      return sum;
    }
    default:
      return 0;
  }
}

/**
 * The copy rule of records: a field named in `changes` replaces the old value (null clears it), a field
 * left out (or given as undefined) keeps it.
 */
export function pick<T>(changes: object, key: string, current: T): T {
  const value = (changes as Record<string, unknown>)[key];
  return value === undefined ? current : (value as T);
}

/** Like `pick`, for fields that admit no null: null keeps the old value as well. */
export function pickNonNull<T>(changes: object, key: string, current: T): T {
  const value = (changes as Record<string, unknown>)[key];
  return value === undefined || value === null ? current : (value as T);
}

/** Debug text: the class name and every field as name and value, in declaration order. */
export function debugText(className: string, fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([k, v]) => `${k}: ${describe(v)}`);
  return `${className}(${parts.join(", ")})`;
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (Array.isArray(v)) return `[${v.map(describe).join(", ")}]`;
  if (typeof v === "object") {
    const s = String(v);
    return s === "[object Object]" ? JSON.stringify(v) : s;
  }
  return String(v);
}

/**
 * The failure of a reader of outside data: it names the record and the field (a path through nested
 * records and lists) and what was wrong, and is the only error a reader throws.
 */
export class RecordReadError extends TypeError {
  constructor(
    readonly record: string,
    readonly reason: string,
  ) {
    super(`${record}: ${reason}`);
    this.name = "RecordReadError";
  }
}

/** How deep records may nest inside each other (option trees): deeper is refused, not recursed into. */
export const maxRecordDepth = 32;

/**
 * Runs a reader, turning whatever it throws into a `RecordReadError` of `record`; an error of a nested
 * record keeps its own text behind this record's name.
 */
export function readRecord<T>(record: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw Object.assign(new RecordReadError(record, reason), { cause: error });
  }
}

/** A list of nested records (absent or null reads as empty); a failing item names its place. */
export function readList<T>(map: Record<string, unknown>, key: string, read: (json: unknown) => T): T[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected an array, got ${jsonKind(v)}`);
  return v.map((item, i) => {
    try {
      return read(item);
    } catch (error) {
      throw new TypeError(`"${key}"[${i}]: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  });
}

/** A whole number that a JavaScript number holds exactly; larger ids would silently change. */
export function checkSafeWhole(key: string, v: number): number {
  const whole = Math.trunc(v);
  if (!Number.isSafeInteger(whole)) {
    throw new TypeError(`"${key}": ${v} is beyond 2^53 and cannot be held exactly`);
  }
  return whole;
}

/** Narrows a decoded JSON value to a map, or fails with a type error naming what was found. */
export function asJsonMap(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object, got ${jsonKind(value)}`);
  }
  return value as Record<string, unknown>;
}

/** A text or null (absent reads as null); any other value fails. */
export function readText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}": expected a text, got ${jsonKind(v)}`);
  return v;
}

/** A text that must be there. */
export function readRequiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}": expected a text, got ${jsonKind(v)}`);
  return v;
}

/** Any JSON number with its fraction dropped, or null. */
export function readWholeNumber(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new TypeError(`"${key}": expected a number, got ${jsonKind(v)}`);
  }
  return checkSafeWhole(key, v);
}

/** A JSON boolean or null. */
export function readFlag(map: Record<string, unknown>, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw new TypeError(`"${key}": expected a flag, got ${jsonKind(v)}`);
  return v;
}

export function jsonKind(v: unknown): string {
  if (v === undefined) return "nothing";
  if (v === null) return "null";
  if (Array.isArray(v)) return "an array";
  return typeof v === "object" ? "an object" : `${typeof v} ${JSON.stringify(v)}`;
}

const views = new WeakMap<readonly unknown[], readonly unknown[]>();

/** A view of a list that refuses every change, so a record's stored list stays as it was given. */
export function readOnlyView<T>(list: readonly T[]): readonly T[] {
  let view = views.get(list);
  if (!view) {
    const refuse = (): never => {
      throw new TypeError("this list is read-only");
    };
    view = new Proxy(list as T[], { set: refuse, defineProperty: refuse, deleteProperty: refuse });
    views.set(list, view);
  }
  return view as readonly T[];
}
