import { asc, desc, eq, sql, type Column, type SQL } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { AuditStatus } from "../../../config/audit_status";
import type { MapFilterStatus } from "../../../config/map_filter_status";
import type { SortType } from "../../../config/sort_type";
import type { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import { syncStateCondition, syncStateKeyCondition } from "../../table_layer";
import type { SurveyUser } from "./survey_user";

// What the data-set lists of the record tables share: the user's own live rows, the review, sync and
// date filters, and orders that end with the id, so that offset paging neither repeats nor drops rows.

/** Rows of a data-set list page. */
export const datasetPageSize = 20;

interface ListedColumns {
  isLocalDelete: Column;
  createUserId: Column;
  companyId: Column;
  createTime: Column;
  status: Column;
}

const seconds = (d: Date) => Math.trunc(d.getTime() / 1000);

/** The user's own live rows: not marked deleted, of the user and the user's company. */
export function ownLiveConditions(table: ListedColumns, user: SurveyUser): SQL[] {
  return [
    eq(table.isLocalDelete, false),
    eq(table.createUserId, user.id),
    eq(table.companyId, user.companyId),
  ];
}

/**
 * The likelihood SQLite is told a date range holds for a row. Without statistics it takes any range
 * for a small share of the rows and would walk the time index through every state, rather than the
 * sync index's entries of the two states within the range.
 */
const rangeLikelihood = "0.9";

/**
 * The review state, sync state and creation-date range of a data-set filter. With `syncIndexed` (the
 * table has an index on the review state and the sync-state key, then the creation time) the sync
 * state is written as that key and, with a review state too, the range as likely to hold.
 */
export function datasetFilterConditions(
  table: SQLiteTable & ListedColumns,
  filter: DatasetFilterParams,
  syncIndexed = false,
): SQL[] {
  const where: SQL[] = [];
  const status = AuditStatus.reviewStatus(filter.auditStatus);
  if (status !== null) where.push(eq(table.status, status));
  const sync = (syncIndexed ? syncStateKeyCondition : syncStateCondition)(table, filter.syncStatus);
  if (sync) where.push(sync);
  const hinted = (term: SQL) =>
    syncIndexed && status !== null && sync ? sql`likelihood(${term}, ${sql.raw(rangeLikelihood)})` : term;
  const range = filter.dateRange;
  if (range.length > 0) {
    const start = range[0];
    const end = range[range.length - 1];
    if (start) where.push(hinted(sql`${table.createTime} >= ${seconds(start)}`));
    if (end) where.push(hinted(sql`${table.createTime} <= ${seconds(end)}`));
  }
  return where;
}

/** The order of a sort type by creation time or by number, the id last. */
export function datasetOrder(sortType: SortType, time: Column, code: Column, id: Column): SQL[] {
  switch (sortType) {
    case "timeAsc":
      return [asc(time), asc(id)];
    case "timeDesc":
      return [desc(time), desc(id)];
    case "codeAsc":
      return [asc(code), asc(id)];
    case "codeDesc":
      return [desc(code), desc(id)];
  }
}

/** The record `status` a map status filter selects; null when it selects by census state only. */
export function reviewStatusOfMap(status: MapFilterStatus | null): number | null {
  switch (status) {
    case "rejected":
      return 3;
    case "approved":
      return 2;
    case "awaitingApproval":
      return 1;
    case "awaitingSubmit":
      return 0;
    default:
      return null;
  }
}

/** An offset as the lists take it: a whole number, never below 0. */
export const pageOffset = (offset: number) => Math.max(0, Math.trunc(offset));
