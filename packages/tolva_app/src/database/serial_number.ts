import { devLog } from "zv_kit/utils/dev_log";
import type { AuthenticationState } from "../blocs/auth/authentication_state";
import type { ResearchCategory } from "../config/research_category";
import type { DatabaseExecutor } from "./queued_database";

/** The part of a serial number at `index` when split at every "-"; "" when there is none. */
export function dispatchSerialNumber(serialNumber: string, index: number): string {
  if (serialNumber === "") return "";
  return serialNumber.split("-")[index] ?? "";
}

const two = (n: number) => String(n).padStart(2, "0");

/** "yyMMddHHmmss" in local time. */
function timeDigits(now: Date): string {
  return (
    two(now.getFullYear() % 100) +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  );
}

function prefixOf(state: AuthenticationState, category: ResearchCategory): string {
  if (state.authStatus !== "authenticated") return "yk";
  const prefix = (state.appConfig.toJson() as unknown as Record<string, unknown>)[category];
  if (typeof prefix !== "string") throw new Error(`no number prefix for ${category}`);
  return prefix;
}

/**
 * The newest of the user's track numbers under this prefix: the prefix must be followed by "-" (so
 * "GJX-050" is not a number of "GJ") and match in letter case (so "gj-300" is not one either), and the
 * tails rank as numbers, so GJ-1000 follows GJ-999.
 */
async function newestTrackNumber(
  db: DatabaseExecutor,
  state: AuthenticationState,
  prefix: string,
): Promise<string | null> {
  const tail = `SUBSTR("serialNumberAndCode", ${prefix.length + 2})`;
  const row = await db.get<{ serialNumberAndCode: string | null }>(
    `SELECT "serialNumberAndCode" FROM "track_line" WHERE "createUserId" = ? AND "companyId" = ? ` +
      // A plain comparison: LIKE would ignore letter case and read "%" and "_" in the prefix.
      `AND SUBSTR("serialNumberAndCode", 1, ?) = ? ` +
      `ORDER BY CAST(${tail} AS INTEGER) DESC, ${tail} DESC LIMIT 1`,
    [state.userinfo.id, state.userinfo.companyId, prefix.length + 1, `${prefix}-`],
  );
  return row?.serialNumberAndCode ?? null;
}

/**
 * A new record number. Time-based: the user id padded to five characters and "yyMMddHHmmss".
 * Sequential: prefix, "-" and three digits, one above the newest of the user's own track numbers.
 * Never fails: any error gives "-".
 */
export async function createSerialNumberAndCode(
  db: DatabaseExecutor,
  state: AuthenticationState,
  category: ResearchCategory,
  { isTimeNumber = false, now = new Date() }: { isTimeNumber?: boolean; now?: Date } = {},
): Promise<string> {
  try {
    const user = state.userinfo as AuthenticationState["userinfo"] | null | undefined;
    if (!user) throw new Error("no user record");
    if (isTimeNumber) return String(user.id).padStart(5, "0") + timeDigits(now);
    const prefix = prefixOf(state, category);
    const newest = category === "trackLine" ? await newestTrackNumber(db, state, prefix) : null;
    if (newest === null) return `${prefix}-001`;
    const number = dispatchSerialNumber(newest.slice(prefix.length + 1), 0);
    if (!/^[+-]?\d+$/.test(number)) throw new Error(`FormatException: Invalid number: ${number}`);
    return `${prefix}-${String(Number.parseInt(number, 10) + 1).padStart(3, "0")}`;
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    devLog(`自动编号失败:${String(error)}, ${stack}`);
    return "-";
  }
}
