import { SyncDataType } from "../config/sync_data_type";
import { selectNeedingUpload } from "../database/table_layer";
import { SyncTaskManager } from "./sync_task_manager";
import { syncTables } from "./sync_tables";

const batchSize = 10;

/** Uploads the signed-in user's changed identification requests; they come down with the research download. */
export class SyncIdentify {
  /** Does nothing while it runs already; its error reaches the caller after the status is reset. */
  static async runTask({ isManual = false }: { isManual?: boolean } = {}): Promise<void> {
    const manager = SyncTaskManager.instance();
    if (manager.isLoading(SyncDataType.identify)) return;
    manager.updateOverallSyncStatus(SyncDataType.identify, "loading");
    try {
      await SyncIdentify.upload(isManual);
    } finally {
      manager.updateOverallSyncStatus(SyncDataType.identify, "success");
    }
  }

  static async upload(isManual: boolean): Promise<void> {
    const manager = SyncTaskManager.instance();
    if (manager.isOffline) return;
    const rows = await selectNeedingUpload(manager.db, syncTables.identify_tree, manager.userId);
    for (const batch of manager.chunkList(rows, batchSize)) {
      await manager.uploadData("research-data", isManual, batch, "ancientTreeAppraisal", "identify_tree");
    }
  }
}
