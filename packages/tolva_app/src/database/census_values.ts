import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import type { SqlValue } from "zv_kit/platform/sqlite_driver";
import { censusValueCleaners } from "../utils/census_row_cleaner";
import { insertManyBinders, insertManyKeys } from "./table_layer";

// A census download reads a hundred thousand maps of seventy values. Going from each downloaded map
// straight to the values the insert binds (cleaned, checked and defaulted in one pass) skips building a
// cleaned copy and a row object per tree, which cost the page more than the binding itself.

/** How a census reader takes one key of a downloaded map (after cleaning): its value, or a type error. */
export type CensusRead = (value: unknown, key: string) => unknown;

/** The keys a census reader takes, in the order it checks them, each with its reading. */
export type CensusReads = readonly (readonly [key: string, read: CensusRead])[];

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
  const cleaners = censusValueCleaners(fields);
  const n = keys.length;
  const at = new Map(keys.map((key, i) => [key, i]));
  const count = reads.length;
  const readKeys = reads.map(([key]) => key);
  const readers = reads.map(([, read]) => read);
  const slots = readKeys.map((key) => at.get(key) ?? -1);
  const cleans = readKeys.map((key) => cleaners.get(key));
  return page.map((map) => {
    const values = new Array<unknown>(n);
    for (let r = 0; r < count; r++) {
      const key = readKeys[r] as string;
      const clean = cleans[r];
      const raw = map[key];
      const v = (readers[r] as CensusRead)(clean === undefined ? raw : clean(raw), key);
      const slot = slots[r] as number;
      if (slot >= 0) values[slot] = v;
    }
    const params = values as SqlValue[];
    for (let i = 0; i < n; i++) params[i] = (binders[i] as (v: unknown) => SqlValue)(values[i]);
    return params;
  });
}
