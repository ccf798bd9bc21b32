import axios from "axios";
import { DioUtil } from "zv_kit/api/dio_util";
import { ZVMultipartForm } from "zv_kit/api/zv_multipart_form";
import { platform } from "zv_kit/platform/platform";
import { ZvKitPlatform } from "zv_kit/zv_kit_platform_interface";
import { devLog } from "./dev_log";
import { storePathOf, storePathText, type StorePath } from "./store_path";
import { zipEntries, type ArchiveEntry } from "./zv_kit_archive";
import { ZVKitUtil } from "./zv_kit_util";
import { diagnosticBackup } from "./diagnostic_backup";

// The holder of the open connection's backup and the preferences map are small modules of their own,
// so that start-up can set and read them without loading these transfers.
export { setDiagnosticBackup, type DiagnosticBackup } from "./diagnostic_backup";
import { getSharedPreferencesDatas } from "./shared_preferences_datas";
export { getSharedPreferencesDatas };

type Answer = Record<string, unknown>;

const databaseName = "orvalith";
const archiveName = "orvalith.zip";
const configName = "config.json";

function asAnswer(value: unknown): Answer | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Answer) : null;
}

/** Posts a file to the common service as {"file", "type": "4"}; fails only when the file cannot be read. */
export async function uploadFile(
  filePath: string,
  fileName: string,
  showLoading: boolean,
): Promise<Answer | null> {
  const place = storePathOf(filePath);
  const bytes = await platform().fileStore.read(place.root, place.path);
  const form = new ZVMultipartForm({ file: { bytes, filename: fileName }, type: "4" });
  return asAnswer(
    await DioUtil.post(DioUtil.commonServiceUrl("/front/file/upload"), form, false, showLoading, {
      showConnectivity: false,
      service: "common",
    }),
  );
}

/** Files a feedback entry with the common service; sends a copy of the map. */
export async function feedback(
  map: Readonly<Record<string, unknown>>,
  { showLoading = false }: { showLoading?: boolean } = {},
): Promise<Answer | null> {
  return asAnswer(
    await DioUtil.post(DioUtil.commonServiceUrl("/front/feedback/add"), { ...map }, false, showLoading, {
      showConnectivity: false,
      service: "common",
    }),
  );
}

/** The database entries of the archive: a backup copy from the open connection, or the files as they are. */
async function databaseEntries(dir: StorePath): Promise<ArchiveEntry[]> {
  const store = platform().fileStore;
  const at = (name: string) => (dir.path === "" ? name : `${dir.path}/${name}`);
  const backup = diagnosticBackup();
  if (backup) {
    const copy = at(`${databaseName}.diagnostic-copy`);
    await store.remove(dir.root, copy);
    try {
      if (await backup(copy)) return [{ name: databaseName, data: await store.read(dir.root, copy) }];
    } finally {
      await store.remove(dir.root, copy);
    }
  }
  // A missing database reaches the caller; its side files go in only when they exist.
  const entries: ArchiveEntry[] = [
    { name: databaseName, data: await store.read(dir.root, at(databaseName)) },
  ];
  for (const suffix of ["-wal", "-shm", "-journal"]) {
    const name = `${databaseName}${suffix}`;
    if (await store.exists(dir.root, at(name)))
      entries.push({ name, data: await store.read(dir.root, at(name)) });
  }
  return entries;
}

/**
 * Sends a copy of the database and the preferences to the common service and files a system feedback
 * entry pointing at it, with the caller's remark. Offline, or when the upload fails, it gives nothing.
 */
export async function uploadDatabase(dbSchema: number, remark: string): Promise<Answer | null> {
  const [online] = await ZVKitUtil.checkConnectivity();
  if (!online) return null;
  const store = platform().fileStore;
  const databases = storePathOf(await ZvKitPlatform.instance.getDatabasesPath());
  const entries = await databaseEntries(databases);
  const config = JSON.stringify(getSharedPreferencesDatas());
  await store.write("documents", configName, config);
  entries.push({ name: configName, data: new TextEncoder().encode(config) });
  await store.write("documents", archiveName, await zipEntries(entries));

  const answer = await uploadFile(
    storePathText({ root: "documents", path: archiveName }),
    archiveName,
    false,
  );
  const data = asAnswer(answer?.["data"]);
  if (!answer || answer["zv_code"] !== 10000) {
    devLog("uploadDatabase: the upload was refused or failed");
    return null;
  }
  await store.remove("documents", archiveName);
  await store.remove("documents", configName);
  const deviceInfo = {
    ...ZVKitUtil.instance().headers,
    databaseUrl: data?.["url"] ?? null,
    db_schema: String(dbSchema),
  };
  return feedback(
    {
      package_name: ZVKitUtil.instance().packageInfo.packageName,
      type: "bug",
      remark,
      contact_information: "system",
      image_list: "[]",
      create_user_name: "系统反馈",
      create_user_id: -1,
      device_info: JSON.stringify(deviceInfo),
    },
    { showLoading: false },
  );
}

/** One plain GET (no common headers, no token, no retry): the bytes on 200, otherwise nothing. */
export async function downloadFile(url: string): Promise<Uint8Array | null> {
  const answer = await axios.get<ArrayBuffer>(url, {
    responseType: "arraybuffer",
    validateStatus: () => true,
    maxRedirects: 5,
  });
  return answer.status === 200 ? new Uint8Array(answer.data) : null;
}
