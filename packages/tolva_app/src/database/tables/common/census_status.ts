import { eq, sql, type Column, type SQL } from "drizzle-orm";
import type { MapFilterStatus } from "../../../config/map_filter_status";
import { isNot } from "../../table_layer";

/**
 * The conditions of a map status filter on census rows, given the numbers of the user's records under
 * that filter: "local" means one of them carries the census number, "surveyed" that the census marks
 * it. The numbers go in as one bound JSON list, so there is no limit on how many records a user holds.
 */
export function censusStatusConditions(
  number: Column,
  isResearch: Column,
  localNumbers: readonly string[],
  status: MapFilterStatus | null,
): SQL[] {
  const list = JSON.stringify(localNumbers);
  const isLocal = sql`${number} IN (SELECT value FROM json_each(${list}))`;
  const notLocal = sql`${number} NOT IN (SELECT value FROM json_each(${list}))`;
  const surveyed = eq(isResearch, 1);
  const notSurveyed = isNot(isResearch, 1);
  switch (status) {
    case "approved":
    case "rejected":
      return [surveyed, isLocal];
    case "awaitingApproval":
      return [isLocal];
    case "awaitingSubmit":
      return [notSurveyed, isLocal];
    case "unreviewed":
      return [notSurveyed, notLocal];
    case "otherReviewed":
      return [surveyed, notLocal];
    default:
      return [];
  }
}
