/*
 * Builds a platform for Node whose files and preferences live under one base folder and whose
 * device services are largely objects a test can set and inspect. The shared pieces are created
 * first: the file store goes to the SQLite driver, gallery, camera, recorders and share, the codec
 * goes to the gallery, and the notifications go to the background service. Connectivity and
 * lifecycle keep listeners in sets and call them synchronously on a change. Installing builds the
 * same platform and also registers it through installPlatform.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { PersistedKeyValueStore } from "../key_value_core";
import type { ConnectionType, Connectivity } from "../connectivity";
import type { CrashReport, CrashReporter } from "../crash_reporter";
import type { DeviceInfo } from "../device_info";
import type { Lifecycle, LifecycleState } from "../lifecycle";
import { installPlatform, type Platform } from "../platform";
import { NodeClipboard } from "./node_clipboard";
import { MemoryImageDiskCache } from "../image_disk_cache";
import { NodeImageCodec } from "./node_image_codec";
import { FakeAudioPlayers, FakeAudioRecorders, NodeCamera, NodeGallery } from "./node_media";
import { NodeCompass } from "./node_compass";
import { NodeFileStore } from "./node_file_store";
import { NodeGeolocation } from "./node_geolocation";
import { NodeKeyboard } from "./node_keyboard";
import { NodePermissions } from "./node_permissions";
import { NodeSqliteDriver } from "./node_sqlite_driver";
import { NodeLauncher } from "./node_launcher";
import { NodeSystemNavigator } from "./node_system_navigator";
import { NodeNotifications, NodeVibration } from "./node_notifications";
import { NodeShare } from "./node_share";
import { InPageBackgroundService, initialNotificationOf } from "../background_service";

/** Connectivity a test drives: set the types, fire a change, choose what the probe answers. */
export class NodeConnectivity implements Connectivity {
  types: ConnectionType[] = ["ethernet"];
  /** When set, the probe answers this instead of making a request. */
  probeAnswer: boolean | null = null;
  probeCalls = 0;
  private readonly listeners = new Set<(types: ConnectionType[]) => void>();

  async check(): Promise<ConnectionType[]> {
    return [...this.types];
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    this.listeners.add(listener);
    // The set holds a function once however often it is added, so after a double registration the
    // first removal ends both.
    return () => this.listeners.delete(listener);
  }

  /** Sets the types and tells every listener, as a network change would. */
  change(types: ConnectionType[]): void {
    // Copied here and again for each listener, so later edits to the caller's array, or edits by a
    // listener, do not reach the stored types.
    this.types = [...types];
    for (const l of this.listeners) l([...types]);
  }

  async probe(url: string, timeoutMs: number): Promise<boolean> {
    // Counted before the scripted answer is looked at, so scripted and real probes both add to the
    // total.
    this.probeCalls += 1;
    // Compared with null because false is a valid scripted answer; a truthiness test would send a
    // real request for it.
    if (this.probeAnswer !== null) return this.probeAnswer;
    try {
      // With manual redirects, a 302 is itself the answer and its target is not contacted. When
      // the timeout fires, fetch rejects and the catch below turns that into false.
      const answer = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: "manual" });
      // Any HTTP status counts as reachable, so a 404 or a 500 gives true; this tests the
      // connection, not the success of the request.
      return answer.status >= 100 && answer.status <= 599;
    } catch {
      return false;
    }
  }
}

export class NodeLifecycle implements Lifecycle {
  private state: LifecycleState = "resumed";
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    // Stored before the listeners run, so one that calls current() sees the new state. Setting the
    // same state again still notifies them.
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}

export class MemoryCrashReporter implements CrashReporter {
  private readonly reports: CrashReport[] = [];
  private userId: string | null = null;

  init(options: { appId: string; userId: string }): void {
    this.userId = options.userId;
  }

  report(error: { type: string; message: string; stack: string }): void {
    // The user id is copied in at the time of the report: reports made before init carry null, and
    // a later init leaves earlier ones unchanged.
    this.reports.push({ ...error, time: Date.now(), userId: this.userId });
  }

  recent(): CrashReport[] {
    // The array is a copy, but the report objects in it are the stored ones.
    return [...this.reports];
  }
}

export interface NodePlatformOptions {
  /** Folder holding the four file roots and the preferences file. */
  baseDir: string;
  device?: Partial<{ sdkInt: number; device: string; deviceId: string }>;
}

/**
 * Narrows the platform's members to their Node classes, so a test reaches controls such as change
 * or set without a cast.
 */
export interface NodePlatform extends Platform {
  fileStore: NodeFileStore;
  connectivity: NodeConnectivity;
  lifecycle: NodeLifecycle;
  crashReporter: MemoryCrashReporter;
  systemNavigator: NodeSystemNavigator;
  launcher: NodeLauncher;
  permissions: NodePermissions;
  compass: NodeCompass;
  clipboard: NodeClipboard;
  geolocation: NodeGeolocation;
  keyboard: NodeKeyboard;
  imageCodec: NodeImageCodec;
  imageDiskCache: MemoryImageDiskCache;
  gallery: NodeGallery;
  camera: NodeCamera;
  audioRecorders: FakeAudioRecorders;
  audioPlayers: FakeAudioPlayers;
  backgroundService: InPageBackgroundService;
  notifications: NodeNotifications;
  vibration: NodeVibration;
  share: NodeShare;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const fileStore = new NodeFileStore(options.baseDir);
  // Resolved to an absolute path once, so a later change of working directory does not move the
  // preferences.
  const prefsFile = path.join(path.resolve(options.baseDir), "preferences.json");
  const keyValueStore = new PersistedKeyValueStore({
    async load() {
      try {
        // A missing file, as on a first run, and text that is not valid JSON both end in the
        // catch, and the store starts empty.
        return JSON.parse(await fs.readFile(prefsFile, "utf8")) as never;
      } catch {
        return {};
      }
    },
    async save(entries) {
      await fs.mkdir(path.dirname(prefsFile), { recursive: true });
      // The entries are written to a neighbouring file and then renamed over the real one, so a
      // process that dies during the write leaves the previous preferences whole. Keeping it in
      // the same folder keeps the rename within one file system.
      const temp = `${prefsFile}.tmp`;
      await fs.writeFile(temp, JSON.stringify(entries));
      await fs.rename(temp, prefsFile);
    },
  });
  const device = options.device ?? {};
  const imageCodec = new NodeImageCodec();
  const deviceInfo: DeviceInfo = {
    async packageInfo() {
      return {
        appName: "Vendrelo",
        packageName: "com.brisvane.tolva",
        version: "1.0.0",
        buildNumber: "1",
        platform: 1,
      };
    },
    async androidInfo() {
      // Defaults replace just null or undefined, so an sdkInt of 0 given in the options is kept.
      return { sdkInt: device.sdkInt ?? 34, device: device.device ?? "node" };
    },
    async clientInfo() {
      return {
        deviceId: device.deviceId ?? "node-device",
        deviceName: device.device ?? "node",
        osName: process.platform,
        osVersion: process.version,
        applicationId: "com.brisvane.tolva",
        applicationVersion: "1.0.0",
        buildCode: "1",
      };
    },
  };
  const sqliteDriver = new NodeSqliteDriver(fileStore);
  // Held in a variable because the background service below must be given the same object that the
  // platform exposes; with two instances, a test would read one while the service held the other.
  const notifications = new NodeNotifications();
  return {
    kind: "node",
    fileStore,
    sqliteDriver,
    // One databases folder in Node: the tile cache's file lies beside the application's.
    mapCacheSqliteDriver: sqliteDriver,
    keyValueStore,
    deviceInfo,
    connectivity: new NodeConnectivity(),
    lifecycle: new NodeLifecycle(),
    crashReporter: new MemoryCrashReporter(),
    keyboard: new NodeKeyboard(),
    systemNavigator: new NodeSystemNavigator(),
    launcher: new NodeLauncher(),
    permissions: new NodePermissions(),
    compass: new NodeCompass(),
    clipboard: new NodeClipboard(),
    geolocation: new NodeGeolocation(),
    imageCodec,
    imageDiskCache: new MemoryImageDiskCache(),
    gallery: new NodeGallery(fileStore, imageCodec, () => "Vendrelo"),
    camera: new NodeCamera(fileStore),
    audioRecorders: new FakeAudioRecorders(fileStore),
    audioPlayers: new FakeAudioPlayers(),
    notifications,
    // On the test's clock: messages arrive by timers, which fake timers drive.
    backgroundService: new InPageBackgroundService({ onStarted: initialNotificationOf(notifications) }),
    vibration: new NodeVibration(),
    share: new NodeShare(fileStore),
  };
}

/** Creates and installs the Node platform; answers it so a test can drive its fakes. */
export function installNodePlatform(options: NodePlatformOptions): NodePlatform {
  const p = createNodePlatform(options);
  installPlatform(p);
  return p;
}
