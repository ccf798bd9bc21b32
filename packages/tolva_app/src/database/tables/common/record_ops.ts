import { and, count, eq, getTableColumns, inArray, sql, type Column, type SQL } from "drizzle-orm";
import type { SQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import { ListResult } from "zv_kit/entity/list_result";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { chunkList } from "../../../sync/chunk_list";
import { noteSurveyedDuringReload } from "../../census_reload";
import type { DatabaseExecutor } from "../../queued_database";
import {
  deviceUpdateTime,
  insertRow,
  isNot,
  updateByIdAsDeviceChange,
  type CompanionOf,
  type RowOf,
} from "../../table_layer";
import { pageOffset } from "./dataset_list";
import type { SurveyUser } from "./survey_user";

// Statements the record tables share: a counted page, a review submission of the user's own row,
// the move of a group's dependants to its new number and the surveyed marks of a census.

/**
 * Writes a form's values: a new row (its id made on the device) when the form names no stored record,
 * else the stored row of that id, as a change made on the device. Answers the row as written, or null
 * when no row has the id.
 */
export async function saveFormRow<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  values: CompanionOf<T>,
  id: string | null,
): Promise<RowOf<T> | null> {
  if (id === null) return insertRow(db, table, values as never);
  // Strictly after the last sync, so an edit in the sync's own second still needs upload.
  return updateByIdAsDeviceChange(db, table, values, id);
}

/** The toast of a review check on a record that is gone. */
export const recordGoneMessage = "数据不存在，请刷新后重试";

/**
 * Whether a stored record has what a review needs; when not, a toast names the missing fields (the
 * labels `missing` answers), and a record that is gone (null) says so, so that a submit never ends
 * silently.
 */
export function reviewReady<R>(stored: R | null, missing: (stored: R) => readonly string[]): boolean {
  if (!stored) {
    ZVKitUtil.toastText(recordGoneMessage);
    return false;
  }
  const labels = missing(stored);
  if (labels.length === 0) return true;
  ZVKitUtil.toastText(`请补全「${labels.join("、")}」后提交审核`);
  return false;
}

/** The first row under the condition, or null. */
export async function firstRow<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  where: SQL,
): Promise<RowOf<T> | null> {
  const rows = await db.drizzle
    .select()
    .from(table as SQLiteTable)
    .where(where)
    .limit(1);
  return (rows[0] as RowOf<T> | undefined) ?? null;
}

/** Whether a search keyword is empty by the kit's test: the search then answers `emptyPage()` without a query. */
export function noKeyword(keyword: string | null | undefined): keyword is null | undefined {
  return ZVKitUtil.checkStringIsNull(keyword) || keyword === null || keyword === undefined;
}

/** A page with no rows. */
export const emptyPage = <R>(): ListResult<R> => new ListResult<R>({ count: 0, datas: [], hasError: false });

/** A page of rows with the count of all, as a count query answers it. */
export function listPage<R>(datas: R[], counted: readonly { count: number }[]): ListResult<R> {
  return new ListResult({ count: counted[0]?.count ?? 0, datas, hasError: false });
}

/** The name of the count's column beside the page's own. */
const totalKey = "__total";

/**
 * How a page is picked by rowid before only its rows are read: `"onePass"` counts the matches in the
 * same pass (a window over them: cheap when few of the entries read match), `"twoPasses"` counts them in
 * a pass of its own (cheaper when every entry read matches, as the window would hold them all).
 */
export type RowidPick = "onePass" | "twoPasses";

/**
 * One page of the rows under the conditions in the order, with the count of them all, in one statement.
 * With `pick` the page's rowids are picked from the entries of an index that holds every condition and
 * order column, when there is one, and only the page's rows are read. A page past the end holds no
 * count: it is then counted alone.
 */
export async function countedPage<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  where: readonly SQL[],
  order: readonly SQL[],
  size: number,
  offset: number,
  pick?: RowidPick,
): Promise<ListResult<RowOf<T>>> {
  const condition = and(...where);
  const from = pageOffset(offset);
  const own = table as SQLiteTable;
  const counted = db.drizzle.select({ count: count() }).from(own).where(condition);
  let rows: Record<string, unknown>[];
  if (pick === "onePass") {
    // The window's count is taken over every match before the order and the limit pick the page.
    const page = db.drizzle
      .select({ r: sql<number>`rowid`.as("r"), total: sql<number>`count(*) OVER ()`.as("total") })
      .from(own)
      .where(condition)
      .orderBy(...order)
      .limit(size)
      .offset(from)
      .as("page");
    rows = await db.drizzle
      .select({ ...getTableColumns(own), [totalKey]: page.total })
      .from(own)
      .innerJoin(page, eq(sql`${own}.rowid`, page.r))
      .orderBy(...order);
  } else if (pick === "twoPasses") {
    const page = db.drizzle
      .select({ r: sql<number>`rowid` })
      .from(own)
      .where(condition)
      .orderBy(...order)
      .limit(size)
      .offset(from);
    rows = await db.drizzle
      .select({ ...getTableColumns(own), [totalKey]: sql<number>`(${counted})` })
      .from(own)
      .where(inArray(sql`rowid`, page))
      .orderBy(...order);
  } else {
    rows = await db.drizzle
      .select({ ...getTableColumns(own), [totalKey]: sql<number>`(${counted})` })
      .from(own)
      .where(condition)
      .orderBy(...order)
      .limit(size)
      .offset(from);
  }
  let total = Number(rows[0]?.[totalKey] ?? 0);
  if (rows.length === 0 && from > 0) total = (await counted)[0]?.count ?? 0;
  const datas = rows.map(({ [totalKey]: _, ...row }) => row) as RowOf<T>[];
  return new ListResult({ count: total, datas, hasError: false });
}

type ReviewedTable = SQLiteTable & { id: Column; createUserId: Column };

/** Sets one of the user's rows to awaiting approval (status 1) and due for upload; the row, or null. */
export async function submitOwnForReview<T extends ReviewedTable>(
  db: DatabaseExecutor,
  table: T,
  user: SurveyUser,
  id: string,
): Promise<RowOf<T> | null> {
  const rows = (await db.drizzle
    .update(table as ReviewedTable)
    .set({ status: 1, updateTime: deviceUpdateTime(table) } as never)
    .where(and(eq(table.id, id), eq(table.createUserId, user.id)))
    .returning()) as RowOf<T>[];
  return rows[0] ?? null;
}

type GroupedTable = SQLiteTable & { ancientTreeGroupNumber: SQLiteColumn };

/**
 * Moves every row of the old group number (any user's, deleted or not: group numbers are shared) to
 * the new number, due for upload. Nothing happens when either number is empty or they are equal.
 */
export async function moveToGroupNumber(
  db: DatabaseExecutor,
  table: GroupedTable,
  from: string | null | undefined,
  to: string | null | undefined,
): Promise<void> {
  if (from === null || from === undefined || to === null || to === undefined) return;
  if (ZVKitUtil.checkStringIsNull(from) || ZVKitUtil.checkStringIsNull(to) || from === to) return;
  await db.drizzle
    .update(table)
    .set({ ancientTreeGroupNumber: to, updateTime: deviceUpdateTime(table) } as never)
    .where(eq(table.ancientTreeGroupNumber, from));
}

/** Census numbers per surveyed-mark statement. */
export const updateDoneChunkSize = 100;

/** Marks census rows surveyed (`isResearch` 1), at most 100 bound numbers per statement. */
export async function markCensusSurveyed(
  db: DatabaseExecutor,
  table: SQLiteTable,
  number: Column,
  numbers: readonly string[],
): Promise<void> {
  noteSurveyedDuringReload(table, number.name, numbers);
  for (const piece of chunkList(numbers, updateDoneChunkSize)) {
    if (piece.length === 0) continue;
    await db.drizzle
      .update(table)
      .set({ isResearch: 1 } as never)
      .where(inArray(number, piece));
  }
}

interface NumberedSurvey {
  table: SQLiteTable;
  id: SQLiteColumn;
  number: SQLiteColumn;
  isLocalDelete: SQLiteColumn;
}

interface NumberedCensus {
  table: SQLiteTable;
  number: SQLiteColumn;
  isResearch: SQLiteColumn;
  createUserId: SQLiteColumn;
}

/**
 * Whether a survey number is taken: a live survey record of any user carries it (the record being
 * edited aside), or else a census row marked surveyed by someone other than this user does (a census
 * row without a creator counts).
 */
export async function isNumberTaken(
  db: DatabaseExecutor,
  survey: NumberedSurvey,
  census: NumberedCensus,
  user: SurveyUser,
  number: string,
  id: string | null | undefined,
): Promise<boolean> {
  const local = [eq(survey.isLocalDelete, false), eq(survey.number, number)];
  if (id !== undefined && id !== null) local.push(isNot(survey.id, id));
  const own = await db.drizzle
    .select({ id: survey.id })
    .from(survey.table)
    .where(and(...local))
    .limit(1);
  if (own.length > 0) return true;
  const rows = await db.drizzle
    .select({ n: census.number })
    .from(census.table)
    .where(and(eq(census.isResearch, 1), eq(census.number, number), isNot(census.createUserId, user.id)))
    .limit(1);
  return rows.length > 0;
}

/** The first record of each number, records without a number left out. */
export function firstByNumber<T>(
  records: readonly T[],
  numberOf: (record: T) => string | null,
): Map<string, T> {
  const byNumber = new Map<string, T>();
  for (const record of records) {
    const n = numberOf(record);
    if (n !== null && !byNumber.has(n)) byNumber.set(n, record);
  }
  return byNumber;
}
