import type { SurveyDatabase } from "../survey_database";

/** A store of one data area; the control surface's reset empties every registered store. */
export interface SurveyStore {
  reset(): void;
}

/** One page of stored rows with the number of all rows the query matches. */
export interface StoredPage<T> {
  list: T[];
  total: number;
}

/** The rows of a paged read: a table of JSON `data` texts, its condition with the values bound to it, and its order. */
export interface StoredRows {
  table: string;
  where: string;
  params: readonly unknown[];
  order: string;
}

/**
 * One page (`page` from 1) of the rows' parsed `data`, with the count of them all. `keyRange`, when given,
 * picks the page by a condition of its own (from the index of the page's first row) instead of by
 * offset, so that a late page costs what the first does.
 */
export function storedRowsPage(
  db: SurveyDatabase,
  rows: StoredRows,
  page: number,
  pageSize: number,
  keyRange?: (first: number) => { where: string; params: readonly unknown[] },
): StoredPage<Record<string, unknown>> {
  const { table, where, params, order } = rows;
  const counted = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...params) as {
    n: number;
  };
  const first = (page - 1) * pageSize;
  const range = keyRange?.(first);
  const data = (
    range
      ? db
          .prepare(`SELECT data FROM ${table} WHERE ${where} AND ${range.where} ORDER BY ${order}`)
          .all(...params, ...range.params)
      : db
          .prepare(`SELECT data FROM ${table} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
          .all(...params, pageSize, first)
  ) as { data: string }[];
  return { list: data.map((r) => JSON.parse(r.data) as Record<string, unknown>), total: counted.n };
}
