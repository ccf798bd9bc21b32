import { getTableName } from "drizzle-orm";
import type { SQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import { valueEquals } from "zv_kit/utils/value_equals";
import type { SqlValue } from "zv_kit/platform/sqlite_driver";
import { columnsOf, rowFromJson, rowToJson, type CompanionOf, type RowOf } from "../table_layer";
import type { ZVSerializer } from "../zv_serializer";

// The value forms every table's rows and update values share: JSON maps, column maps, copies, value
// equality, hashes and text forms. Each table's file makes its `…Entity` and `…Companion` from these,
// so the forms follow the definition's column order by construction.

/** Why a write of a value was refused, by column name. */
export type IntegrityFailures = Record<string, "missing" | "null in a NOT NULL column">;

export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly failures: IntegrityFailures,
    value: string,
  ) {
    super(
      `Invalid data for ${table}: ${Object.entries(failures)
        .map(([c, why]) => `${c} (${why})`)
        .join(", ")} in ${value}`,
    );
    this.name = "InvalidDataError";
  }
}

const isMedia = (c: SQLiteColumn) => c.name === "imageList" || c.name === "voiceList";

/** A column value as SQLite stores it: seconds, 0 or 1, JSON text, through the column's own mapping. */
function toSqlValue(column: SQLiteColumn, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return column.mapToDriverValue(value) as SqlValue;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(textOf).join(", ")}]`;
  if (typeof value === "object") {
    const json = (value as { toJson?: () => unknown }).toJson;
    return JSON.stringify(typeof json === "function" ? json.call(value) : value);
  }
  return String(value);
}

/** A stable text of a value for hashing: equal values (by `valueEquals`) give equal texts. */
function hashText(value: unknown): string {
  if (value instanceof Date) return `d${value.getTime()}`;
  return textOf(value);
}

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Columns that an insert must carry: NOT NULL without a default or a value made on the device. */
function requiredOnInsert(table: SQLiteTable): SQLiteColumn[] {
  return columnsOf(table)
    .map(([, c]) => c)
    .filter((c) => c.notNull && !c.hasDefault && !c.defaultFn);
}

/** The forms of a table's rows (`…Entity`). */
export interface EntityForms<T extends SQLiteTable> {
  readonly className: string;
  /** A row from a JSON map through the serializer (the default one when none is given). */
  fromJson(json: Readonly<Record<string, unknown>>, serializer?: ZVSerializer): RowOf<T>;
  /** One key per column, in column order, each value through the serializer. */
  toJson(row: RowOf<T>, serializer?: ZVSerializer): Record<string, unknown>;
  /** The values a write of the whole row binds: NOT NULL columns always, others only when not null. */
  toColumns(row: RowOf<T>, nullToAbsent?: boolean): Record<string, SqlValue>;
  copyWith(row: RowOf<T>, changes: Partial<RowOf<T>>): RowOf<T>;
  equals(a: RowOf<T>, b: unknown): boolean;
  hashCode(row: RowOf<T>): number;
  toString(row: RowOf<T>): string;
}

/** The forms of a table's update values (`…Companion`): a column is present (a key) or absent. */
export interface CompanionForms<T extends SQLiteTable> {
  readonly className: string;
  /** Present columns replace, others are taken over; `undefined` leaves a column as it was. */
  copyWith(value: CompanionOf<T>, changes: CompanionOf<T>): CompanionOf<T>;
  /** Exactly the present columns, a present null as NULL. */
  toColumns(value: CompanionOf<T>): Record<string, SqlValue>;
  toString(value: CompanionOf<T>): string;
}

export interface EntityFormsOptions {
  /** A serializer `fromJson` always reads with, whatever the caller passes (track points arrive in seconds). */
  fromJsonSerializer?: ZVSerializer;
}

export function entityForms<T extends SQLiteTable>(
  table: T,
  className: string,
  options: EntityFormsOptions = {},
): EntityForms<T> {
  const columns = () => columnsOf(table);
  const forms: EntityForms<T> = {
    className,
    fromJson(json, serializer) {
      const row = rowFromJson(table, json, options.fromJsonSerializer ?? serializer) as Record<
        string,
        unknown
      >;
      const missing = columns()
        .filter(([key, c]) => c.notNull && (row[key] === null || row[key] === undefined))
        .map(([, c]) => c.name);
      if (missing.length > 0) {
        throw new TypeError(`${className}.fromJson: no value for ${missing.join(", ")}`);
      }
      return row as RowOf<T>;
    },
    toJson(row, serializer) {
      return rowToJson(table, row, serializer);
    },
    toColumns(row, nullToAbsent = true) {
      const out: Record<string, SqlValue> = {};
      const values = row as Record<string, unknown>;
      for (const [key, c] of columns()) {
        const v = values[key] ?? null;
        if (v === null && nullToAbsent && !c.notNull) continue;
        out[c.name] = toSqlValue(c, v);
      }
      return out;
    },
    copyWith(row, changes) {
      const out: Record<string, unknown> = {};
      const values = row as Record<string, unknown>;
      const given = changes as Record<string, unknown>;
      for (const [key] of columns()) out[key] = given[key] !== undefined ? given[key] : values[key];
      return out as RowOf<T>;
    },
    equals(a, b) {
      if (a === b) return true;
      if (typeof b !== "object" || b === null) return false;
      const left = a as Record<string, unknown>;
      const right = b as Record<string, unknown>;
      // Field by field in column order; media lists compare by their records, not as list instances.
      return columns().every(([key]) => key in right && valueEquals(left[key] ?? null, right[key] ?? null));
    },
    hashCode(row) {
      const values = row as Record<string, unknown>;
      return fnv1a(
        columns()
          .map(([key]) => hashText(values[key] ?? null))
          .join("\u0000"),
      );
    },
    toString(row) {
      const values = row as Record<string, unknown>;
      return `${className}(${columns()
        .map(([key]) => `${key}: ${textOf(values[key])}`)
        .join(", ")})`;
    },
  };
  return forms;
}

export function companionForms<T extends SQLiteTable>(table: T, className: string): CompanionForms<T> {
  return {
    className,
    copyWith(value, changes) {
      const out: Record<string, unknown> = { ...value };
      for (const [key, v] of Object.entries(changes)) if (v !== undefined) out[key] = v;
      return out as CompanionOf<T>;
    },
    toColumns(value) {
      const out: Record<string, SqlValue> = {};
      const values = value as Record<string, unknown>;
      for (const [key, c] of columnsOf(table)) {
        if (values[key] === undefined) continue;
        out[c.name] = toSqlValue(c, values[key]);
      }
      const rowid = values["rowid"];
      if (typeof rowid === "number") out["rowid"] = rowid;
      return out;
    },
    toString(value) {
      const values = value as Record<string, unknown>;
      const entry = (key: string) =>
        `${key}: ${values[key] === undefined ? "Value.absent()" : `Value(${textOf(values[key])})`}`;
      return `${className}(${[...columnsOf(table).map(([key]) => key), "rowid"].map(entry).join(", ")})`;
    },
  };
}

/**
 * The checks of a row or update value before a write: a NULL for a NOT NULL column, and on insert a
 * required column that the value lacks. The media lists are never tested. Empty means the write may go.
 */
export function validateIntegrity<T extends SQLiteTable>(
  table: T,
  value: Partial<RowOf<T>> | CompanionOf<T>,
  isInserting = false,
): IntegrityFailures {
  const failures: IntegrityFailures = {};
  const values = value as Record<string, unknown>;
  for (const [key, c] of columnsOf(table)) {
    if (isMedia(c) || !(key in values) || values[key] === undefined) continue;
    if (values[key] === null && c.notNull) failures[c.name] = "null in a NOT NULL column";
  }
  if (isInserting) {
    for (const c of requiredOnInsert(table)) {
      const key = columnsOf(table).find(([, col]) => col === c)?.[0] ?? c.name;
      if (values[key] === undefined || (values[key] === null && !failures[c.name])) {
        failures[c.name] ??= "missing";
      }
    }
  }
  return failures;
}

/** Throws `InvalidDataError` when `validateIntegrity` finds anything. */
export function assertIntegrity<T extends SQLiteTable>(
  table: T,
  value: Partial<RowOf<T>> | CompanionOf<T>,
  isInserting = false,
): void {
  const failures = validateIntegrity(table, value, isInserting);
  if (Object.keys(failures).length > 0) {
    throw new InvalidDataError(getTableName(table), failures, textOf(value));
  }
}
