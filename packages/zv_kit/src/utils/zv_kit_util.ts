import { createElement } from "react";
import { Toast } from "antd-mobile";
import { ExclamationOutline } from "antd-mobile-icons";
import { Color } from "../entity/color";
import type { ConnectionType } from "../platform/connectivity";
import type { AndroidDeviceInfo, DeviceInfo, PackageInfo } from "../platform/device_info";
import type { KeyValueStore } from "../platform/key_value_store";
import { platform } from "../platform/platform";
import { ZvKitPlatform } from "../zv_kit_platform_interface";
import { devLog } from "./dev_log";
import { ServerClock } from "./server_clock";
import type { ArchiveParams } from "../entity/archive_params";
import { getSharedPreferencesDatas } from "./shared_preferences_datas";
import "./zv_kit_util.css";

/** What the kit takes from the application's settings. */
export interface ZVKitSettings {
  /** Address of the reachability probe. */
  probeUrl: string;
  /** The device names (as the build reports them) of the maker's field handhelds. */
  handheldModels: readonly string[];
  /** The one handheld whose macro camera is at index 2; the others have it at 3. */
  macroCameraIndex2Model: string;
}

/** A field descriptor as `toastFormError` reads it: only its property key. */
export interface FormFieldKey {
  property: string;
}

/** What `isDark` reads of a theme. */
export interface ThemeBrightness {
  brightness: "light" | "dark";
}

/** Closes a toast or overlay early. */
export type CloseFeedback = () => void;

export type ConnectivityResult = [online: boolean, types: ConnectionType[]];

function unset(field: string): never {
  throw new Error(`Field '${field}' has not been initialized.`);
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The kit's utility object: one instance for the run plus the static operations every screen uses. */
export class ZVKitUtil {
  private static _instance: ZVKitUtil | null = null;
  private static _preferences: KeyValueStore | null = null;

  /** Set by the application at start-up from its settings. */
  static settings: ZVKitSettings = { probeUrl: "/ping", handheldModels: [], macroCameraIndex2Model: "" };

  /** The four municipalities whose province and city are the same place. */
  static readonly directlyArea: readonly string[] = ["北京市", "天津市", "上海市", "重庆市"];

  private _packageInfo: PackageInfo | null = null;
  private _albumName: string | null = null;
  private _androidInfo: AndroidDeviceInfo | null = null;
  private _deviceInfo: DeviceInfo | null = null;
  private _appSupportDir: string | null = null;
  private _databasePath: string | null = null;
  isHardwareChannel = false;
  isHardwareDevice = false;
  initialized = false;
  channel = "apple";
  macroCameraIndex: number | null = null;
  headers: Record<string, string> = {};
  private _initializing: Promise<ZVKitUtil> | null = null;

  private constructor() {}

  private static _internal(): ZVKitUtil {
    return new ZVKitUtil();
  }

  /** The one instance, created at the first call. */
  static instance(): ZVKitUtil {
    ZVKitUtil._instance ??= ZVKitUtil._internal();
    return ZVKitUtil._instance;
  }

  get packageInfo(): PackageInfo {
    return this._packageInfo ?? unset("packageInfo");
  }
  get albumName(): string {
    return this._albumName ?? unset("albumName");
  }
  get androidInfo(): AndroidDeviceInfo {
    return this._androidInfo ?? unset("androidInfo");
  }
  get deviceInfo(): DeviceInfo {
    return this._deviceInfo ?? unset("deviceInfo");
  }
  /** The support root, base of every relative media path. */
  get appSupportDir(): string {
    return this._appSupportDir ?? unset("appSupportDir");
  }
  get databasePath(): string {
    return this._databasePath ?? unset("databasePath");
  }
  get isGteAndroid13(): boolean {
    return this.androidInfo.sdkInt >= 33;
  }

  /**
   * Fills the fields once; calls made while it runs share that run. A run that failed on the way leaves
   * `initialized` false, so the next call retries.
   */
  initialize(): Promise<ZVKitUtil> {
    if (this.initialized) return Promise.resolve(this);
    this._initializing ??= this.fill().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  /**
   * Settles once a run of `initialize` that is under way has ended, at once when none is: the screens are
   * drawn before the fields are filled, and what reads them on a user's first tap waits here.
   */
  async ready(): Promise<void> {
    await this._initializing?.catch(() => undefined);
  }

  private async fill(): Promise<ZVKitUtil> {
    await this.setFileSavePath();
    const deviceInfo = platform().deviceInfo;
    this._packageInfo = await deviceInfo.packageInfo();
    this._albumName = this._packageInfo.appName;
    this._deviceInfo = deviceInfo;
    this._androidInfo = await deviceInfo.androidInfo();
    const { handheldModels, macroCameraIndex2Model } = ZVKitUtil.settings;
    const device = this._androidInfo.device;
    this.isHardwareDevice = handheldModels.includes(device);
    if (this.isHardwareDevice) this.macroCameraIndex = device === macroCameraIndex2Model ? 2 : 3;
    this.channel = await ZvKitPlatform.instance.getChannel();
    this.isHardwareChannel = this.channel === "hardware";
    const client = await deviceInfo.clientInfo();
    this.headers = {
      uniqueId: client.deviceId,
      deviceName: client.deviceName,
      osName: client.osName,
      osVersion: client.osVersion,
      packageName: client.applicationId,
      packageVersion: client.applicationVersion,
      packageBuildCode: client.buildCode,
      isHardwareChannel: this.isHardwareChannel ? "1" : "0",
      isHardwareDevice: this.isHardwareDevice ? "1" : "0",
    };
    devLog(`user device info: ${JSON.stringify(this.headers)}`);
    this.initialized = true;
    return this;
  }

  async setFileSavePath(): Promise<void> {
    this._appSupportDir = platform().fileStore.rootPath("support");
    this._databasePath = await ZvKitPlatform.instance.getDatabasesPath();
  }

  /** The preferences store; open from start-up on. */
  static get preferences(): KeyValueStore {
    return ZVKitUtil._preferences ?? unset("preferences");
  }

  static async initPreferences(): Promise<void> {
    const store = platform().keyValueStore;
    await store.init();
    ZVKitUtil._preferences = store;
  }

  static async setToken(token: string): Promise<void> {
    if (ZVKitUtil.preferences.getString("token") === token) return;
    await ZVKitUtil.preferences.setString("token", token);
  }

  /**
   * True when the token (the stored one unless given) is missing, unreadable or expired; never fails. Its
   * expiry is the server's time, so it is judged by the servers' clock, not the device's.
   */
  static tokenIsExpire(given?: string | null): boolean {
    try {
      const token = given === undefined ? ZVKitUtil.preferences.getString("token") : given;
      if (token === null) return true;
      const parts = token.split(".");
      const payload = parts[1];
      if (payload === undefined) return true;
      const claims: unknown = JSON.parse(ZVKitUtil.decodeBase64(payload));
      if (typeof claims !== "object" || claims === null) return true;
      const exp = (claims as { exp?: unknown }).exp;
      if (typeof exp !== "number") return true;
      return exp <= ServerClock.now() / 1000;
    } catch {
      return true;
    }
  }

  static decodeBase64(str: string): string {
    let output = str.replace(/-/g, "+").replace(/_/g, "/");
    switch (output.length % 4) {
      case 0:
        break;
      case 2:
        output += "==";
        break;
      case 3:
        output += "=";
        break;
      default:
        throw new Error('Illegal base64url string!"');
    }
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(output)) throw new Error("Invalid base64 text");
    const binary = atob(output);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  }

  /** The connection types and whether the internet answers; no probe when there is no connection. */
  static async checkConnectivity(): Promise<ConnectivityResult> {
    const connectivity = platform().connectivity;
    const types = await connectivity.check();
    if (types.includes("none")) return [false, types];
    const online = await connectivity.probe(ZVKitUtil.settings.probeUrl, 5000);
    return [online, types];
  }

  /**
   * Empty text: nothing, a text that is blank after trimming, or exactly "null". The application's
   * `Utils.checkStringIsNull` is a different test that does not trim; both are in use.
   */
  static checkStringIsNull(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value !== "string") return false;
    return value.trim() === "" || value === "null";
  }

  /** The text toast: centre, 2 s, one at a time. */
  static toastText(msg: string): CloseFeedback {
    const handler = Toast.show({
      content: msg,
      position: "center",
      duration: 2000,
      maskClassName: "zv-toast-text",
    });
    return () => handler.close();
  }

  /** The error toast with a red exclamation mark: centre, 3 s, one at a time. */
  static showIconToast(msg: string): CloseFeedback {
    const content = createElement(
      "div",
      { className: "zv-toast-icon-body" },
      createElement("span", { className: "zv-toast-icon-mark" }, createElement(ExclamationOutline)),
      createElement("span", null, msg),
    );
    const handler = Toast.show({
      content,
      position: "center",
      duration: 3000,
      maskClassName: "zv-toast-icon",
    });
    return () => handler.close();
  }

  /** The loading overlay: stays until closed; its transparent backdrop takes every tap. */
  static showLoading({ msg = "" }: { msg?: string } = {}): CloseFeedback {
    const content = createElement(
      "div",
      { className: "zv-loading-body", role: "status" },
      createElement("div", { className: "zv-loading-spinner" }),
      msg === "" ? null : createElement("div", { className: "zv-loading-msg" }, msg),
    );
    const handler = Toast.show({
      content,
      position: "center",
      duration: 0,
      maskClickable: false,
      maskClassName: msg === "" ? "zv-loading" : "zv-loading zv-with-msg",
    });
    return () => handler.close();
  }

  static exitAppToast(): CloseFeedback {
    const handler = Toast.show({
      content: "再次按返回键退出应用",
      position: "center",
      duration: 2000,
      maskClassName: "zv-exit-toast",
    });
    return () => handler.close();
  }

  /** Closes whatever toast or overlay is shown; the navigation calls it at each page change. */
  static closeAllToasts(): void {
    Toast.clear();
  }

  /** Toasts the message of the first failing field in form order; an unknown key comes first. */
  static toastFormError(fields: readonly FormFieldKey[], errors: Readonly<Record<string, string>>): void {
    const order = fields.map((f) => f.property);
    const keys = Object.keys(errors).sort((a, b) => order.indexOf(a) - order.indexOf(b));
    const first = keys[0];
    if (first !== undefined) ZVKitUtil.toastText(errors[first] ?? "");
  }

  static unfocus(): void {
    platform().keyboard.hide();
  }

  static isDark(theme: ThemeBrightness): boolean {
    return theme.brightness === "dark";
  }

  /** The colour with its HSL lightness lowered by 0.2 (never below 0). */
  static darken(color: Color): Color {
    const r = color.red / 255;
    const g = color.green / 255;
    const b = color.blue / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const lightness = (max + min) / 2;
    const chroma = max - min;
    let hue = 0;
    if (chroma !== 0) {
      if (max === r) hue = 60 * (((g - b) / chroma) % 6);
      else if (max === g) hue = 60 * ((b - r) / chroma + 2);
      else hue = 60 * ((r - g) / chroma + 4);
    }
    if (hue < 0) hue += 360;
    const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
    const l = Math.min(1, Math.max(0, lightness - 0.2));
    const c = (1 - Math.abs(2 * l - 1)) * saturation;
    const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
    const m = l - c / 2;
    const [r1, g1, b1] =
      hue < 60
        ? [c, x, 0]
        : hue < 120
          ? [x, c, 0]
          : hue < 180
            ? [0, c, x]
            : hue < 240
              ? [0, x, c]
              : hue < 300
                ? [x, 0, c]
                : [c, 0, x];
    const to255 = (v: number) => Math.round((v + m) * 255);
    return Color.fromARGB(color.alpha, to255(r1), to255(g1), to255(b1));
  }

  /** A tap handler: one tap runs `action` 300 ms later; a second tap within that time cancels it. */
  static throttle(action: () => void): () => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    return () => {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        action();
      }, 300);
    };
  }

  static formatDate(date: Date, format: string): string {
    const year = String(date.getFullYear());
    return format
      .replaceAll("yyyy", year)
      .replaceAll("yy", year.substring(2))
      .replaceAll("MM", pad2(date.getMonth() + 1))
      .replaceAll("dd", pad2(date.getDate()))
      .replaceAll("HH", pad2(date.getHours()))
      .replaceAll("mm", pad2(date.getMinutes()))
      .replaceAll("ss", pad2(date.getSeconds()));
  }

  static formatTrackTime(seconds: number): string {
    const hours = Math.floor(seconds / 3600);
    const rest = seconds % 3600;
    return `${pad2(hours)}:${pad2(Math.floor(rest / 60))}:${pad2(rest % 60)}`;
  }

  static formatTrackDistance(distance: string | null): string {
    if (distance === null) return "0.00";
    const trimmed = distance.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed))
      throw new Error(`Invalid double: ${distance}`);
    return (Number(trimmed) / 1000).toFixed(2);
  }

  static renderSize(value: number, { otherUnit = "" }: { otherUnit?: string } = {}): string {
    const units = ["B", "KB", "MB", "GB"];
    let index = 0;
    let size = value;
    while (size > 1024 && index < units.length - 1) {
      size /= 1024;
      index += 1;
    }
    return `${size.toFixed(2)}${units[index]}${otherUnit}`;
  }

  // Archiving and the common service's file calls live in their own modules, loaded at their first use;
  // these are their entry points.
  static async archiveFile(params: ArchiveParams): Promise<void> {
    return (await import("./zv_kit_archive")).archiveFile(params);
  }
  static async uploadDatabase(dbSchema: number, remark: string): Promise<Record<string, unknown> | null> {
    return (await import("./zv_kit_transfer")).uploadDatabase(dbSchema, remark);
  }
  static async uploadFile(filePath: string, fileName: string, showLoading: boolean) {
    return (await import("./zv_kit_transfer")).uploadFile(filePath, fileName, showLoading);
  }
  static async feedback(map: Readonly<Record<string, unknown>>, options: { showLoading?: boolean } = {}) {
    return (await import("./zv_kit_transfer")).feedback(map, options);
  }
  static getSharedPreferencesDatas(): Record<string, unknown> {
    return getSharedPreferencesDatas();
  }
  static async downloadFile(url: string): Promise<Uint8Array | null> {
    return (await import("./zv_kit_transfer")).downloadFile(url);
  }
}
