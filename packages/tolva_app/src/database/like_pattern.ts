import { sql, type Column, type SQL } from "drizzle-orm";

/** The text with `\`, `%` and `_` escaped by `\`, so that LIKE matches it literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * "The column contains the text": LIKE with a bound pattern and `ESCAPE '\'`, so that what a user
 * types never acts as a wildcard. SQLite's LIKE still ignores the case of Latin letters.
 */
export function likeContains(column: Column | SQL, text: string): SQL {
  return sql`${column} LIKE ${`%${escapeLike(text)}%`} ESCAPE '\\'`;
}
