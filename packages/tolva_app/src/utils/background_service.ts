import { devLog } from "zv_kit/utils/dev_log";
import { CustomChannel } from "./custom_channel";

/** The recording service's configuration; the service is never started here. */
export interface BackgroundServiceConfig {
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
  foregroundServiceType: "location";
  notificationIcon: string;
}

let configured: BackgroundServiceConfig | null = null;

/** The configuration set at start-up, or null before it. */
export function backgroundServiceConfig(): BackgroundServiceConfig | null {
  return configured;
}

/**
 * Prepares the background recording service without starting it. A browser has no background
 * service or notification channel, so this keeps the configuration for the recorder to read.
 */
export async function initLocationBackgroundService(): Promise<void> {
  const flavor = await CustomChannel.getChannel();
  configured = {
    autoStart: false,
    autoStartOnBoot: false,
    isForegroundMode: true,
    initialNotificationTitle: "轨迹记录中",
    initialNotificationContent: "里程：0.00km，用时：0.00小时",
    notificationChannelId: "location_foreground",
    foregroundServiceNotificationId: 2001,
    foregroundServiceType: "location",
    notificationIcon: `@mipmap/ic_launcher_${flavor}`,
  };
  devLog("background service: configured, not started", configured);
}
