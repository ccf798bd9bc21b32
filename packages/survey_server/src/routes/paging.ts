import type { FastifyInstance } from "fastify";
import { signedInUser } from "../auth_hook";
import { envelope, ResultCode } from "../envelope";
import type { UserRecord } from "../stores/user_store";

/** A whole number within the limits, from a query text. */
export function queryNumber(value: unknown, min: number, max: number): number | null {
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

/** The paging of a download: its time key (whole seconds, 0 or more), "pageSize" 1–500 and "page" from 1. */
export interface Paging {
  since: number;
  page: number;
  pageSize: number;
}

/** Reads a download's paging from its query, or null when a value is missing or out of range. */
export function readPaging(query: Record<string, unknown>, timeKey: string): Paging | null {
  const since = queryNumber(query[timeKey], 0, Number.MAX_SAFE_INTEGER);
  const pageSize = queryNumber(query.pageSize, 1, 500);
  const page = queryNumber(query.page, 1, Number.MAX_SAFE_INTEGER);
  return since === null || pageSize === null || page === null ? null : { since, page, pageSize };
}

/**
 * A paged download at `path` for the signed-in user: "分页参数错误" when the paging is off, else the page
 * `read` gives.
 */
export function pagedDownload(
  app: FastifyInstance,
  path: string,
  timeKey: string,
  read: (user: UserRecord, paging: Paging) => unknown,
): void {
  app.get<{ Querystring: Record<string, unknown> }>(path, async (request) => {
    const user = signedInUser(request);
    const paging = readPaging(request.query, timeKey);
    if (!paging) return envelope("tl", ResultCode.badRequest, "分页参数错误");
    return envelope("tl", ResultCode.success, "success", read(user, paging));
  });
}
