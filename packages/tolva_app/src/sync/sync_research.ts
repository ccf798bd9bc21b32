import { sql } from "drizzle-orm";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { isStoredMediaPath } from "zv_kit/media/media_storage_path";
import { devLog } from "zv_kit/utils/dev_log";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { CommonApi } from "../api/common_api";
import { ResearchCategory } from "../config/research_category";
import { SyncDataType } from "../config/sync_data_type";
import { TableType } from "../config/table_type";
import { rawQuery, selectNeedingUpload } from "../database/table_layer";
import { uploadStatusSynced } from "../database/tables/common/common";
import { DatasetUpdate } from "../entity/dataset_update";
import { ForeignSyncItem, ResearchEntityHandler, UnreadableSyncItem } from "./research_entity_handler";
import { SyncIdentify } from "./sync_identify";
import { SyncTaskManager } from "./sync_task_manager";
import { syncTables, type SyncTableName } from "./sync_tables";
import { isMap, stackOf } from "./sync_values";

const batchSize = 10;

/** The categories the base upload goes through, in this order. */
const uploadOrder: readonly ResearchCategory[] = [
  ResearchCategory.ancientTreeClustersResearch,
  ResearchCategory.ancientTreeResearch,
  ResearchCategory.ancientTreeClustersResearchPlot,
  ResearchCategory.ancientTreeAppraisal,
];

/**
 * The local table of each downloaded kind that keeps media. A map: a kind from the server such as
 * "constructor" or "__proto__" is an unknown one, never a member of every object.
 */
const mediaTables: ReadonlyMap<string, SyncTableName> = new Map([
  ["ancientTreeResearch", "ancient_tree"],
  ["ancientTreeClustersResearch", "ancient_group"],
  ["ancientTreeClustersResearchPlot", "ancient_group_plot"],
  ["ancientTreeClustersResearchRows", "ancient_group_plot_row"],
  ["ancientTreeAppraisal", "identify_tree"],
]);

/**
 * The largest cursor the server accepts (a whole number of at most 15 digits); a sync time must leave room
 * for the cursor one past it.
 */
export const maxSyncCursor = 999_999_999_999_999;

/** A sync time the cursor can be moved to: a whole number within the server's range. */
export function isUsableSyncTime(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value < maxSyncCursor;
}

/** The stored local paths of a row's media by media id, where they are this user's own files. */
function localPaths(text: unknown, pathKey: "imagePath" | "audioPath", userId: number): Map<string, string> {
  const paths = new Map<string, string>();
  if (typeof text !== "string") return paths;
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return paths;
    for (const m of list) {
      const id = isMap(m) ? m.id : null;
      const path = isMap(m) ? m[pathKey] : null;
      if (typeof id === "string" && typeof path === "string" && path.startsWith(`user_${userId}/`)) {
        if (isStoredMediaPath(path)) paths.set(id, path);
      }
    }
  } catch {
    // An unreadable stored list keeps nothing: the download's planned paths stand.
  }
  return paths;
}

/**
 * Uploads the signed-in user's changed survey records (groups, single trees, plots, then the tree rows of
 * accepted plots and groups), downloads the records that changed on the server, and runs the
 * identification task. It never throws.
 */
export class SyncResearch {
  static get manager(): SyncTaskManager {
    return SyncTaskManager.instance();
  }

  static runTask(isManual: boolean): Promise<void> {
    // A change of user waits for a manual task as for a pass.
    return SyncResearch.manager.track(SyncResearch.work(isManual));
  }

  private static async work(isManual: boolean): Promise<void> {
    const manager = SyncResearch.manager;
    if (manager.isLoading(SyncDataType.researchMain)) return;
    manager.updateOverallSyncStatus(SyncDataType.researchMain, "loading");
    let failed = false;
    try {
      const before = { ...manager.uploadCounts };
      await SyncResearch.uploadBase(isManual);
      await SyncResearch.uploadRow(isManual);
      // Batches went and none was answered: the task failed, however the download goes.
      const sent = manager.uploadCounts.sent - before.sent;
      failed = sent > 0 && manager.uploadCounts.answered === before.answered;
      failed = !(await SyncResearch.download()) || failed;
      await SyncIdentify.runTask({ isManual });
    } catch (error) {
      failed = true;
      devLog(`====== SyncResearch runTask error============: ${String(error)}, ${stackOf(error)}`);
    } finally {
      // The data-set tab's sync button tells a failed task from a finished one.
      manager.updateOverallSyncStatus(SyncDataType.researchMain, failed ? "failure" : "success");
    }
  }

  static async uploadBase(isManual: boolean): Promise<void> {
    const manager = SyncResearch.manager;
    if (manager.isOffline) return;
    const queue = [...uploadOrder];
    while (isManual || manager.isSyncing) {
      const category = queue.shift();
      if (category === undefined || manager.isOffline) break;
      const table = ResearchCategory.getTableName(category, TableType.base);
      if (table === null) continue;
      const rows = await selectNeedingUpload(manager.db, syncTables[table], manager.userId);
      for (const batch of manager.chunkList(rows, batchSize)) {
        await manager.uploadData("research-data", isManual, batch, category, table);
      }
      GlobalEventBus.instance.event.fire(new DatasetUpdate(category));
    }
  }

  /**
   * The tree rows whose parent plot or group the server has accepted, plot rows first. Rows deleted on the
   * device go too, with their mark, so that the deletion reaches the server.
   */
  static async uploadRow(isManual: boolean): Promise<void> {
    const manager = SyncResearch.manager;
    if (manager.isOffline) return;
    const row = syncTables.ancient_group_plot_row;
    const parentAccepted = (
      researchType: string,
      parent: typeof syncTables.ancient_group_plot | typeof syncTables.ancient_group,
    ) =>
      sql`${row.researchType} = ${researchType} AND EXISTS (SELECT 1 FROM ${parent} WHERE ${parent.id} = ${row.researchId} AND ${parent.uploadStatus} = ${uploadStatusSynced})`;
    const rows = [
      ...(await selectNeedingUpload(
        manager.db,
        row,
        manager.userId,
        parentAccepted("ancientTreeClustersPlot", syncTables.ancient_group_plot),
      )),
      ...(await selectNeedingUpload(
        manager.db,
        row,
        manager.userId,
        parentAccepted("ancientTreeClusters", syncTables.ancient_group),
      )),
    ];
    for (const batch of manager.chunkList(rows, batchSize)) {
      await manager.uploadData(
        "row-data",
        isManual,
        batch,
        ResearchCategory.ancientTreeClustersResearchPlot,
        "ancient_group_plot_row",
      );
    }
  }

  /**
   * The two research downloads, one after the other. Each item is stored and then its sync time kept as
   * the cursor; a completed download moves the cursor one second past its last item. An item that cannot
   * be read is skipped and reported with the pass. Answers false when a download failed.
   */
  static async download(): Promise<boolean> {
    const manager = SyncResearch.manager;
    const seen = new Set<string>();
    let ok = true;
    for (const type of [SyncDataType.researchMain, SyncDataType.researchSub]) {
      if (!manager.isLoading(SyncDataType.researchMain)) break;
      let lastSyncTime: number | null = null;
      try {
        const completed = await manager.commonDownload(
          (params, session) => CommonApi.getSyncList(params, session),
          async (list) => {
            for (const item of list) {
              const syncTime = isMap(item) ? item.syncTime : undefined;
              // An item whose time the cursor cannot take would stop every later download: skipped.
              if (syncTime !== undefined && !isUsableSyncTime(syncTime)) {
                devLog(
                  `同步数据已跳过：syncTime ${String(syncTime)} 无效, dataType ${String(isMap(item) ? item.dataType : "")}`,
                );
                continue;
              }
              if (await SyncResearch.storeItem(item))
                seen.add(String((item as Record<string, unknown>).dataType));
              if (!isUsableSyncTime(syncTime)) continue;
              if (lastSyncTime !== null && syncTime < lastSyncTime) {
                // The cursor never moves back: that would fetch again what is stored.
                devLog(
                  `sync: a change stamped ${syncTime} after one stamped ${lastSyncTime}; the cursor stays`,
                );
                continue;
              }
              if (syncTime !== lastSyncTime) {
                lastSyncTime = syncTime;
                await manager.setLastSyncTime(type, syncTime);
              }
            }
          },
          type,
        );
        if (completed && lastSyncTime !== null) await manager.setLastSyncTime(type, lastSyncTime + 1);
      } catch (error) {
        ok = false;
        devLog(
          `====== SyncResearch download error============: ${String(error)}, ${stackOf(error)}, lastSyncTime:${lastSyncTime}`,
        );
      }
    }
    for (const dataType of seen) {
      const category = ResearchCategory.fromCode(dataType);
      if (category) GlobalEventBus.instance.event.fire(new DatasetUpdate(category));
    }
    return ok;
  }

  /** Stores one downloaded item; answers false for an item that had to be skipped (and reported). */
  private static async storeItem(item: unknown): Promise<boolean> {
    const manager = SyncResearch.manager;
    const dataType = isMap(item) ? String(item.dataType) : "";
    try {
      if (!isMap(item) || !isMap(item.data)) throw new UnreadableSyncItem("the item holds no record");
      const record = await manager.formatOnlineJsonData(item);
      await SyncResearch.keepLocalMediaPaths(dataType, record);
      const state = manager.authenticationState;
      if (!state) throw new Error("no pass has started yet: the sync has no user");
      await ResearchEntityHandler.handleEntity(dataType, record, state.userinfo, manager.serializer);
      return true;
    } catch (error) {
      if (error instanceof ForeignSyncItem) {
        devLog(`同步数据已跳过：dataType ${dataType}, ${error.message}`);
        return false;
      }
      if (!(error instanceof UnreadableSyncItem)) throw error;
      manager.reportPassError(`同步数据已跳过：dataType ${dataType}, ${error.message}`);
      return false;
    }
  }

  /**
   * A downloaded record's photos and recordings that the device already holds keep their stored files:
   * the server sends addresses only, and a planned path would hide the file that is there.
   */
  private static async keepLocalMediaPaths(dataType: string, record: Record<string, unknown>): Promise<void> {
    const name = mediaTables.get(dataType);
    if (name === undefined || typeof record.id !== "string") return;
    const manager = SyncResearch.manager;
    const table = syncTables[name];
    const select = rawQuery(sql`SELECT imageList, voiceList FROM ${table} WHERE id = ${record.id}`);
    const stored = await manager.db.get(select.sql, select.params);
    if (!stored) return;
    const userId = manager.userId;
    const images = localPaths(stored.imageList, "imagePath", userId);
    const voices = localPaths(stored.voiceList, "audioPath", userId);
    if (Array.isArray(record.imageList)) {
      record.imageList = record.imageList.map((m: unknown) => {
        const path = m instanceof MediaImageEntity && m.id !== null ? images.get(m.id) : undefined;
        return path !== undefined && m instanceof MediaImageEntity ? m.copyWith({ imagePath: path }) : m;
      });
    }
    if (Array.isArray(record.voiceList)) {
      record.voiceList = record.voiceList.map((m: unknown) => {
        const path = m instanceof MediaVoiceEntity && m.id !== null ? voices.get(m.id) : undefined;
        return path !== undefined && m instanceof MediaVoiceEntity ? m.copyWith({ audioPath: path }) : m;
      });
    }
  }
}
