import { getTableColumns } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { SurveyUser } from "./survey_user";

// Readers of the values of form maps and downloaded maps: what a column may take, or a type error
// naming the record and the key, raised before anything is written.

/** A map handed to a save or a download reader: column names to values. */
export type ValueMap = Readonly<Record<string, unknown>>;

/** The text under the key, null when the key is missing or holds nothing. */
export function textValue(map: ValueMap, key: string, record: string): string | null {
  return textOf(map[key], key, record);
}

/** `textValue` of the value found under the key. */
export function textOf(v: unknown, key: string, record: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`${record} "${key}": expected text, got ${typeof v}`);
  return v;
}

/** The text under the key, which must be there. */
export function requiredTextValue(map: ValueMap, key: string, record: string): string {
  return requiredTextOf(map[key], key, record);
}

/** `requiredTextValue` of the value found under the key. */
export function requiredTextOf(v: unknown, key: string, record: string): string {
  if (typeof v !== "string") {
    throw new TypeError(`${record}: "${key}" is required as text, got ${JSON.stringify(v)}`);
  }
  return v;
}

/** The whole number under the key, null when the key is missing or holds nothing. */
export function integerValue(map: ValueMap, key: string, record: string): number | null {
  return integerOf(map[key], key, record);
}

/** `integerValue` of the value found under the key. */
export function integerOf(v: unknown, key: string, record: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new TypeError(`${record} "${key}": expected a whole number, got ${JSON.stringify(v)}`);
  }
  return v;
}

/** The photo list under "imageList" (a copy), null when the key is missing or holds nothing. */
export function imageListValue(map: ValueMap, record: string): MediaImageEntity[] | null {
  const v = map["imageList"];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || !v.every((m) => m instanceof MediaImageEntity)) {
    throw new TypeError(`${record} "imageList": expected a list of photos`);
  }
  return [...(v as MediaImageEntity[])];
}

/** Decimal text of a whole number, blanks around it allowed. */
export function isWholeNumberText(text: string): boolean {
  return /^\s*-?\d+\s*$/.test(text);
}

/** The id of a stored record named by a form map, or null for a new one ("", blanks and "null" too). */
export function storedFormId(map: ValueMap, what: string): string | null {
  const id = map["id"];
  if (ZVKitUtil.checkStringIsNull(id)) return null;
  if (typeof id !== "string") throw new TypeError(`${what} "id": expected text`);
  return id;
}

/**
 * What every form save writes besides the form's fields: now as `updateTime` and, for a new record
 * (the map names no stored id), the user's ids.
 */
export function formSaveStamp(user: SurveyUser, map: ValueMap, what: string): Record<string, unknown> {
  const stamp: Record<string, unknown> = { updateTime: new Date() };
  if (storedFormId(map, what) === null) {
    stamp["createUserId"] = user.id;
    stamp["companyId"] = user.companyId;
  }
  return stamp;
}

/**
 * The text columns a form saves, taken from the table itself so that a column added to the table is
 * read too: every text column but the named ones (the id, the sync and review texts, keys a form
 * reader treats apart), in column order.
 */
export function formTextColumnsOf<T extends SQLiteTable>(
  table: T,
  except: readonly (keyof T["_"]["columns"] & string)[],
): readonly (keyof T["_"]["columns"] & string)[] {
  const left = new Set<string>(except);
  return Object.entries(getTableColumns(table))
    .filter(([key, column]) => column.columnType === "SQLiteText" && !left.has(key))
    .map(([key]) => key as keyof T["_"]["columns"] & string);
}
