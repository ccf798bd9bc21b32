import { sql } from "drizzle-orm";
import { check } from "drizzle-orm/sqlite-core";

/** Holds a boolean column to 0 and 1 (NULL passes where the column allows it). */
export function booleanCheck(column: string) {
  return check(`${column}_check`, sql.raw(`"${column.replace(/"/g, '""')}" IN (0, 1)`));
}
