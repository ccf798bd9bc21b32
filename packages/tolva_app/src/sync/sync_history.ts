import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroupApi } from "../api/ancient_group_api";
import { AncientTreeApi } from "../api/ancient_tree_api";
import { CommonApi } from "../api/common_api";
import { AuthStatus } from "../blocs/auth/authentication_state";
import { SyncDataType } from "../config/sync_data_type";
import { AncientGroupHistory } from "../database/tables/ancient_group/ancient_group_history";
import { AncientTreeHistory } from "../database/tables/ancient_tree/ancient_tree_history";
import { SpeciesInfo } from "../database/tables/species_info/species_info";
import { SyncException } from "../entity/sync_exception";
import { PageFeed } from "./page_feed";
import { SyncTaskManager, type PageFetch } from "./sync_task_manager";
import { isMap, stackOf } from "./sync_values";

type ServerMap = Record<string, unknown>;
type Pages = AsyncIterable<readonly ServerMap[]>;

export const ancientDownloadDateKey = "last_ancient_group_history_download_date";
export const speciesDownloadDateKey = "last_species_history_download_date";
/** The company the stored census (trees, groups, their surveyed marks) was downloaded for. */
export const ancientDownloadCompanyKey = "last_ancient_history_download_company";

/** A downloaded page as maps; anything else fails the page, naming the item. */
function mapsOf(list: readonly unknown[], received: number): ServerMap[] {
  const first = received - list.length;
  return list.map((item, i) => {
    if (!isMap(item)) throw new TypeError(`item ${first + i + 1} is not a record: ${JSON.stringify(item)}`);
    return item;
  });
}

/**
 * Keeps the reference data current: the census of trees and groups and the species library, reloaded in
 * full at most once per local calendar day (or when the user asks), and the surveyed marks of every pass.
 * A reload replaces its table all or nothing: the pages are staged as they arrive and swapped in with one
 * transaction once the download has completed, so readers see the old data until then, and a failed or
 * incomplete download leaves it as it was.
 */
export class SyncHistory {
  static get manager(): SyncTaskManager {
    return SyncTaskManager.instance();
  }

  /** The census reload under way. */
  private static censusRun: Promise<void> | null = null;

  /** The start-up reloads; only after a pass has given the sync a signed-in user. Never throws. */
  static async runTask(): Promise<void> {
    if (SyncHistory.manager.authenticationState?.authStatus !== AuthStatus.authenticated) return;
    await SyncHistory.downloadAncient(false);
    await SyncHistory.downloadSpeciesList(false);
  }

  /**
   * Whether the daily reload guarded by `key` may run today, and the stored date: a date within today
   * (local time, from 00:00:00.000 to 23:59:59.000) says it has run.
   */
  static _checkEnable(key: string): { enabled: boolean; stored: number | null } {
    const now = new Date();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59).getTime();
    const stored = ZVKitUtil.preferences.getInt(key);
    if (stored !== null && stored >= start && stored <= end) return { enabled: false, stored };
    return { enabled: true, stored: null };
  }

  /**
   * The company the stored census was downloaded for; null when that is not known (a census stored before
   * companies were recorded, or none yet): the next reload records it.
   */
  static censusCompany(): number | null {
    return ZVKitUtil.preferences.getInt(ancientDownloadCompanyKey);
  }

  /** Settles once the census reload under way, if any, has ended. */
  static reloading(): Promise<void> {
    return SyncHistory.censusRun ?? Promise.resolve();
  }

  /**
   * The census of the passes' user: when it was downloaded for another company, it goes at once and the
   * user's own is reloaded (after a reload under way has ended). Never throws.
   */
  static async adoptCompany(companyId: number): Promise<void> {
    if (!SyncHistory.isOtherCompany(companyId)) return;
    await SyncHistory.reloading();
    // Signed out, or another user, meanwhile: that user's passes see to it.
    const current = SyncHistory.manager.authenticationState?.userinfo.companyId;
    if (current !== companyId || !SyncHistory.isOtherCompany(companyId)) return;
    await SyncHistory.downloadAncient(true);
  }

  /**
   * The census reload, groups then trees, for the company of the passes' user. A census of another company
   * is removed before anything is downloaded. The day counts as done only once both parts have been
   * swapped in: any failure leaves no date of today, so the next start or a manual reload tries again.
   */
  static async downloadAncient(force: boolean): Promise<void> {
    const manager = SyncHistory.manager;
    const companyId = manager.authenticationState?.userinfo.companyId ?? null;
    const otherCompany = companyId !== null && SyncHistory.isOtherCompany(companyId);
    const { enabled } = SyncHistory._checkEnable(ancientDownloadDateKey);
    if (!force && !enabled && !otherCompany) return;
    const types = [SyncDataType.ancientGroupHistory, SyncDataType.ancientTreeHistory];
    if (types.some((t) => manager.isLoading(t))) return;
    manager.updateOverallSyncStatus(SyncDataType.ancientGroupHistory, "loading");
    const run = manager.track(SyncHistory.reloadAncient(companyId, otherCompany));
    SyncHistory.censusRun = run;
    try {
      await run;
    } finally {
      if (SyncHistory.censusRun === run) SyncHistory.censusRun = null;
    }
  }

  private static isOtherCompany(companyId: number): boolean {
    const stored = SyncHistory.censusCompany();
    return stored !== null && stored !== companyId;
  }

  private static async reloadAncient(companyId: number | null, otherCompany: boolean): Promise<void> {
    const manager = SyncHistory.manager;
    try {
      if (otherCompany && companyId !== null) await SyncHistory.clearCensus(companyId);
      else if (companyId !== null && SyncHistory.censusCompany() === null) {
        await ZVKitUtil.preferences.setInt(ancientDownloadCompanyKey, companyId);
      }
      await SyncHistory.reload(
        (pages) => AncientGroupHistory.replaceAll(pages),
        (params, session) => AncientGroupApi.getHistory(params, session),
        SyncDataType.ancientGroupHistory,
        "start_finish_time",
      );
      manager.updateOverallSyncStatus(SyncDataType.ancientTreeHistory, "loading");
      await SyncHistory.reload(
        (pages) => AncientTreeHistory.replaceAll(pages),
        (params, session) => AncientTreeApi.getHistory(params, session),
        SyncDataType.ancientTreeHistory,
        "start_create_time",
      );
      await ZVKitUtil.preferences.setInt(ancientDownloadDateKey, Date.now());
    } catch (error) {
      await SyncHistory.writeBack(ancientDownloadDateKey, 0);
      devLog(`下载古树群历史数据失败:${String(error)}, ${stackOf(error)}`);
    } finally {
      manager.updateOverallSyncStatus(SyncDataType.ancientGroupHistory, "success");
      manager.updateOverallSyncStatus(SyncDataType.ancientTreeHistory, "success");
    }
  }

  /**
   * Removes another company's census (trees and groups with their surveyed marks) in one transaction; then
   * the empty census is this company's, and due for its reload.
   */
  private static async clearCensus(companyId: number): Promise<void> {
    await SyncHistory.manager.db.batch([
      { sql: `DELETE FROM "ancient_group_history"` },
      { sql: `DELETE FROM "ancient_tree_history"` },
    ]);
    await ZVKitUtil.preferences.setInt(ancientDownloadDateKey, 0);
    await ZVKitUtil.preferences.setInt(ancientDownloadCompanyKey, companyId);
    devLog(`census: another company's census was removed; company ${companyId} reloads its own`);
  }

  /** The species library's reload. */
  static async downloadSpeciesList(force: boolean): Promise<void> {
    const { enabled, stored } = SyncHistory._checkEnable(speciesDownloadDateKey);
    if (!force && !enabled) return;
    const manager = SyncHistory.manager;
    if (manager.isLoading(SyncDataType.species)) return;
    try {
      manager.updateOverallSyncStatus(SyncDataType.species, "loading");
      await SyncHistory.reload(
        (pages) => SpeciesInfo.replaceAll(pages),
        (params) => CommonApi.getSpeciesList(params),
        SyncDataType.species,
        "lastSyncTime",
      );
      await ZVKitUtil.preferences.setInt(speciesDownloadDateKey, Date.now());
    } catch (error) {
      await SyncHistory.writeBack(speciesDownloadDateKey, stored);
      devLog(`下载物种信息失败:${String(error)}, ${stackOf(error)}`);
    } finally {
      manager.updateOverallSyncStatus(SyncDataType.species, "success");
    }
  }

  /**
   * The surveyed marks of a pass: groups, then trees (not when the groups failed). Marks are only ever set.
   * Items that are no numbers are skipped. Errors go to the pass after both statuses are back to success.
   */
  static async downloadAncientDone(): Promise<void> {
    const manager = SyncHistory.manager;
    const types = [SyncDataType.ancientGroupDone, SyncDataType.ancientTreeDone];
    if (types.some((t) => manager.isLoading(t))) return;
    const numbers = (list: readonly unknown[]) => list.filter((n): n is string => typeof n === "string");
    try {
      manager.updateOverallSyncStatus(SyncDataType.ancientGroupDone, "loading");
      await manager.commonDownload(
        (params) => AncientGroupApi.getDone(params),
        (list) => AncientGroupHistory.updateDone(numbers(list)),
        SyncDataType.ancientGroupDone,
      );
      manager.updateOverallSyncStatus(SyncDataType.ancientGroupDone, "success");
      manager.updateOverallSyncStatus(SyncDataType.ancientTreeDone, "loading");
      await manager.commonDownload(
        (params) => AncientTreeApi.getDone(params),
        (list) => AncientTreeHistory.updateDone(numbers(list)),
        SyncDataType.ancientTreeDone,
      );
      manager.updateOverallSyncStatus(SyncDataType.ancientTreeDone, "success");
    } catch (error) {
      for (const t of types) manager.updateOverallSyncStatus(t, "success");
      throw error;
    }
  }

  /**
   * One reload: the download's pages go to the table's `replaceAll` as they arrive, one page ahead. The
   * download waits until the reload has taken each page; a download that fails, or ends without its total
   * (offline, an empty or short page), throws into the reload, which then keeps the old data. The reload's
   * own failure (a page it cannot read or store) stops the download.
   */
  private static async reload(
    replaceAll: (pages: Pages) => Promise<void>,
    fetch: PageFetch,
    type: SyncDataType,
    lastSyncTimeName: string,
  ): Promise<void> {
    const feed = new PageFeed<readonly ServerMap[]>();
    const reloading = replaceAll(feed);
    // Its failure is taken up below; meanwhile it must stop the download, and not count as unhandled.
    reloading.catch(() => feed.abandon());
    try {
      const completed = await SyncHistory.manager.commonDownload(
        (params, session) => fetch(params, session),
        (list, received) => feed.put(mapsOf(list, received)),
        type,
        { lastSyncTimeName, requireTotal: true },
      );
      if (completed) feed.end();
      else feed.fail(new SyncException("getDataFromServer 下载未完成", true));
    } catch (error) {
      feed.fail(error);
    }
    await reloading;
  }

  private static async writeBack(key: string, stored: number | null): Promise<void> {
    try {
      await ZVKitUtil.preferences.setInt(key, stored ?? 0);
    } catch (error) {
      devLog(`write ${key} failed: ${String(error)}`);
    }
  }
}
