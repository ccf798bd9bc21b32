import trackLine from "tolva_app/database/fixtures/columns/track_line.json";
import trackLocation from "tolva_app/database/fixtures/columns/track_location.json";
import trackMedia from "tolva_app/database/fixtures/columns/track_media.json";
import { columnProblem, type ColumnKind } from "../record_schema";
import type { SurveyDatabase } from "../survey_database";
import type { Row, RowResult } from "./research_store";
import { storedRowsPage, type SurveyStore } from "./survey_store";

/** The three track layers: lines, their points and their notes. */
export type TrackKind = "line" | "point" | "note";

export const TrackCode = {
  success: 10000,
  badRow: 20001,
  notOwner: 20006,
} as const;

const columnsOf = (fixture: { columns: { name: string; kind: string }[] }) =>
  new Map(fixture.columns.map((c) => [c.name, c.kind as ColumnKind]));

const trackColumns: Readonly<Record<TrackKind, ReadonlyMap<string, ColumnKind>>> = {
  line: columnsOf(trackLine),
  point: columnsOf(trackLocation),
  note: columnsOf(trackMedia),
};

// Columns the device keeps for itself: the server neither stores nor sends them back.
const deviceOnlyColumns = new Set(["uploadStatus", "errMsg", "syncDate"]);

/** A stored track row as the control surface shows it. */
export interface StoredTrackRow {
  kind: TrackKind;
  id: string;
  ownerId: number;
  data: Row;
}

/** A media list text without the device's file paths, which mean nothing elsewhere. */
function withoutLocalPaths(text: unknown, pathKey: string): unknown {
  if (typeof text !== "string") return text;
  try {
    const list = JSON.parse(text) as Row[];
    return JSON.stringify(list.map((m) => ({ ...m, [pathKey]: null })));
  } catch {
    return text;
  }
}

/**
 * The tracks the devices upload: lines, points and notes by id with their owner, and an append-only log of
 * each user's track changes that the track lists serve. A change is stamped with the server's time, never
 * before the user's latest change of that layer, so an append never moves an item between pages.
 */
export class TrackStore implements SurveyStore {
  /** `now`: the server's clock in milliseconds, which stamps the changes. */
  constructor(
    private readonly db: SurveyDatabase,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS track_rows (
      kind TEXT NOT NULL,
      id TEXT NOT NULL,
      owner_id INTEGER NOT NULL,
      line_id TEXT,
      data TEXT NOT NULL,
      PRIMARY KEY (kind, id)
    );
    CREATE TABLE IF NOT EXISTS track_changes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      change_time INTEGER NOT NULL,
      data TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS track_changes_by_user ON track_changes (user_id, kind, change_time, seq)`);
  }

  get(kind: TrackKind, id: string): StoredTrackRow | undefined {
    const row = this.db
      .prepare("SELECT owner_id, data FROM track_rows WHERE kind = ? AND id = ?")
      .get(kind, id) as { owner_id: number; data: string } | undefined;
    return row && { kind, id, ownerId: row.owner_id, data: JSON.parse(row.data) as Row };
  }

  /**
   * Why a row cannot be stored for `userId`, or null: a column of the wrong kind (named), another user's
   * row, or a point or note whose line this user has not uploaded.
   */
  problem(kind: TrackKind, userId: number, row: Row): RowResult | null {
    const columns = trackColumns[kind];
    for (const [key, value] of Object.entries(row)) {
      const columnKind = columns.get(key);
      if (!columnKind || deviceOnlyColumns.has(key)) continue;
      const read = columnKind === "boolean" && typeof value === "boolean" ? Number(value) : value;
      const problem = columnProblem(columnKind, read);
      if (problem) return { tl_code: TrackCode.badRow, msg: `字段 ${key} ${problem}` };
    }
    const stored = this.get(kind, row.id as string);
    if (stored && stored.ownerId !== userId)
      return { tl_code: TrackCode.notOwner, msg: "无权修改他人的记录" };
    if (kind === "line" && row.createUserId !== undefined && row.createUserId !== userId) {
      return { tl_code: TrackCode.notOwner, msg: "无权修改他人的记录" };
    }
    if (kind !== "line") {
      const line = typeof row.trackLineId === "string" ? this.get("line", row.trackLineId) : undefined;
      if (!line || line.ownerId !== userId) return { tl_code: TrackCode.badRow, msg: "轨迹不存在" };
    }
    return null;
  }

  /** Checks and stores one row; a row stored unchanged logs no change. */
  upload(kind: TrackKind, userId: number, row: Row): RowResult {
    const problem = this.problem(kind, userId, row);
    if (problem) return problem;
    this.store(kind, userId, row);
    return { tl_code: TrackCode.success, msg: "成功" };
  }

  /** Stores a row as a change of `userId`'s tracks (uploads and controls alike), unless it is unchanged. */
  store(kind: TrackKind, userId: number, row: Row): void {
    const next: Row = {};
    for (const [key, columnKind] of trackColumns[kind]) {
      let value = deviceOnlyColumns.has(key) ? null : (row[key] ?? null);
      if (columnKind === "boolean" && value !== null) value = value === true || value === 1 ? 1 : 0;
      next[key] = value;
    }
    const id = String(next.id);
    const stored = this.get(kind, id);
    if (stored && JSON.stringify(stored.data) === JSON.stringify(next)) return;
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO track_rows (kind, id, owner_id, line_id, data) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data, line_id = excluded.line_id`,
        )
        .run(
          kind,
          id,
          stored?.ownerId ?? userId,
          (next.trackLineId as string | null) ?? null,
          JSON.stringify(next),
        );
      const served = { ...next };
      if (kind === "note") {
        served.imageList = withoutLocalPaths(served.imageList, "imagePath");
        served.voiceList = withoutLocalPaths(served.voiceList, "audioPath");
      }
      const latest = this.db
        .prepare("SELECT MAX(change_time) AS t FROM track_changes WHERE user_id = ? AND kind = ?")
        .get(userId, kind) as { t: number | null };
      this.db
        .prepare("INSERT INTO track_changes (user_id, kind, change_time, data) VALUES (?, ?, ?, ?)")
        .run(userId, kind, Math.max(Math.floor(this.now() / 1000), latest.t ?? 0), JSON.stringify(served));
    })();
  }

  /** One page of the user's changes of a layer at or after `since`, in change-time then log order. */
  list(
    kind: TrackKind,
    userId: number,
    since: number,
    page: number,
    pageSize: number,
  ): { list: Row[]; total: number } {
    const changes = {
      table: "track_changes",
      where: "user_id = ? AND kind = ? AND change_time >= ?",
      params: [userId, kind, since],
      order: "change_time, seq",
    };
    return this.db.transaction(() => storedRowsPage(this.db, changes, page, pageSize))();
  }

  /** A user's stored tracks. */
  rowsOf(userId: number): Record<"lines" | "points" | "notes", Row[]> {
    const of = (kind: TrackKind) =>
      (
        this.db
          .prepare("SELECT data FROM track_rows WHERE kind = ? AND owner_id = ? ORDER BY rowid")
          .all(kind, userId) as { data: string }[]
      ).map((r) => JSON.parse(r.data) as Row);
    return { lines: of("line"), points: of("point"), notes: of("note") };
  }

  reset(): void {
    this.db.exec("DELETE FROM track_rows; DELETE FROM track_changes;");
  }
}
