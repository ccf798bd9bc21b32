import type { SurveyDatabase } from "../survey_database";
import { columnProblem, recordKinds, syncListKinds, type RecordDataType } from "../record_schema";
import type { SurveyStore } from "./survey_store";

export type Row = Record<string, unknown>;

/** The answer for one uploaded row. */
export interface RowResult {
  tl_code: number;
  msg: string;
}

/** One item of the sync list as served. */
export interface SyncItem {
  dataType: string;
  data: unknown;
  syncTime: number;
}

/** A stored record as the control surface shows it. */
export interface StoredRecord {
  dataType: string;
  id: string;
  ownerId: number;
  data: Row;
}

export const RowCode = {
  success: 10000,
  badRow: 20001,
  notOwner: 20006,
} as const;

// Columns the device keeps for itself: the server neither stores nor sends them back.
const deviceOnlyColumns = ["uploadStatus", "errMsg", "syncDate"];

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The media lists of a served row without the device's file paths, which mean nothing elsewhere. */
function withoutLocalPaths(row: Row): Row {
  const out = { ...row };
  for (const [column, pathKey] of [
    ["imageList", "imagePath"],
    ["voiceList", "audioPath"],
  ] as const) {
    const text = out[column];
    if (typeof text !== "string") continue;
    try {
      const list = JSON.parse(text) as Row[];
      out[column] = JSON.stringify(list.map((m) => ({ ...m, [pathKey]: null })));
    } catch {
      // Stored rows were checked on the way in; an unreadable list is served as stored.
    }
  }
  return out;
}

/**
 * The survey records the devices upload, one row per kind and id with its owner, and the append-only change
 * log the sync list serves. A change is stamped at least one second after the last change the user has been
 * served, and never before the user's latest change, so a client cursor of "last seen + 1" misses nothing
 * and an append never moves an item between pages.
 */
export class ResearchStore implements SurveyStore {
  constructor(private readonly db: SurveyDatabase) {
    const hadLatest = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_latest'")
      .get();
    db.exec(`CREATE TABLE IF NOT EXISTS research_records (
      data_type TEXT NOT NULL,
      id TEXT NOT NULL,
      owner_id INTEGER NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (data_type, id)
    );
    CREATE TABLE IF NOT EXISTS sync_changes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      data_type TEXT NOT NULL,
      download TEXT NOT NULL,
      sync_time INTEGER NOT NULL,
      data TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sync_changes_by_user ON sync_changes (user_id, download, sync_time, seq);
    CREATE TABLE IF NOT EXISTS sync_served (
      user_id INTEGER PRIMARY KEY,
      max_served INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sync_latest (
      user_id INTEGER PRIMARY KEY,
      latest INTEGER NOT NULL
    )`);
    // Each user's latest stamp is kept beside the log, so stamping a change never scans it; a database from
    // before that learns the stamps once from its log.
    if (!hadLatest) {
      db.exec(
        "INSERT INTO sync_latest (user_id, latest) SELECT user_id, MAX(sync_time) FROM sync_changes GROUP BY user_id",
      );
    }
  }

  get(dataType: string, id: string): StoredRecord | undefined {
    const row = this.db
      .prepare("SELECT data_type, id, owner_id, data FROM research_records WHERE data_type = ? AND id = ?")
      .get(dataType, id) as { data_type: string; id: string; owner_id: number; data: string } | undefined;
    return row
      ? { dataType: row.data_type, id: row.id, ownerId: row.owner_id, data: JSON.parse(row.data) as Row }
      : undefined;
  }

  /**
   * Checks and stores one uploaded row for `userId`; a refused row stores nothing. A row stored unchanged
   * logs no change, so a batch sent twice gets the same answers and stores nothing twice.
   */
  upload(dataType: RecordDataType, userId: number, row: Row): RowResult {
    const kind = recordKinds[dataType];
    const id = row.id as string;
    for (const [key, value] of Object.entries(row)) {
      const columnKind = kind.columns.get(key);
      if (!columnKind || deviceOnlyColumns.includes(key)) continue;
      const problem = columnProblem(columnKind, value);
      if (problem) return { tl_code: RowCode.badRow, msg: `字段 ${key} ${problem}` };
    }
    if (row.createUserId !== userId) return { tl_code: RowCode.notOwner, msg: "无权修改他人的记录" };
    const stored = this.get(dataType, id);
    if (stored && stored.ownerId !== userId) return { tl_code: RowCode.notOwner, msg: "无权修改他人的记录" };
    if (dataType === "ancientTreeClustersResearchRows" && !this.parentExists(userId, row)) {
      return { tl_code: RowCode.badRow, msg: `上级记录不存在: researchId ${String(row.researchId)}` };
    }
    const next: Row = {};
    for (const [key, columnKind] of kind.columns) {
      next[key] = deviceOnlyColumns.includes(key) ? null : (row[key] ?? null);
      if (columnKind === "boolean" && typeof next[key] === "number") next[key] = next[key] === 1 ? 1 : 0;
    }
    if (kind.columns.has("status")) {
      const storedStatus = typeof stored?.data.status === "number" ? stored.data.status : 0;
      // The device submits (1) or keeps editing (0); approving and rejecting are the reviewer's.
      const sent = next.status;
      next.status = storedStatus !== 2 && (sent === 0 || sent === 1) ? sent : storedStatus;
    }
    if (kind.columns.has("reason")) next.reason = stored?.data.reason ?? null;
    if (stored && JSON.stringify(stored.data) === JSON.stringify(next)) {
      return { tl_code: RowCode.success, msg: "成功" };
    }
    this.write(dataType, id, userId, next);
    return { tl_code: RowCode.success, msg: "成功" };
  }

  /** Sets a review result: status and reason, `updateTime` raised past the stored one, and a change logged. */
  review(dataType: string, id: string, status: number, reason: string | null): StoredRecord | undefined {
    return this.db.transaction(() => {
      const stored = this.get(dataType, id);
      if (!stored) return undefined;
      const updateTime = typeof stored.data.updateTime === "number" ? stored.data.updateTime : 0;
      const data = { ...stored.data, status, reason, updateTime: Math.max(nowSeconds(), updateTime + 1) };
      this.write(dataType, id, stored.ownerId, data);
      return { ...stored, data };
    })();
  }

  /**
   * Appends an item as given (any kind, any data), for tests of what the client does with it. It goes to the
   * download that carries its kind; a kind no download carries goes to `download` ("researchMain" by default).
   */
  appendRaw(userId: number, dataType: string, data: unknown, syncTime?: number, download?: string): SyncItem {
    const carrier =
      Object.entries(syncListKinds).find(([, kinds]) =>
        (kinds as readonly string[]).includes(dataType),
      )?.[0] ??
      download ??
      "researchMain";
    return this.db.transaction(() => {
      const time = syncTime ?? this.nextStamp(userId);
      this.db
        .prepare(
          "INSERT INTO sync_changes (user_id, data_type, download, sync_time, data) VALUES (?, ?, ?, ?, ?)",
        )
        .run(userId, dataType, carrier, time, JSON.stringify(data ?? null));
      this.db
        .prepare(
          `INSERT INTO sync_latest (user_id, latest) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET latest = MAX(latest, excluded.latest)`,
        )
        .run(userId, time);
      return { dataType, data, syncTime: time };
    })();
  }

  /** One page of the user's changes of the download's kinds since `lastSyncTime`, oldest first, with the total. */
  list(
    userId: number,
    download: string,
    lastSyncTime: number,
    page: number,
    pageSize: number,
  ): { list: SyncItem[]; total: number } {
    return this.db.transaction(() => {
      const where = "user_id = ? AND download = ? AND sync_time >= ?";
      const params = [userId, download, lastSyncTime];
      const total = (
        this.db.prepare(`SELECT COUNT(*) AS n FROM sync_changes WHERE ${where}`).get(...params) as {
          n: number;
        }
      ).n;
      const rows = this.db
        .prepare(
          `SELECT data_type, sync_time, data FROM sync_changes WHERE ${where} ORDER BY sync_time, seq LIMIT ? OFFSET ?`,
        )
        .all(...params, pageSize, (page - 1) * pageSize) as {
        data_type: string;
        sync_time: number;
        data: string;
      }[];
      const list = rows.map((r) => ({
        dataType: r.data_type,
        data: JSON.parse(r.data) as unknown,
        syncTime: r.sync_time,
      }));
      const served = Math.max(...list.map((i) => i.syncTime), -1);
      if (served >= 0) {
        this.db
          .prepare(
            `INSERT INTO sync_served (user_id, max_served) VALUES (?, ?)
             ON CONFLICT (user_id) DO UPDATE SET max_served = MAX(max_served, excluded.max_served)`,
          )
          .run(userId, served);
      }
      return { list, total };
    })();
  }

  records(dataType?: string): StoredRecord[] {
    const rows = (
      dataType === undefined
        ? this.db.prepare("SELECT * FROM research_records ORDER BY data_type, id").all()
        : this.db.prepare("SELECT * FROM research_records WHERE data_type = ? ORDER BY id").all(dataType)
    ) as { data_type: string; id: string; owner_id: number; data: string }[];
    return rows.map((r) => ({
      dataType: r.data_type,
      id: r.id,
      ownerId: r.owner_id,
      data: JSON.parse(r.data) as Row,
    }));
  }

  /** The number of changes logged for a user, for tests that check nothing was logged twice. */
  changeCount(userId: number): number {
    return (
      this.db.prepare("SELECT COUNT(*) AS n FROM sync_changes WHERE user_id = ?").get(userId) as { n: number }
    ).n;
  }

  reset(): void {
    this.db.exec(
      "DELETE FROM research_records; DELETE FROM sync_changes; DELETE FROM sync_served; DELETE FROM sync_latest;",
    );
  }

  private parentExists(userId: number, row: Row): boolean {
    const parentKind =
      row.researchType === "ancientTreeClustersPlot"
        ? "ancientTreeClustersResearchPlot"
        : row.researchType === "ancientTreeClusters"
          ? "ancientTreeClustersResearch"
          : null;
    if (parentKind === null || typeof row.researchId !== "string") return false;
    return this.get(parentKind, row.researchId)?.ownerId === userId;
  }

  private write(dataType: string, id: string, ownerId: number, data: Row): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO research_records (data_type, id, owner_id, data) VALUES (?, ?, ?, ?)
           ON CONFLICT (data_type, id) DO UPDATE SET data = excluded.data`,
        )
        .run(dataType, id, ownerId, JSON.stringify(data));
      this.appendRaw(ownerId, dataType, withoutLocalPaths(data));
    })();
  }

  private nextStamp(userId: number): number {
    const latest = this.db.prepare("SELECT latest AS t FROM sync_latest WHERE user_id = ?").get(userId) as
      { t: number } | undefined;
    const served = this.db
      .prepare("SELECT max_served AS t FROM sync_served WHERE user_id = ?")
      .get(userId) as { t: number } | undefined;
    return Math.max(nowSeconds(), latest?.t ?? 0, (served?.t ?? -1) + 1);
  }
}
