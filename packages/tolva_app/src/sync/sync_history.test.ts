import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FetchStatus } from "zv_kit/entity/kit_enums";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { SyncDataType } from "../config/sync_data_type";
import { SyncHistory } from "./sync_history";
import { SyncTaskManager } from "./sync_task_manager";

let dir: string;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "sync-history-"));
  installNodePlatform({ baseDir: dir });
  await ZVKitUtil.initPreferences();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("SyncHistory until the synchronisation is built", () => {
  it.each([
    ["downloadAncient", () => SyncHistory.downloadAncient(true), "last_ancient_group_history_download_date"],
    [
      "downloadSpeciesList",
      () => SyncHistory.downloadSpeciesList(true),
      "last_species_history_download_date",
    ],
  ])("%s publishes no success and stores no date", async (_, reload, key) => {
    const seen: [SyncDataType, FetchStatus][] = [];
    const subscription = SyncTaskManager.instance().stream.subscribe((statuses) => {
      for (const entry of statuses) seen.push(entry);
    });
    await reload();
    subscription.unsubscribe();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.map(([, status]) => status)).not.toContain("success");
    expect(seen.at(-1)?.[1]).toBe("failure");
    expect(ZVKitUtil.preferences.getInt(key)).toBeNull();
  });
});
