import type { FileStore } from "../file_store";
import { installPlatform, type Platform } from "../platform";
import type { SqliteDriver } from "../sqlite_driver";
import { AlbumGallery } from "../album_gallery";
import { WebAudioPlayers } from "./web_audio_player";
import { WebAudioRecorders } from "./web_audio_recorder";
import { WebCamera } from "./web_camera";
import { WebClipboard } from "./web_clipboard";
import { chooseFiles } from "./web_file_chooser";
import { WebImageCodec } from "./web_image_codec";
import { WebImageDiskCache } from "./web_image_disk_cache";
import { WebCompass } from "./web_compass";
import { WebConnectivity } from "./web_connectivity";
import { WebCrashReporter } from "./web_crash_reporter";
import { WebDeviceInfo, type WebDeviceSettings } from "./web_device_info";
import { WebFileStore } from "./web_file_store";
import { WebGeolocation } from "./web_geolocation";
import { WebKeyboard } from "./web_keyboard";
import { createWebKeyValueStore } from "./web_key_value_store";
import type { PersistedKeyValueStore } from "../key_value_core";
import { WebLauncher } from "./web_launcher";
import { WebLifecycle } from "./web_lifecycle";
import { LazyWebSqliteDriver } from "./lazy_web_sqlite_driver";
import { devLog } from "../../utils/dev_log";
import { WebPermissions } from "./web_permissions";
import { registerWebMethodHosts, type WebHostSettings } from "./web_method_hosts";
import { WebSystemNavigator } from "./web_system_navigator";
import { createWebBackgroundService } from "./web_background_service";
import { WebNotifications } from "./web_notifications";
import { WebVibration } from "./web_vibration";
import { WebShare } from "./web_share";

export interface WebPlatformOptions extends WebDeviceSettings, WebHostSettings {
  /** Where crash reports are posted; empty keeps them on the device. */
  crashReportUrl: string;
  /** The databases root over the SQLite pool; plain OPFS when absent. */
  databases?: FileStore;
  sqliteDriver?: SqliteDriver;
  /** The tile cache's driver; a worker of its own with the pool "orvalith_map_cache" when absent. */
  mapCacheSqliteDriver?: SqliteDriver;
  /** The preferences, when start-up opened them ahead (while the settings were on their way). */
  keyValueStore?: PersistedKeyValueStore;
}

/** Installs the browser adapters and the native-host stand-ins; answers the installed record. */
export function installWebPlatform(options: WebPlatformOptions): Partial<Platform> {
  const keyValueStore = options.keyValueStore ?? createWebKeyValueStore();
  const fileStore = new WebFileStore({ databases: options.databases });
  const imageCodec = new WebImageCodec();
  const crashReporter = new WebCrashReporter({ reportUrl: options.crashReportUrl });
  const notifications = new WebNotifications();
  const ports: Partial<Platform> = {
    kind: "web",
    fileStore,
    keyValueStore,
    deviceInfo: new WebDeviceInfo(options, keyValueStore),
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    crashReporter,
    mapCacheSqliteDriver:
      options.mapCacheSqliteDriver ??
      new LazyWebSqliteDriver({
        poolName: "orvalith_map_cache",
        onLog: (line) => devLog(line),
        onCrash: (report) => crashReporter.report(report),
      }),
    systemNavigator: new WebSystemNavigator(),
    launcher: new WebLauncher(),
    permissions: new WebPermissions(),
    compass: new WebCompass(),
    clipboard: new WebClipboard(),
    geolocation: new WebGeolocation(),
    keyboard: new WebKeyboard(),
    imageCodec,
    imageDiskCache: new WebImageDiskCache(),
    gallery: new AlbumGallery({
      fileStore,
      codec: imageCodec,
      folder: () => options.appName,
      choose: () => chooseFiles({ accept: "image/*", multiple: true }),
    }),
    camera: new WebCamera(fileStore),
    audioRecorders: new WebAudioRecorders(fileStore),
    audioPlayers: new WebAudioPlayers(fileStore),
    notifications,
    backgroundService: createWebBackgroundService(notifications),
    vibration: new WebVibration(),
    share: new WebShare(),
  };
  if (options.sqliteDriver) ports.sqliteDriver = options.sqliteDriver;
  installPlatform(ports);
  registerWebMethodHosts(options, fileStore);
  void requestPersistentStorage();
  return ports;
}

/**
 * Asks the browser to keep this origin's storage under pressure (the survey data and the stored tiles
 * would otherwise be the first to go); the answer only goes to the developer log.
 */
export async function requestPersistentStorage(): Promise<boolean | null> {
  try {
    if (!navigator.storage?.persist) {
      devLog("storage persistence: not offered by this browser");
      return null;
    }
    const granted = await navigator.storage.persist();
    devLog(`storage persistence: ${granted ? "granted" : "not granted"}`);
    return granted;
  } catch (error) {
    devLog("storage persistence: request failed", error);
    return null;
  }
}

/** Reads a JSON file served beside the app; null when it is missing or not JSON. */
export async function fetchAppJson(name: string): Promise<unknown> {
  try {
    const answer = await fetch(new URL(name, document.baseURI), { cache: "no-store" });
    if (!answer.ok) return null;
    return (await answer.json()) as unknown;
  } catch {
    return null;
  }
}

/** The app's own origin with its base path, against which relative settings are resolved. */
export function appBaseUrl(): string {
  return new URL(".", document.baseURI).toString();
}
