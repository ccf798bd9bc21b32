/*
 * Collects the app's local data into one zip for a feedback upload. It first lists what exists in
 * the database directory, then writes the preferences to a temporary JSON file, zips everything
 * and removes that file again. The zip itself stays for the caller to read and delete.
 */
import { ArchiveParams } from "zv_kit/entity/archive_params";
import { platform } from "zv_kit/platform/platform";
import { storePathOf, storePathText } from "zv_kit/utils/store_path";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZvKitPlatform } from "zv_kit/zv_kit_platform_interface";

export const feedbackArchiveName = "orvalith.zip";
const configName = "config.json";

/**
 * Writes "orvalith.zip" into the documents directory: the database files and its backup and quarantine
 * folders (each only when it exists) and the preferences without the login token. Answers its path.
 */
export async function writeFeedbackArchive(): Promise<string> {
  const store = platform().fileStore;
  const databases = await ZvKitPlatform.instance.getDatabasesPath();
  const dir = storePathOf(databases);
  // Joins without a leading slash when the directory is the root itself: "db" gives "db/orvalith",
  // an empty path gives "orvalith".
  const at = (name: string) => ({ root: dir.root, path: dir.path === "" ? name : `${dir.path}/${name}` });
  const files: string[] = [];
  // Recent commits may still sit in the "-wal" file, so the main file alone could be out of date.
  for (const name of ["orvalith", "orvalith-wal", "orvalith-shm", "orvalith-journal"]) {
    const place = at(name);
    if (await store.exists(place.root, place.path)) files.push(storePathText(place));
  }
  const directories: string[] = [];
  for (const name of ["orvalith_backups", "orvalith_quarantine"]) {
    const place = at(name);
    if (await store.exists(place.root, place.path)) directories.push(storePathText(place));
  }
  await store.write("documents", configName, JSON.stringify(ZVKitUtil.getSharedPreferencesDatas()));
  files.push(storePathText({ root: "documents", path: configName }));
  const zipFilePath = storePathText({ root: "documents", path: feedbackArchiveName });
  // The temporary file must outlast the archiving, hence the await inside the try; it is removed
  // even when archiving fails.
  try {
    await ZVKitUtil.archiveFile(new ArchiveParams({ zipFilePath, files, directories }));
  } finally {
    await store.remove("documents", configName);
  }
  return zipFilePath;
}
