import type { AudioPlayers } from "./audio_player";
import type { AudioRecorders } from "./audio_recorder";
import type { BackgroundService } from "./background_service";
import type { Camera } from "./camera";
import type { Clipboard } from "./clipboard";
import type { Compass } from "./compass";
import type { Connectivity } from "./connectivity";
import type { CrashReporter } from "./crash_reporter";
import type { DeviceInfo } from "./device_info";
import type { FileStore } from "./file_store";
import type { Gallery } from "./gallery";
import type { Geolocation } from "./geolocation";
import type { ImageCodec } from "./image_codec";
import type { ImageDiskCache } from "./image_disk_cache";
import type { Keyboard } from "./keyboard";
import type { KeyValueStore } from "./key_value_store";
import type { Launcher } from "./launcher";
import type { Lifecycle } from "./lifecycle";
import type { Notifications } from "./notifications";
import type { Permissions } from "./permissions";
import type { Share } from "./share";
import type { SqliteDriver } from "./sqlite_driver";
import type { SystemNavigator } from "./system_navigator";
import type { Vibration } from "./vibration";

/**
 * Everything that touches a browser-only or device-only API. Installed once at start-up (web) or in
 * test set-up (Node); the rest of the code asks `platform()`.
 */
export interface Platform {
  /** "web" or "node": which adapters are installed. */
  kind: "web" | "node";
  fileStore: FileStore;
  sqliteDriver: SqliteDriver;
  /**
   * The tile cache's own database family: in the browser a second worker with a pool of its own, started
   * at its first opening, so tile reads never wait behind the application database's statements.
   */
  mapCacheSqliteDriver: SqliteDriver;
  keyValueStore: KeyValueStore;
  deviceInfo: DeviceInfo;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  crashReporter: CrashReporter;
  keyboard: Keyboard;
  systemNavigator: SystemNavigator;
  launcher: Launcher;
  permissions: Permissions;
  compass: Compass;
  clipboard: Clipboard;
  geolocation: Geolocation;
  imageCodec: ImageCodec;
  imageDiskCache: ImageDiskCache;
  gallery: Gallery;
  camera: Camera;
  audioRecorders: AudioRecorders;
  audioPlayers: AudioPlayers;
  backgroundService: BackgroundService;
  notifications: Notifications;
  vibration: Vibration;
  share: Share;
}

let installed: Partial<Platform> | null = null;

/**
 * Installs the adapters. A port left out fails clearly at its first use, so a test installs only what
 * it drives. A later call replaces the whole record.
 */
export function installPlatform(ports: Partial<Platform>): void {
  installed = { ...ports };
}

/** Adds or replaces single ports of the installed record (a fake GPS feed in a test, for one). */
export function overridePlatform(ports: Partial<Platform>): void {
  installed = { ...(installed ?? {}), ...ports };
}

const view = new Proxy({} as Platform, {
  get(_target, key) {
    if (!installed) throw new Error("The platform is not installed: call installPlatform() first");
    const port = installed[key as keyof Platform];
    if (port === undefined) throw new Error(`The platform port "${String(key)}" is not installed`);
    return port;
  },
});

export function platform(): Platform {
  return view;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
