import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import type { SqlValue } from "zv_kit/platform/sqlite_driver";
import { censusValueCleaners } from "../utils/census_row_cleaner";
import { insertManyBinders, insertManyKeys, insertManyPlain } from "./table_layer";

// A census download reads a hundred thousand maps of seventy values. Going from each downloaded map
// straight to the values the insert binds (cleaned, checked and defaulted in one pass) skips building a
// cleaned copy and a row object per tree, which cost the page more than the binding itself.

/** How a census reader takes one key of a downloaded map (after cleaning): its value, or a type error. */
export type CensusRead = (value: unknown, key: string) => unknown;

/**
 * The keys a census reader takes, in the order it checks them, each with its reading; `true` after a
 * reading says that it answers a text as it is, which lets the page reader skip the call for one.
 */
export type CensusReads = readonly (readonly [key: string, read: CensusRead, keepsText?: true])[];

/** The row a downloaded map reads as: each key of `reads` through its reading, in their order. */
export function censusCompanion(
  reads: CensusReads,
  map: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, read] of reads) values[key] = read(map[key], key);
  return values;
}

/**
 * The values `insertMany` would bind for the cleaned rows `censusCompanion` reads from the page, one
 * array per map in the insert's column order: the same checks in the same order (a map's keys as
 * `reads` lists them, then the table's own), so a bad map throws the same error before anything is
 * written.
 */
export function censusPageValues(
  table: SQLiteTable,
  reads: CensusReads,
  page: readonly Readonly<Record<string, unknown>>[],
  fields: readonly ZVFieldInfo[],
): SqlValue[][] {
  const keys = insertManyKeys(table);
  const binders = insertManyBinders(table);
  const plain = insertManyPlain(table);
  const cleaners = censusValueCleaners(fields);
  const at = new Map(keys.map((key, i) => [key, i]));
  const count = reads.length;
  const readKeys = reads.map(([key]) => key);
  const readers = reads.map(([, read]) => read);
  const keepsText = reads.map(([, , keeps]) => keeps === true);
  const slots = readKeys.map((key) => at.get(key) ?? -1);
  const cleans = readKeys.map((key) => cleaners.get(key));
  // A plain column's value is bound as read (NULL when not read): only the others are bound after.
  const read = new Set(slots);
  const bound = keys.flatMap((_, i) => (plain[i] === true && read.has(i) ? [] : [i]));
  const nulls = keys.map((): SqlValue => null);
  const readIndex = new Map(readKeys.map((key, r) => [key, r]));
  // The maps of a download share one layout: where each read key sits in it is worked out again only
  // when a map's own keys differ from the map before. Its values are taken in one call, which costs
  // far less than looking seventy keys up one by one.
  let layout: readonly string[] = [];
  /** Where each read key's value sits among a map's own values; -1: not its own, looked up by key. */
  let ownAt: number[] = [];
  return page.map((map) => {
    const ownValues = Object.values(map);
    if (!hasLayout(map, ownValues.length, layout)) {
      layout = Object.keys(map);
      ownAt = readKeys.map(() => -1);
      layout.forEach((key, i) => {
        const r = readIndex.get(key);
        if (r !== undefined) ownAt[r] = i;
      });
    }
    const values = nulls.slice() as unknown[];
    for (let r = 0; r < count; r++) {
      const i = ownAt[r] as number;
      // A key the map does not hold as its own is looked up as the map reader looks it up.
      let v = i >= 0 ? ownValues[i] : map[readKeys[r] as string];
      const clean = cleans[r];
      if (clean !== undefined) v = clean(v);
      if (typeof v !== "string" || !keepsText[r]) v = (readers[r] as CensusRead)(v, readKeys[r] as string);
      const slot = slots[r] as number;
      if (slot >= 0) values[slot] = v;
    }
    for (const i of bound) values[i] = (binders[i] as (v: unknown) => SqlValue)(values[i]);
    return values as SqlValue[];
  });
}

/**
 * Whether the map's own keys are `layout`, in its order, checked without making a list of them: `for in`
 * walks the own keys first, in the order `Object.keys` answers them, then inherited ones; with as many
 * own values as the layout has keys, a walk that matches the layout key for key has met no other.
 */
function hasLayout(map: object, ownCount: number, layout: readonly string[]): boolean {
  if (ownCount !== layout.length) return false;
  let i = 0;
  for (const key in map) if (key !== layout[i++]) return false;
  return i === ownCount;
}
