import { sql } from "drizzle-orm";
import { Subject, type Observable } from "rxjs";
import { v4 as uuidv4 } from "uuid";
import { ZVMultipartForm } from "zv_kit/api/zv_multipart_form";
import { ConnectivityOffline, type ConnectivityState } from "zv_kit/blocs/connectivity_bloc";
import type { FetchStatus } from "zv_kit/entity/kit_enums";
import { checkedMediaPath, type MediaEntity } from "zv_kit/entity/media_entity";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { MediaManager } from "zv_kit/media/media_manager";
import { isStoredMediaPath, mediaExtension, pathBaseName } from "zv_kit/media/media_storage_path";
import { platform } from "zv_kit/platform/platform";
import type { SqlValue } from "zv_kit/platform/sqlite_driver";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { ApiAnswer, CallSession } from "../api/api_answer";
import { CommonApi, type UploadKind } from "../api/common_api";
import { AuthStatus, type AuthenticationState } from "../blocs/auth/authentication_state";
import { SessionChange } from "../blocs/auth/session_change";
import { ResearchCategory } from "../config/research_category";
import { settings } from "../config/settings";
import { SyncDataType } from "../config/sync_data_type";
import { TableType } from "../config/table_type";
import type { DBManager } from "../database/db_manager";
import { DBSingleton } from "../database/db_singleton";
import { markUploadResults, rawQuery } from "../database/table_layer";
import { removeMediaAfterCommit } from "../database/tables/common/record_delete";
import { uploadStatusMediaFailed, uploadStatusSynced } from "../database/tables/common/common";
import { ZVSerializer } from "../database/zv_serializer";
import { SyncException } from "../entity/sync_exception";
import { FlavorChannel } from "../main/flavor_channel";
import { CustomChannel } from "../utils/custom_channel";
import { chunkList } from "./chunk_list";
import { ObjectStoreClient, sha256Hex } from "./object_store_client";
import { SyncHistory } from "./sync_history";
import { SyncIdentify } from "./sync_identify";
import { SyncResearch } from "./sync_research";
import { forgetSent, rememberSent } from "./sync_sent";
import { SyncSession } from "./sync_session";
import { syncTables, type SyncTableName } from "./sync_tables";
import { isMap, stackOf } from "./sync_values";
import { SyncTrack } from "./sync_track";

export type StatusMap = ReadonlyMap<SyncDataType, FetchStatus>;

/** A row selected for upload: column name to the value as stored. */
export type RowMap = Record<string, unknown>;

/** One paged call of the sync, made with the pass's session; answers the decoded body or nothing. */
export type PageFetch = (params: Record<string, unknown>, session: CallSession) => Promise<ApiAnswer | null>;

/** Takes a page's items, the number received so far and the total. */
export type PageHandler = (list: unknown[], received: number, total: number | null) => Promise<void>;

const loopPeriodMs = 600_000;
const pageSize = 500;
const mediaFailedText = "图片或录音上传失败";

const nowSeconds = () => Math.trunc(Date.now() / 1000);

const contentTypes: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".m4a": "audio/mp4",
  ".mp4": "audio/mp4",
  ".aac": "audio/aac",
  ".mp3": "audio/mpeg",
  ".webm": "audio/webm",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".amr": "audio/amr",
};

/** The local file of a photo or recording, relative to the support root, when it is a safe path. */
function localPathOf(item: MediaEntity): string | null {
  const path = item instanceof MediaImageEntity ? item.imagePath : (item as MediaVoiceEntity).audioPath;
  return checkedMediaPath(path);
}

/** The `updateTime` a row map was read with, in whole seconds. */
function readTime(row: RowMap): number | null {
  return typeof row.updateTime === "number" ? row.updateTime : null;
}

function mediaIdOf(item: Record<string, unknown>): string | null {
  return typeof item.id === "string" && !ZVKitUtil.checkStringIsNull(item.id) ? item.id : null;
}

/** A media column's value as a list: a text is decoded, a list taken, none is empty; anything else fails. */
function mediaList(value: unknown): unknown[] {
  const list = typeof value === "string" ? (JSON.parse(value) as unknown) : (value ?? []);
  if (!Array.isArray(list)) throw new TypeError("a media list is not a list");
  return list;
}

/**
 * A media column's value read as JSON maps (copies). An element that is not a map is left out with a log
 * line: one bad element must not cost the others.
 */
function mediaMaps(value: unknown): Record<string, unknown>[] {
  const maps: Record<string, unknown>[] = [];
  for (const m of mediaList(value)) {
    if (m instanceof MediaImageEntity || m instanceof MediaVoiceEntity) maps.push(m.toJson());
    else if (isMap(m)) maps.push({ ...m });
    else
      devLog(
        `media list: an element that is not a media item was skipped: ${JSON.stringify(m)?.slice(0, 80)}`,
      );
  }
  return maps;
}

/**
 * The single sync engine: the loop of passes while a user is signed in and online, the status of each data
 * kind on a broadcast stream, the paged download with its per-user cursors, and the row and media upload
 * that every upload task shares.
 */
export class SyncTaskManager {
  private static _instance: SyncTaskManager | null = null;
  /** The object store's time-outs for managers made from now on; tests shorten them. */
  static objectStoreTimeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {};

  /** The network state the dashboard last reported. */
  connectivity: ConnectivityState = new ConnectivityOffline();
  /** The state handed to the latest pass; its user names the cursors and selects the rows. */
  authenticationState: AuthenticationState | null = null;
  readonly db: DBManager;
  readonly statusMap = new Map<SyncDataType, FetchStatus>();
  timer: ReturnType<typeof setInterval> | null = null;
  readonly serializer = new ZVSerializer(true);
  private readonly controller = new Subject<StatusMap>();
  /** True while a pass runs; automatic upload loops go on only while it is. */
  isSyncing = false;
  readonly objectStore: ObjectStoreClient;
  /** Bumped by every stop, so a pass that was stopped starts no timer when it ends. */
  private loopGeneration = 0;
  /**
   * The pass under way, also after a stop: a stopped pass winds down on its own, and no other may start
   * beside it (both would upload the same unmarked rows and their photos).
   */
  private running: Promise<void> | null = null;
  /** Error lines of the current pass reported by its tasks (skipped download items). */
  private reportedLines: string[] = [];
  /** The user the passes run for now; ended (and cleared) by a sign-out or a switch of user. */
  private session: SyncSession | null = null;
  /** Passes and manual tasks under way; a change of user waits for them to end. */
  private readonly runs = new Set<Promise<unknown>>();
  private readonly unlisten: () => void;
  /** Upload batches sent, and those the server answered as a whole, since the manager was made. */
  readonly uploadCounts = { sent: 0, answered: 0 };

  private constructor() {
    this.db = DBSingleton().db;
    const values = settings();
    this.objectStore = new ObjectStoreClient({
      endpoint: values.objectStoreEndpoint,
      region: values.objectStoreRegion,
      bucket: values.objectStoreBucket,
      credentialsProvider: (token) => SyncTaskManager.objectStoreCredentials(token),
      ...SyncTaskManager.objectStoreTimeouts,
    });
    this.unlisten = SessionChange.listen(() => this.endSession());
  }

  /** The one manager of the run. */
  static instance(): SyncTaskManager {
    SyncTaskManager._instance ??= new SyncTaskManager();
    return SyncTaskManager._instance;
  }

  /** Forgets the manager (tests start each with a new one); a running timer is stopped first. */
  static reset(): void {
    SyncTaskManager._instance?.stop();
    SyncTaskManager._instance?.session?.end();
    SyncTaskManager._instance?.unlisten();
    SyncTaskManager._instance = null;
  }

  /**
   * The credentials provider of the object store. The answer's secrets go only into the returned value;
   * a failure names the answer's code and message and nothing else of it.
   */
  private static async objectStoreCredentials(token: string) {
    const answer = await CommonApi.getStsToken({ token });
    const data = answer?.data;
    if (answer && answer.tl_code === uploadStatusSynced && isMap(data)) {
      return {
        accessKeyId: String(data.AccessKeyId ?? ""),
        accessKeySecret: String(data.AccessKeySecret ?? ""),
        securityToken: String(data.SecurityToken ?? ""),
        expiration: String(data.Expiration ?? ""),
      };
    }
    const summary = answer ? `tl_code: ${String(answer.tl_code)}, msg: ${String(answer.msg)}` : "null";
    throw new Error(`获取 OSS 授权失败: ${summary}`);
  }

  /** A copy of the whole status map after every change; a new listener hears nothing until the next. */
  get stream(): Observable<StatusMap> {
    return this.controller.asObservable();
  }

  status(type: SyncDataType): FetchStatus {
    return this.statusMap.get(type) ?? "init";
  }

  isLoading(type: SyncDataType): boolean {
    return this.statusMap.get(type) === "loading";
  }

  get isOffline(): boolean {
    return this.connectivity instanceof ConnectivityOffline;
  }

  updateOverallSyncStatus(type: SyncDataType, status: FetchStatus): void {
    this.statusMap.set(type, status);
    this.controller.next(new Map(this.statusMap));
  }

  /** Starts (or restarts) the loop for a signed-in state: a pass at once, then one every 600 seconds. */
  async loopCloudBackUp(state: AuthenticationState): Promise<void> {
    if (state.authStatus !== AuthStatus.authenticated) {
      this.stop();
      return;
    }
    this.stop();
    const generation = this.loopGeneration;
    await this.running;
    if (generation !== this.loopGeneration) return;
    await this.syncData(state);
    // Stopped or restarted meanwhile: that call owns the loop now.
    if (generation !== this.loopGeneration || this.timer) return;
    this.timer = setInterval(() => this.tick(), loopPeriodMs);
  }

  stop(): void {
    this.loopGeneration += 1;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.isSyncing = false;
  }

  /**
   * The session of the passes: the one under way, or a new one for the state of the latest pass with the
   * token stored now. Fails after a sign-out until a pass starts for the next user.
   */
  currentSession(): SyncSession {
    const state = this.authenticationState;
    if (!state) throw new Error("no pass has started yet: the sync has no user");
    const held = this.session;
    if (held && !held.ended && held.userId === state.userinfo.id) return held;
    return this.beginSession(state);
  }

  private beginSession(state: AuthenticationState): SyncSession {
    const token = ZVKitUtil.preferences.getString("token") ?? "";
    const held = this.session;
    if (held && !held.ended && held.userId === state.userinfo.id && held.token === token) return held;
    held?.end();
    this.session = new SyncSession(state.userinfo, token);
    return this.session;
  }

  /**
   * Ends every pass of the signed-in user (a sign-out or a switch of user): requests cut off, no more
   * uploads, marks or cursors for that user, the object-store credentials forgotten. Answers once every
   * pass and manual task has ended.
   */
  async endSession(): Promise<void> {
    this.session?.end();
    this.session = null;
    this.authenticationState = null;
    this.stop();
    this.objectStore.forgetCredentials();
    await Promise.allSettled([...this.runs]);
  }

  /** Keeps track of a pass or a manual task until it ends, so a change of user can wait for it. */
  track<T>(work: Promise<T>): Promise<T> {
    this.runs.add(work);
    void work.then(
      () => this.runs.delete(work),
      () => this.runs.delete(work),
    );
    return work;
  }

  // A tick runs with the state the manager holds now, never one captured when the loop began.
  private tick(): void {
    const state = this.authenticationState;
    if (state?.authStatus === AuthStatus.authenticated) void this.syncData(state);
  }

  /** One sync pass. */
  async syncData(state: AuthenticationState): Promise<void> {
    this.authenticationState = state;
    // Another company's census is not shown to this user: it goes and theirs comes, beside the pass.
    if (state.authStatus === AuthStatus.authenticated) {
      void this.track(SyncHistory.adoptCompany(state.userinfo.companyId));
    }
    if (this.running) return;
    const pass = this.track(this.runPass(state));
    this.running = pass;
    try {
      await pass;
    } finally {
      if (this.running === pass) this.running = null;
    }
  }

  private async runPass(state: AuthenticationState): Promise<void> {
    devLog("======sync:Task is starting... isManual:false");
    this.isSyncing = true;
    try {
      if (this.isOffline || state.authStatus !== AuthStatus.authenticated) return;
      // The pass's user, token and credentials from here on, whoever signs in meanwhile.
      this.beginSession(state);
      const started = Date.now();
      const lines: string[] = [];
      await SyncResearch.runTask(false);
      try {
        await SyncIdentify.runTask({ isManual: false });
      } catch (error) {
        if (error instanceof SyncException && error.isFeedback) {
          lines.push(`鉴定数据同步异常：${error.message}, ${error.stackTrace ?? stackOf(error)}`);
        } else if (error instanceof Error) {
          lines.push(`鉴定数据同步异常：${String(error)}, ${stackOf(error)}`);
        }
      }
      try {
        await SyncTrack.runTask(state);
      } catch (error) {
        const line = `轨迹数据同步异常：${String(error)}, ${stackOf(error)}`;
        devLog(line);
        lines.push(line);
      }
      try {
        await SyncHistory.downloadAncientDone();
      } catch (error) {
        const line = `获取已调查数据异常：${String(error)}, ${stackOf(error)}`;
        devLog(line);
        lines.push(line);
      }
      lines.push(...this.takeReportedLines());
      if (lines.length > 0) {
        const text = lines.join("\n");
        devLog(`数据同步异常：${text}`);
        try {
          await ZVKitUtil.uploadDatabase(2, text);
        } catch (error) {
          devLog("uploadDatabase failed:", String(error));
        }
      }
      devLog(`同步时间：${Date.now() - started}ms`);
    } finally {
      this.isSyncing = false;
    }
  }

  /** A task's error line for the pass's diagnostic upload (a download item that had to be skipped). */
  reportPassError(line: string): void {
    devLog(line);
    this.reportedLines.push(line);
  }

  private takeReportedLines(): string[] {
    const lines = this.reportedLines;
    this.reportedLines = [];
    return lines;
  }

  /**
   * The paged download loop: 500 items a page from the kind's cursor, each page to `handler`, until the
   * total is reached (without a total, until a short page). Answers whether the download completed; going
   * offline, or an empty or short page before the total (items the server skipped), ends it without
   * completing. A missing, refused or malformed answer fails with a `SyncException`; with `requireTotal`,
   * so does a page whose total is no whole number of 0 or more.
   */
  async commonDownload(
    fetch: PageFetch,
    handler: PageHandler,
    type: SyncDataType,
    {
      lastSyncTimeName = "lastSyncTime",
      requireTotal = false,
    }: { lastSyncTimeName?: string; requireTotal?: boolean } = {},
  ): Promise<boolean> {
    let page = 1;
    const session = this.currentSession();
    const cursor = this.getLastSyncTime(type);
    for (;;) {
      if (this.isOffline || session.ended) return false;
      const params: Record<string, unknown> = { [lastSyncTimeName]: cursor, pageSize, page };
      if (type === SyncDataType.researchMain || type === SyncDataType.researchSub) params.dataType = type;
      const answer = await fetch(params, session.call);
      // Signed out while the page was on its way: nothing of it is stored.
      if (session.ended) return false;
      if (!answer) {
        throw new SyncException("getDataFromServer 接口返回为 null:app可能进入到后台", true);
      }
      const data = answer.data;
      if (answer.tl_code === uploadStatusSynced && isMap(data) && "list" in data) {
        const list = data.list ?? [];
        if (!Array.isArray(list)) {
          devLog("getDataFromServer error 接口返回错误: the list is not a list");
          throw new SyncException("getDataFromServer 接口返回错误", true);
        }
        const rawTotal = data.total ?? data.count;
        const total = typeof rawTotal === "number" && Number.isFinite(rawTotal) ? rawTotal : null;
        if (requireTotal && !(Number.isSafeInteger(rawTotal) && (rawTotal as number) >= 0)) {
          devLog(`getDataFromServer error 接口返回错误: total ${JSON.stringify(rawTotal)}`);
          throw new SyncException("getDataFromServer 接口返回错误", true);
        }
        const received = (page - 1) * pageSize + list.length;
        if (list.length === 0) return total === null || received >= total;
        await handler(list, received, total);
        if (total !== null && received < total && list.length < pageSize) return false;
        const more = total === null ? list.length >= pageSize : received < total;
        if (!more) return true;
        page += 1;
        continue;
      }
      if (answer.tl_code === 20003) throw new SyncException("getDataFromServer 账号被机构禁用", false);
      devLog(`getDataFromServer error 接口返回错误: ${String(answer.msg)}`);
      throw new SyncException("getDataFromServer 接口返回错误", true);
    }
  }

  /** The user of the passes; fails before the first pass has started and after a sign-out. */
  get userId(): number {
    return this.currentSession().userId;
  }

  /** The signed-in user's cursor of a kind, in whole seconds; 0 when none is stored. */
  getLastSyncTime(type: SyncDataType): number {
    return ZVKitUtil.preferences.getInt(SyncDataType.lastSyncTimeKey(type, this.userId)) ?? 0;
  }

  async setLastSyncTime(type: SyncDataType, value: number | null | undefined): Promise<void> {
    if (value === null || value === undefined) return;
    // After a sign-out there is no user: the cursor of what was fetched for the old one is not written.
    await ZVKitUtil.preferences.setInt(SyncDataType.lastSyncTimeKey(type, this.userId), value);
  }

  chunkList<T>(list: readonly T[], size: number): T[][] {
    return chunkList(list, size);
  }

  /**
   * Uploads one batch of rows of one table: each row's photos and recordings without an address first
   * (each address written into the row as soon as its file is up), then the rows through the kind's edit
   * call, then the per-row answers. The ids go into the durable memory of sent rows before the batch is
   * sent and leave it once an answer names them. A row is marked only for an answer that names it, only
   * while it is unchanged since it was read, and only while the pass's user is still signed in. A row whose
   * deletion the server confirmed loses its files then.
   */
  async uploadData(
    kind: UploadKind,
    isManual: boolean,
    rows: readonly RowMap[],
    category: string,
    table: SyncTableName,
  ): Promise<ApiAnswer | null> {
    if (rows.length === 0 || this.isOffline) return null;
    const session = this.currentSession();
    const keepGoing = () => (isManual || this.isSyncing) && !session.ended;
    const sent = rows.map((r) => ({ ...r }));
    const readUpdateTimes = new Map<string, number | null>();
    for (const row of sent) {
      readUpdateTimes.set(String(row.id), typeof row.updateTime === "number" ? row.updateTime : null);
    }
    const mediaFailed = new Set<string>();
    for (const row of sent) {
      if (!keepGoing()) break;
      if (!("imageList" in row) && !("voiceList" in row)) continue;
      const id = String(row.id);
      let images: MediaImageEntity[];
      let voices: MediaVoiceEntity[];
      try {
        await this.giveMediaIds(category, kind, row);
        images = mediaMaps(row.imageList).map((m) => MediaImageEntity.fromJson(m));
        voices = mediaMaps(row.voiceList).map((m) => MediaVoiceEntity.fromJson(m));
      } catch (error) {
        // The stored lists cannot be read: the row goes as it is and waits for a later pass.
        devLog("上传媒体文件异常: ", String(error), stackOf(error));
        mediaFailed.add(id);
        continue;
      }
      // Each address goes into the row at once: an interrupted pass leaves no uploaded file unrecorded.
      const writeBack = (m: MediaEntity) =>
        m instanceof MediaImageEntity
          ? this.afterSyncUpdateLocalMedia(category, kind, id, [m], [])
          : this.afterSyncUpdateLocalMedia(category, kind, id, [], [m as MediaVoiceEntity]);
      const uploadedImages = await this.uploadMedia(images, { isManual, onUploaded: writeBack });
      const uploadedVoices = await this.uploadMedia(voices, { isManual, onUploaded: writeBack });
      if ([...uploadedImages, ...uploadedVoices].some((m) => ZVKitUtil.checkStringIsNull(m.url))) {
        mediaFailed.add(id);
      }
      row.imageList = JSON.stringify(uploadedImages.map((m) => m.toJson()));
      row.voiceList = JSON.stringify(uploadedVoices.map((m) => m.toJson()));
    }
    if (!keepGoing() || this.isOffline) return null;
    await rememberSent(this.db, table, [...readUpdateTimes.keys()]);
    // A row removed on the device while its photos went up is not sent: the server would keep it live.
    // From here on a delete finds the row remembered as sent and marks it instead.
    const present = await this.presentIds(table, [...readUpdateTimes.keys()]);
    const batch = sent.filter((r) => present.has(String(r.id)));
    if (batch.length === 0) return null;
    this.uploadCounts.sent += 1;
    const answer = await CommonApi.adaptAPIAndName(kind, category)(batch, session.call);
    if (!answer) return null;
    const results = answer.data;
    if (answer.tl_code !== uploadStatusSynced || !isMap(results)) return answer;
    this.uploadCounts.answered += 1;
    const answered = Object.keys(results).filter((id) => readUpdateTimes.has(id));
    try {
      await forgetSent(this.db, table, answered);
    } catch (error) {
      devLog(`sync: the answered rows stay remembered as sent: ${String(error)}`);
    }
    // Signed out while the answer was on its way: nothing is marked for the old user.
    if (session.ended) return answer;
    const drizzleTable = syncTables[table];
    const rowOf = (id: string) => ({ id, readUpdateTime: readUpdateTimes.get(id) ?? null });
    try {
      const accepted: string[] = [];
      for (const [id, result] of Object.entries(results)) {
        if (!readUpdateTimes.has(id)) {
          devLog(`sync: the answer names a row that was not sent: ${id.slice(0, 64)}`);
          continue;
        }
        if (!isMap(result) || typeof result.tl_code !== "number" || !Number.isFinite(result.tl_code)) {
          // Not an answer for the row: it stays due for upload.
          devLog(`sync: the answer for row ${id} holds no code`);
          continue;
        }
        if (result.tl_code === uploadStatusSynced) {
          if (!mediaFailed.has(id)) accepted.push(id);
          continue;
        }
        await markUploadResults(this.db, drizzleTable, [rowOf(id)], {
          uploadStatus: result.tl_code,
          errMsg: typeof result.msg === "string" ? result.msg : null,
        });
      }
      await markUploadResults(this.db, drizzleTable, accepted.map(rowOf), {
        uploadStatus: uploadStatusSynced,
      });
      await markUploadResults(this.db, drizzleTable, [...mediaFailed].map(rowOf), {
        uploadStatus: uploadStatusMediaFailed,
        errMsg: mediaFailedText,
      });
      await this.removeFilesOfConfirmedDeletes(table, sent, accepted);
    } catch (error) {
      devLog(`update rows info error: ${String(error)}`);
    }
    return answer;
  }

  /**
   * A row stored before every media item had an id: its items without one get one, in the row map and in
   * the stored row while that is still as read, so that their addresses can be written back by id.
   */
  private async giveMediaIds(category: string, kind: UploadKind, row: RowMap): Promise<void> {
    const name = ResearchCategory.getTableName(
      category,
      kind === "row-data" ? TableType.row : TableType.base,
    );
    const columns = (["imageList", "voiceList"] as const).filter(
      (c) => typeof row[c] === "string" && mediaList(row[c]).some((m) => isMap(m) && mediaIdOf(m) === null),
    );
    if (name === null || columns.length === 0) return;
    const table = syncTables[name];
    const given: Partial<Record<"imageList" | "voiceList", string>> = {};
    for (const column of columns) {
      const list = mediaList(row[column]).map((m) =>
        isMap(m) && mediaIdOf(m) === null ? { ...m, id: `app-${uuidv4()}` } : m,
      );
      given[column] = JSON.stringify(list);
    }
    await this.db.transaction(async (tx) => {
      const select = rawQuery(sql`SELECT imageList, voiceList FROM ${table} WHERE id = ${String(row.id)}`);
      const current = await tx.get<{ imageList: SqlValue; voiceList: SqlValue }>(select.sql, select.params);
      if (!current || columns.some((c) => current[c] !== row[c])) return;
      const sets = columns.map((c) => sql`${sql.identifier(c)} = ${given[c] ?? null}`);
      const update = rawQuery(
        sql`UPDATE ${table} SET ${sql.join(sets, sql`, `)} WHERE id = ${String(row.id)}`,
      );
      await tx.run(update.sql, update.params);
      for (const c of columns) row[c] = given[c];
    });
  }

  /** Which of these ids the table still holds. */
  private async presentIds(table: SyncTableName, ids: readonly string[]): Promise<Set<string>> {
    const drizzleTable = syncTables[table];
    const list = sql.join(
      ids.map((id) => sql`${id}`),
      sql`, `,
    );
    const select = rawQuery(sql`SELECT id FROM ${drizzleTable} WHERE id IN (${list})`);
    const rows = await this.db.all<{ id: string }>(select.sql, select.params);
    return new Set(rows.map((r) => String(r.id)));
  }

  /**
   * The files of rows whose deletion the server has just accepted, when the row is still the deleted one
   * that was sent and now marked synchronised.
   */
  private async removeFilesOfConfirmedDeletes(
    table: SyncTableName,
    sent: readonly RowMap[],
    accepted: readonly string[],
  ): Promise<void> {
    const deleted = sent.filter(
      (r) => accepted.includes(String(r.id)) && (r.isLocalDelete === 1 || r.isLocalDelete === true),
    );
    if (deleted.length === 0) return;
    const drizzleTable = syncTables[table];
    const media = [];
    for (const row of deleted) {
      const select = rawQuery(
        sql`SELECT imageList, voiceList FROM ${drizzleTable} WHERE id = ${String(row.id)} AND isLocalDelete = 1 AND uploadStatus = ${uploadStatusSynced} AND updateTime IS ${readTime(row)}`,
      );
      const stored = await this.db.get<{ imageList: SqlValue; voiceList: SqlValue }>(
        select.sql,
        select.params,
      );
      if (!stored) continue;
      media.push({
        imageList: mediaMaps(stored.imageList).map((m) => MediaImageEntity.fromJson(m)),
        voiceList: mediaMaps(stored.voiceList).map((m) => MediaVoiceEntity.fromJson(m)),
      });
    }
    await removeMediaAfterCommit("sync: a deletion the server confirmed", media);
  }

  /**
   * Uploads each item that has no address but a local file, one at a time: to the survey server's file
   * upload in the customer edition, to the object store otherwise, under a key that follows from the item's
   * id and bytes. Answers the list in the same order, uploaded items with their new address; `onUploaded`
   * hears of each as soon as it is up. Failures are reported and leave the item without one.
   */
  async uploadMedia<T extends MediaEntity>(
    items: readonly T[],
    {
      isManual = false,
      onUploaded,
    }: { isManual?: boolean; onUploaded?: (uploaded: T) => Promise<void> } = {},
  ): Promise<T[]> {
    if (items.length === 0) return items as T[];
    const session = this.currentSession();
    const result = [...items];
    const edition = await CustomChannel.getChannel();
    const store = platform().fileStore;
    for (const [index, item] of items.entries()) {
      if (!(isManual || this.isSyncing) || session.ended) break;
      try {
        const path = localPathOf(item);
        if (!ZVKitUtil.checkStringIsNull(item.url) || path === null) continue;
        if (!(await store.exists("support", path))) continue;
        const bytes = await store.read("support", path);
        const isImage = item instanceof MediaImageEntity;
        const name = pathBaseName(path);
        let url: string | null = null;
        if (edition === FlavorChannel.quintamere) {
          const answer = await CommonApi.uploadFile(
            new ZVMultipartForm({ file: { bytes, filename: name }, type: isImage ? "1" : "2" }),
            session.call,
          );
          const info = answer?.info;
          if (answer && answer.tl_code === uploadStatusSynced && isMap(info)) {
            if (typeof info.url === "string" && info.url !== "") url = info.url;
          } else if (answer) {
            const detail = `tl_code: ${String(answer.tl_code)}, msg: ${String(answer.msg)}, file: ${name}`;
            devLog(`CommonApi上传文件失败: ${detail}`);
            platform().crashReporter.report({ type: "CommonApi上传文件失败", message: detail, stack: "" });
          }
        } else {
          const extension = mediaExtension(name);
          const hash = await sha256Hex(bytes);
          const key = await this.objectStore.objectKey(
            session.userId,
            isImage ? "images" : "audio",
            mediaIdOf(item as unknown as Record<string, unknown>) ?? hash,
            hash,
            extension,
          );
          const type = contentTypes[extension.toLowerCase()] ?? "application/octet-stream";
          const status = await this.objectStore.putObject(key, bytes, type, session.call, hash);
          if (status === 200) {
            url = `${settings().officialBaseUrl.replace(/\/+$/, "")}/${key}`;
          } else {
            devLog(`OSS上传文件失败:statusCode: ${status}`);
            platform().crashReporter.report({
              type: "OSS上传文件失败",
              message: `statusCode: ${status}`,
              stack: "",
            });
          }
        }
        if (url) {
          const uploaded = item.copyWithData<T>({ url });
          result[index] = uploaded;
          if (onUploaded && !session.ended) await onUploaded(uploaded);
        }
      } catch (error) {
        if (session.ended) break;
        const detail = `${String(error)}, ${stackOf(error)}`;
        devLog(`上传媒体文件异常: ${detail}`);
        platform().crashReporter.report({ type: "上传媒体文件异常", message: detail, stack: stackOf(error) });
      }
    }
    return result;
  }

  /**
   * Writes the addresses of a row's uploaded media into the row as it is now, by media id, in one
   * transaction: photos added or removed while the upload ran stay as the user left them. Kinds without a
   * table (identification requests, tracks) write nothing. Update time and sync date stay untouched.
   */
  async afterSyncUpdateLocalMedia(
    category: string,
    kind: UploadKind,
    id: string,
    images: readonly MediaImageEntity[],
    voices: readonly MediaVoiceEntity[],
  ): Promise<void> {
    const name = ResearchCategory.getTableName(
      category,
      kind === "row-data" ? TableType.row : TableType.base,
    );
    if (name === null) return;
    const table = syncTables[name];
    const addresses = new Map<string, string>();
    for (const m of [...images, ...voices]) {
      if (m.id && !ZVKitUtil.checkStringIsNull(m.url) && m.url) addresses.set(m.id, m.url);
    }
    if (addresses.size === 0) return;
    await this.db.transaction(async (tx) => {
      const select = rawQuery(sql`SELECT imageList, voiceList FROM ${table} WHERE id = ${id}`);
      const current = await tx.get<{ imageList: SqlValue; voiceList: SqlValue }>(select.sql, select.params);
      if (!current) return;
      const sets = [];
      for (const column of ["imageList", "voiceList"] as const) {
        // Elements that are not media items stay as they are stored.
        const list = mediaList(current[column]);
        let changed = false;
        for (const m of list) {
          if (!isMap(m)) continue;
          const mediaId = mediaIdOf(m);
          const address = mediaId === null ? undefined : addresses.get(mediaId);
          if (address && ZVKitUtil.checkStringIsNull(m.url)) {
            m.url = address;
            changed = true;
          }
        }
        if (changed) sets.push(sql`${sql.identifier(column)} = ${JSON.stringify(list)}`);
      }
      if (sets.length === 0) return;
      const update = rawQuery(sql`UPDATE ${table} SET ${sql.join(sets, sql`, `)} WHERE id = ${id}`);
      await tx.run(update.sql, update.params);
    });
  }

  /**
   * The record map of a downloaded sync item, for its table's JSON reader: media lists as records with
   * local paths planned, in step with the server. Its sync date is the device's time of storing, never
   * before the record's own change, so the stored row does not look changed since it was synchronised.
   */
  async formatOnlineJsonData(item: Record<string, unknown>): Promise<Record<string, unknown>> {
    const record: Record<string, unknown> = { ...(item.data as Record<string, unknown>) };
    const updateTime = typeof record.updateTime === "number" ? record.updateTime : 0;
    record.syncDate = Math.max(nowSeconds(), updateTime);
    if (!ZVKitUtil.checkStringIsNull(record.imageList) && record.imageList !== undefined) {
      record.imageList = await this.getImageList(record.imageList);
    }
    if (!ZVKitUtil.checkStringIsNull(record.voiceList) && record.voiceList !== undefined) {
      record.voiceList = await this.getVoiceList(record.voiceList);
    }
    record.uploadStatus = uploadStatusSynced;
    return record;
  }

  getImageList(text: unknown): Promise<MediaImageEntity[]> {
    return this.readDownloadedMedia(text, "images", "imagePath", (m) => MediaImageEntity.fromJson(m));
  }

  getVoiceList(text: unknown): Promise<MediaVoiceEntity[]> {
    return this.readDownloadedMedia(text, "voices", "audioPath", (m) => MediaVoiceEntity.fromJson(m));
  }

  /**
   * Media items of a downloaded record: an id for each, and a local path only inside the user's own media
   * folder; an address without one gets a planned path (the file is fetched later). An element that cannot
   * be read is left out with a log line and the others kept; a value that is no list gives none.
   */
  private async readDownloadedMedia<T>(
    text: unknown,
    folder: "images" | "voices",
    pathKey: "imagePath" | "audioPath",
    read: (map: Record<string, unknown>) => T,
  ): Promise<T[]> {
    const title = folder === "images" ? "=== getImageList error ===:" : "=== getVoiceList error ===:";
    const out: T[] = [];
    let elements: Record<string, unknown>[];
    try {
      elements = mediaMaps(text);
    } catch (error) {
      devLog(`${title}${String(error)}`);
      return out;
    }
    const userId = this.userId;
    for (const element of elements) {
      try {
        const map = { ...element };
        if (mediaIdOf(map) === null) map.id = `app-${uuidv4()}`;
        const path = map[pathKey];
        const own =
          typeof path === "string" && path.startsWith(`user_${userId}/`) && isStoredMediaPath(path, folder);
        if (!own) map[pathKey] = null;
        if (!own && typeof map.url === "string" && !ZVKitUtil.checkStringIsNull(map.url)) {
          map[pathKey] = MediaManager.generateLocalPathFromUrl(userId, map.url, folder).relativePath;
        }
        out.push(read(map));
      } catch (error) {
        devLog(`${title}${String(error)}`);
      }
    }
    return out;
  }
}
