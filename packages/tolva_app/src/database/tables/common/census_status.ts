import { eq, sql, type Column, type SQL } from "drizzle-orm";
import type { MapFilterStatus } from "../../../config/map_filter_status";
import { isNot } from "../../table_layer";
import { firstByNumber } from "./record_ops";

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

/**
 * The user's records under a map filter, first of each number, and the census rows read with their
 * numbers. The census statement needs those numbers only under a status filter: without one, both
 * statements are sent at once, so that the census read never queues behind the worker's other work
 * (the tile cache's reads and writes as the map opens) while the first answer travels back.
 */
export async function ownThenCensus<O, R>(
  own: () => Promise<readonly O[]>,
  numberOf: (record: O) => string | null,
  status: MapFilterStatus | null,
  census: (localNumbers: readonly string[]) => Promise<R>,
): Promise<{ byNumber: Map<string, O>; rows: R }> {
  if (status === null) {
    const [records, rows] = await Promise.all([own(), census([])]);
    return { byNumber: firstByNumber(records, numberOf), rows };
  }
  const byNumber = firstByNumber(await own(), numberOf);
  return { byNumber, rows: await census([...byNumber.keys()]) };
}
