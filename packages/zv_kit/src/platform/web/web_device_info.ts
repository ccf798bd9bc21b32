import type { AndroidDeviceInfo, ClientInfo, DeviceInfo, PackageInfo } from "../device_info";
import type { KeyValueStore } from "../key_value_store";

export interface WebDeviceSettings {
  appName: string;
  packageName: string;
  appVersion: string;
  buildNumber: string;
  /** What only an Android host knows, taken from the settings in a browser. */
  androidSdkInt: number;
  androidDevice: string;
}

/** The version check's platform value of the web build: its releases are not the Android package's. */
export const webPlatformValue = 3;

/** The preference under which the browser keeps its random device id. */
export const deviceIdKey = "zv_device_id";

function osOf(userAgent: string): { osName: string; osVersion: string } {
  const android = /Android ([\d.]+)/.exec(userAgent);
  if (android) return { osName: "android", osVersion: android[1] ?? "" };
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(userAgent);
  if (ios) return { osName: "ios", osVersion: (ios[1] ?? "").replace(/_/g, ".") };
  return { osName: "web", osVersion: "" };
}

/** Device facts in a browser: the identity from the settings, a random id kept in the preferences. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly settings: WebDeviceSettings,
    private readonly preferences: KeyValueStore,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    const s = this.settings;
    return {
      appName: s.appName,
      packageName: s.packageName,
      version: s.appVersion,
      buildNumber: s.buildNumber,
      platform: webPlatformValue,
    };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return { sdkInt: this.settings.androidSdkInt, device: this.settings.androidDevice };
  }

  async clientInfo(): Promise<ClientInfo> {
    await this.preferences.init();
    let deviceId = this.preferences.getString(deviceIdKey);
    if (!deviceId) {
      deviceId = crypto.randomUUID();
      await this.preferences.setString(deviceIdKey, deviceId);
    }
    const s = this.settings;
    return {
      deviceId,
      deviceName: s.androidDevice,
      ...osOf(navigator.userAgent),
      applicationId: s.packageName,
      applicationVersion: s.appVersion,
      buildCode: s.buildNumber,
    };
  }
}
