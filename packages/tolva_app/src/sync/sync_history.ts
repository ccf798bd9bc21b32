import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { SyncDataType } from "../config/sync_data_type";
import { SyncTaskManager } from "./sync_task_manager";

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/**
 * The daily reloads of the census base records and the species library, at most once per calendar
 * day, and the surveyed marks of every pass. The downloads are not built yet: a reload is recorded and
 * answers failure, and stores no date, so no day counts as downloaded; the surveyed marks' stand-in only
 * records its call.
 */
export class SyncHistory {
  static readonly calls: string[] = [];

  static async runTask(): Promise<void> {
    if (SyncTaskManager.instance().authenticationState?.authStatus !== "authenticated") return;
    await SyncHistory.downloadAncient(false);
    await SyncHistory.downloadSpeciesList(false);
  }

  /**
   * The refresh of the surveyed marks that every sync pass runs. Not built yet: this stand-in records the
   * call and changes nothing.
   */
  static async downloadAncientDone(): Promise<void> {
    SyncHistory.calls.push("downloadAncientDone");
  }

  static async downloadAncient(force: boolean): Promise<void> {
    await SyncHistory.daily(
      "last_ancient_group_history_download_date",
      ["ancientGroupHistory", "ancientTreeHistory"],
      force,
    );
  }

  static async downloadSpeciesList(force: boolean): Promise<void> {
    await SyncHistory.daily("last_species_history_download_date", ["species"], force);
  }

  private static async daily(key: string, types: SyncDataType[], force: boolean): Promise<void> {
    const manager = SyncTaskManager.instance();
    if (types.some((t) => manager.status(t) === "loading")) return;
    const last = ZVKitUtil.preferences.getInt(key);
    const now = Date.now();
    if (!force && last !== null && sameLocalDay(last, now)) return;
    SyncHistory.calls.push(key);
    for (const t of types) manager.updateOverallSyncStatus(t, "loading");
    for (const t of types) manager.updateOverallSyncStatus(t, "failure");
  }
}
