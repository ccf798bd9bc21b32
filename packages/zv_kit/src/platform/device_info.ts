export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** The version check's platform value of this runtime: 1 for the Android package, 3 for the web build. */
  platform: number;
}

/** What an Android host reports of itself; elsewhere these come from the settings. */
export interface AndroidDeviceInfo {
  sdkInt: number;
  /** The build's device name, matched against the handheld model list. */
  device: string;
}

export interface ClientInfo {
  deviceId: string;
  deviceName: string;
  osName: string;
  osVersion: string;
  applicationId: string;
  applicationVersion: string;
  buildCode: string;
}

export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  androidInfo(): Promise<AndroidDeviceInfo>;
  clientInfo(): Promise<ClientInfo>;
}
