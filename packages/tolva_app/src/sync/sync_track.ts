import { sql } from "drizzle-orm";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import type { SqlValue } from "zv_kit/platform/sqlite_driver";
import { devLog } from "zv_kit/utils/dev_log";
import { ServerClock } from "zv_kit/utils/server_clock";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { TrackApi } from "../api/track_api";
import { AuthStatus, type AuthenticationState } from "../blocs/auth/authentication_state";
import { SyncDataType } from "../config/sync_data_type";
import { markUploadResults, rawQuery } from "../database/table_layer";
import { uploadStatusMediaFailed, uploadStatusSynced } from "../database/tables/common/common";
import { TrackLine } from "../database/tables/track/track_line";
import { $TrackLineTable, TrackLineEntity } from "../database/tables/track/track_line_table";
import { TrackLocation } from "../database/tables/track/track_location";
import { $TrackLocationTable, TrackLocationEntity } from "../database/tables/track/track_location_table";
import { TrackMedia } from "../database/tables/track/track_media";
import { $TrackMediaTable, TrackMediaEntity } from "../database/tables/track/track_media_table";
import { SyncTaskManager, type PageFetch } from "./sync_task_manager";
import { isMap, stackOf } from "./sync_values";

type Json = Record<string, unknown>;
type MarkTable = typeof $TrackLineTable | typeof $TrackLocationTable | typeof $TrackMediaTable;

const lineBatchSize = 10;
const pointBatchSize = 50;
const noteBatchSize = 10;
const mediaFailedText = "图片或录音上传失败";
const lineFlags = ["isSimplify", "isLocalDelete", "isExternalData", "isShowMap"];

const nowSeconds = () => Math.trunc(Date.now() / 1000);
const seconds = (date: Date | null | undefined) => (date ? Math.trunc(date.getTime() / 1000) : null);

/** How a downloaded item ended: stored (or skipped for good), or waiting for its line to arrive first. */
type ItemOutcome = "done" | "waits";

/**
 * Downloaded points and notes whose line is not on the device: by user and line id, the number of completed
 * line downloads when an item first waited for it.
 */
interface LineWaits {
  manager: SyncTaskManager;
  completedLineDownloads: number;
  awaited: Map<string, number>;
}

/** A row read back for marking: its id and the `updateTime` sent. */
interface SentRow {
  id: string;
  readUpdateTime: number | null;
}

/**
 * The track task of a pass: lines, then points, then notes, each uploaded in batches and then downloaded.
 * A line goes up once finished; its points and notes once the line has been synchronised. Marks are
 * guarded by the `updateTime` sent, so a line or note changed during its batch goes up again. A track
 * cursor moves to the start of a download only once the download has completed.
 */
export class SyncTrack {
  static get manager(): SyncTaskManager {
    return SyncTaskManager.instance();
  }

  private static lineWait: LineWaits | null = null;

  /** The lines downloaded points and notes wait for, kept per manager (a new one starts afresh). */
  private static get lineWaits(): LineWaits {
    const manager = SyncTrack.manager;
    if (SyncTrack.lineWait?.manager !== manager) {
      SyncTrack.lineWait = { manager, completedLineDownloads: 0, awaited: new Map() };
    }
    return SyncTrack.lineWait;
  }

  /** The whole task; its status returns to success whatever happened, and an error goes to the pass. */
  static async runTask(state: AuthenticationState): Promise<void> {
    const manager = SyncTrack.manager;
    if (manager.isLoading(SyncDataType.trackLine)) return;
    manager.updateOverallSyncStatus(SyncDataType.trackLine, "loading");
    try {
      await SyncTrack.uploadLine(state);
      await SyncTrack.uploadLocation(state);
      await SyncTrack.uploadMedia(state);
    } finally {
      manager.updateOverallSyncStatus(SyncDataType.trackLine, "success");
    }
  }

  static async uploadLine(state: AuthenticationState): Promise<void> {
    if (state.authStatus !== AuthStatus.authenticated) return;
    const rows = await TrackLine.getSync(state.userinfo);
    await SyncTrack.inBatches(rows, lineBatchSize, (batch) => SyncTrack.sendLines(batch));
    await SyncTrack.downloadLine();
  }

  static async uploadLocation(state: AuthenticationState): Promise<void> {
    if (state.authStatus !== AuthStatus.authenticated) return;
    const rows = await TrackLocation.getSync(state.userinfo);
    await SyncTrack.inBatches(rows, pointBatchSize, (batch) => SyncTrack.sendPoints(batch));
    await SyncTrack.downloadLocation();
  }

  static async uploadMedia(state: AuthenticationState): Promise<void> {
    if (state.authStatus !== AuthStatus.authenticated) return;
    const rows = await TrackMedia.getSync(state.userinfo);
    await SyncTrack.inBatches(rows, noteBatchSize, (batch) => SyncTrack.sendNotes(batch));
    await SyncTrack.downloadMedia();
  }

  static async downloadLine(): Promise<void> {
    const completed = await SyncTrack.download(
      SyncDataType.trackLine,
      (params) => TrackApi.lineSync(params),
      (item) => SyncTrack.storeLine(item),
      (error) => `=== fetchTrackLineFromServer error ===: ${String(error)}`,
    );
    if (completed) SyncTrack.lineWaits.completedLineDownloads += 1;
  }

  static async downloadLocation(): Promise<void> {
    await SyncTrack.download(
      SyncDataType.trackLocation,
      (params) => TrackApi.locationSync(params),
      (item) => SyncTrack.storePoint(item),
      (error) => `=== fetchTrackLocationFromServer error ===: ${String(error)}, ${stackOf(error)}`,
    );
  }

  static async downloadMedia(): Promise<void> {
    await SyncTrack.download(
      SyncDataType.trackMedia,
      (params) => TrackApi.mediaSync(params),
      (item) => SyncTrack.storeNote(item),
      (error) => `=== fetchTrackMediaFromServer error ===: ${String(error)}, ${stackOf(error)}`,
    );
  }

  /** Sends the batches one after another while the pass goes on and the device is online. */
  private static async inBatches<T>(rows: readonly T[], size: number, send: (batch: T[]) => Promise<void>) {
    const manager = SyncTrack.manager;
    for (const batch of manager.chunkList(rows, size)) {
      if (!manager.isSyncing || manager.isOffline) break;
      await send(batch);
    }
  }

  private static async sendLines(batch: TrackLineEntity[]): Promise<void> {
    const serializer = SyncTrack.manager.serializer;
    const answer = await TrackApi.updateLine(batch.map((row) => TrackLineEntity.toJson(row, serializer)));
    await SyncTrack.markPerRow($TrackLineTable, answer, batch.map(sentRow), new Set());
  }

  private static async sendPoints(batch: TrackLocationEntity[]): Promise<void> {
    const manager = SyncTrack.manager;
    const answer = await TrackApi.updateLocation(
      batch.map((row) => TrackLocationEntity.toJson(row, manager.serializer)),
    );
    if (!answer || typeof answer.tl_code !== "number") return;
    const rows = batch.map((p) => ({ id: p.id, readUpdateTime: null }));
    if (answer.tl_code === uploadStatusSynced) {
      await markUploadResults(manager.db, $TrackLocationTable, rows, {
        uploadStatus: uploadStatusSynced,
        errMsg: null,
      });
    } else {
      await markUploadResults(manager.db, $TrackLocationTable, rows, {
        uploadStatus: answer.tl_code,
        errMsg: typeof answer.msg === "string" ? answer.msg : null,
        keepSyncDate: true,
      });
    }
  }

  /**
   * A batch of notes: each note's photos and recordings without an address go up first; the addresses
   * obtained are merged into the note as it is now, and sent. A note left without an address for one of
   * its files ends 12000 once the server has answered for it.
   */
  private static async sendNotes(batch: TrackMediaEntity[]): Promise<void> {
    const manager = SyncTrack.manager;
    const forms: Json[] = [];
    const mediaFailed = new Set<string>();
    for (const row of batch) {
      if (!manager.isSyncing) return;
      const form = TrackMediaEntity.toJson(row, manager.serializer);
      const obtained = new Map<string, string>();
      for (const [key, list] of [
        ["imageList", row.imageList],
        ["voiceList", row.voiceList],
      ] as const) {
        if (list === null) continue;
        const uploaded = await manager.uploadMedia<MediaImageEntity | MediaVoiceEntity>(list);
        if (uploaded.some((m) => ZVKitUtil.checkStringIsNull(m.url))) mediaFailed.add(row.id);
        uploaded.forEach((m, i) => {
          if (m.id && m.url && m.url !== list[i]?.url) obtained.set(m.id, m.url);
        });
        form[key] = JSON.stringify(uploaded.map((m) => m.toJson()));
      }
      if (obtained.size > 0) await SyncTrack.mergeAddresses(row.id, obtained);
      forms.push(form);
    }
    if (!manager.isSyncing || manager.isOffline) return;
    const answer = await TrackApi.updateMedia(forms);
    await SyncTrack.markPerRow($TrackMediaTable, answer, batch.map(sentRow), mediaFailed);
  }

  /**
   * The per-row answer of a line or note batch: accepted rows are synchronised with one statement, refused
   * ones take the server's code and message and keep their sync date; rows the answer leaves out, and every
   * row of a missing or refused answer, wait for the next pass.
   */
  private static async markPerRow(
    table: MarkTable,
    answer: Json | null,
    rows: SentRow[],
    mediaFailed: ReadonlySet<string>,
  ): Promise<void> {
    const results = answer?.data;
    if (!answer || answer.tl_code !== uploadStatusSynced || !isMap(results)) return;
    const db = SyncTrack.manager.db;
    const byId = new Map(rows.map((r) => [r.id, r]));
    const accepted: SentRow[] = [];
    const failedMedia: SentRow[] = [];
    for (const [id, result] of Object.entries(results)) {
      const row = byId.get(id);
      if (!row || !isMap(result) || typeof result.tl_code !== "number") continue;
      if (mediaFailed.has(id)) failedMedia.push(row);
      if (result.tl_code === uploadStatusSynced) {
        if (!mediaFailed.has(id)) accepted.push(row);
        continue;
      }
      await markUploadResults(db, table, [row], {
        uploadStatus: result.tl_code,
        errMsg: typeof result.msg === "string" ? result.msg : null,
        keepSyncDate: true,
      });
    }
    await markUploadResults(db, table, accepted, { uploadStatus: uploadStatusSynced, errMsg: null });
    await markUploadResults(db, table, failedMedia, {
      uploadStatus: uploadStatusMediaFailed,
      errMsg: mediaFailedText,
    });
  }

  /**
   * Writes obtained addresses into the note's current media lists by media id, in one transaction: files
   * added or removed meanwhile stay as the user left them, and the note's update time is untouched.
   */
  private static async mergeAddresses(id: string, addresses: ReadonlyMap<string, string>): Promise<void> {
    const db = SyncTrack.manager.db;
    const table = $TrackMediaTable;
    await db.transaction(async (tx) => {
      const select = rawQuery(sql`SELECT imageList, voiceList FROM ${table} WHERE id = ${id}`);
      const current = await tx.get<{ imageList: SqlValue; voiceList: SqlValue }>(select.sql, select.params);
      if (!current) return;
      const sets = [];
      for (const column of ["imageList", "voiceList"] as const) {
        const text = current[column];
        if (typeof text !== "string") continue;
        const list = JSON.parse(text) as unknown;
        if (!Array.isArray(list)) continue;
        let changed = false;
        const merged = list.map((m: unknown) => {
          if (!isMap(m) || typeof m.id !== "string" || !ZVKitUtil.checkStringIsNull(m.url)) return m;
          const url = addresses.get(m.id);
          if (url === undefined) return m;
          changed = true;
          return { ...m, url };
        });
        if (changed) sets.push(sql`${sql.identifier(column)} = ${JSON.stringify(merged)}`);
      }
      if (sets.length === 0) return;
      const update = rawQuery(sql`UPDATE ${table} SET ${sql.join(sets, sql`, `)} WHERE id = ${id}`);
      await tx.run(update.sql, update.params);
    });
  }

  /**
   * One track download from the kind's cursor. The cursor becomes the servers' time when the download began
   * (the server stamps the changes by its clock, whatever the device's says) once it has completed with
   * every item stored; otherwise (failed, incomplete, or an item waiting for its line) the earlier one
   * stays, so the next pass fetches the same range again. Answers whether it completed.
   */
  private static async download(
    type: SyncDataType,
    fetch: PageFetch,
    store: (item: Json) => Promise<ItemOutcome>,
    message: (error: unknown) => string,
  ): Promise<boolean> {
    const manager = SyncTrack.manager;
    if (manager.authenticationState?.authStatus !== AuthStatus.authenticated) return false;
    let earlier: number | null = null;
    const startedAt = Date.now();
    let waiting = false;
    try {
      earlier = manager.getLastSyncTime(type);
      const completed = await manager.commonDownload(
        fetch,
        async (list) => {
          for (const item of list) {
            if (!isMap(item)) {
              manager.reportPassError(`轨迹数据已跳过：${type} ${JSON.stringify(item)}`);
              continue;
            }
            if ((await store(item)) === "waits") waiting = true;
          }
        },
        type,
      );
      // The offset as known now: the download's own answers may have just taught it.
      const started = Math.trunc((startedAt + ServerClock.offset) / 1000);
      if (completed && !waiting) await manager.setLastSyncTime(type, started);
      return completed;
    } catch (error) {
      devLog(message(error));
      await manager.setLastSyncTime(type, earlier).catch(() => undefined);
      return false;
    }
  }

  /** Reads a downloaded row; a row the reader refuses is reported with the pass and skipped. */
  private static read<T>(type: string, item: Json, reader: () => T): T | null {
    try {
      return reader();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      SyncTrack.manager.reportPassError(`轨迹数据已跳过：${type} ${String(item.id)}, ${message}`);
      return null;
    }
  }

  /** The sync columns of a stored download: synchronised now, never before the row's own change. */
  private static synced(map: Json): Json {
    const updateTime = typeof map.updateTime === "number" ? map.updateTime : 0;
    return { ...map, syncDate: Math.max(nowSeconds(), updateTime), uploadStatus: uploadStatusSynced };
  }

  private static async storeLine(item: Json): Promise<ItemOutcome> {
    const map = SyncTrack.synced(item);
    for (const flag of lineFlags) if (flag in map) map[flag] = map[flag] === 1 || map[flag] === true;
    const line = SyncTrack.read("trackLine", item, () =>
      TrackLineEntity.fromJson(map, SyncTrack.manager.serializer),
    );
    if (line) {
      await TrackLine.insertOnConflictUpdate(line);
      SyncTrack.lineWaits.awaited.delete(`${SyncTrack.manager.userId}:${line.id}`);
    }
    return "done";
  }

  /**
   * An item whose line is not on the device waits for it (its cursor stays) until a download of lines
   * that began after the item first waited has completed without the line: then the line is taken as
   * never coming, and the item is logged and skipped, so that it does not hold its cursor for ever.
   */
  private static waitForLine(type: string, item: Json): ItemOutcome {
    const waits = SyncTrack.lineWaits;
    const lineId = String(item.trackLineId);
    const key = `${SyncTrack.manager.userId}:${lineId}`;
    const since = waits.awaited.get(key);
    if (since === undefined) {
      waits.awaited.set(key, waits.completedLineDownloads);
      return "waits";
    }
    if (waits.completedLineDownloads === since) return "waits";
    devLog(`track sync: ${type} ${String(item.id)} skipped: its line ${lineId} is not among the lines`);
    return "done";
  }

  private static async storePoint(item: Json): Promise<ItemOutcome> {
    if (!(await SyncTrack.lineStored(item))) return SyncTrack.waitForLine("trackLocation", item);
    const map = SyncTrack.synced(item);
    if ("isLocalDelete" in map) map.isLocalDelete = map.isLocalDelete === 1 || map.isLocalDelete === true;
    const point = SyncTrack.read("trackLocation", item, () =>
      TrackLocationEntity.fromJson(map, SyncTrack.manager.serializer),
    );
    if (point) await TrackLocation.insertOnConflictUpdate(point);
    return "done";
  }

  private static async storeNote(item: Json): Promise<ItemOutcome> {
    if (!(await SyncTrack.lineStored(item))) return SyncTrack.waitForLine("trackMedia", item);
    const manager = SyncTrack.manager;
    const map = SyncTrack.synced(item);
    if (typeof map.imageList === "string") map.imageList = await manager.getImageList(map.imageList);
    if (typeof map.voiceList === "string") map.voiceList = await manager.getVoiceList(map.voiceList);
    if ("isLocalDelete" in map) map.isLocalDelete = map.isLocalDelete === 1 || map.isLocalDelete === true;
    const note = SyncTrack.read("trackMedia", item, () => TrackMediaEntity.fromJson(map, manager.serializer));
    if (note) await TrackMedia.insertOnConflictUpdate(note);
    return "done";
  }

  /**
   * Whether the line of a downloaded point or note is on the device; else the item waits for it. An item
   * without a line id is left to the reader, which refuses it.
   */
  private static async lineStored(item: Json): Promise<boolean> {
    const id = item.trackLineId;
    if (typeof id !== "string") return true;
    const select = rawQuery(sql`SELECT 1 AS found FROM ${$TrackLineTable} WHERE id = ${id}`);
    return (await SyncTrack.manager.db.get(select.sql, select.params)) !== undefined;
  }
}

function sentRow(row: { id: string; updateTime: Date }): SentRow {
  return { id: row.id, readUpdateTime: seconds(row.updateTime) };
}
