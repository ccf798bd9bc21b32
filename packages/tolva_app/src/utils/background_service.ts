/*
 * Shows a running track recording as a notification that follows the messages sent to the
 * background service. The init function sets up the icon, the channel and the service, and names
 * the entry point that runs at each start. That entry point builds a new TrackLocationService,
 * which keeps distance, status and pause times in its fields. An update message changes those
 * fields and queues a redraw, while a stop message queues the removal of the notification and ends
 * the service.
 */
import type { ServiceArgs, ServiceInstance } from "zv_kit/platform/background_service";
import type { NotificationDetails, Notifications } from "zv_kit/platform/notifications";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import { isTrackRecordStatus, TrackRecordStatus } from "../blocs/track/track_record_state";
import { CustomChannel } from "./custom_channel";

/**
 * Configuration, redraws and the cancel share this id, so an update replaces the notification the
 * service started with instead of adding a second one.
 */
const notificationId = 2001;
const channelId = "location_foreground";
const channelName = "轨迹通知";
const notificationTitle = "轨迹记录中";

/**
 * Posted again with each accepted update, so sound or vibration here would repeat throughout a
 * recording.
 */
const updateDetails: NotificationDetails = {
  channelId,
  channelName,
  importance: "default",
  priority: "default",
  playSound: false,
  enableVibration: false,
  ongoing: true,
  autoCancel: true,
  showWhen: true,
  visibility: "public",
  payload: "",
};

/**
 * Configures the recording service and its notification channel at start-up; nothing is started.
 * The location service starts it when a recording begins.
 */
export async function initLocationBackgroundService(): Promise<void> {
  const service = platform().backgroundService;
  const notifications = platform().notifications;
  const flavor = await CustomChannel.getChannel();
  await notifications.initialize({ icon: `@mipmap/ic_launcher_${flavor}` });
  // The channel is created before the service is configured with its id, because Android does not
  // show a notification whose channel does not exist.
  await notifications.createChannel({
    id: channelId,
    name: channelName,
    description: "轨迹记录时的通知",
    importance: "default",
    showBadge: false,
    playSound: false,
    enableVibration: false,
    enableLights: false,
  });
  await service.configure({
    onStart: onLocationServiceStart,
    autoStart: false,
    autoStartOnBoot: false,
    isForegroundMode: true,
    initialNotificationTitle: notificationTitle,
    initialNotificationContent: "里程：0.00km，用时：0.00小时",
    notificationChannelId: channelId,
    foregroundServiceNotificationId: notificationId,
    foregroundServiceTypes: ["location"],
  });
}

/** The service's entry point, run in the service's own context each time it starts. */
export function onLocationServiceStart(service: ServiceInstance): void {
  new TrackLocationService(service, platform().notifications).start();
}

/**
 * Keeps the recording notification current in the service's context: the distance it is told and the
 * time since the service started, less the finished pauses. Refreshes run one after another, so the
 * notification ends on the text of the latest message.
 */
export class TrackLocationService {
  private readonly startTime = Date.now();
  private distance = 0;
  /**
   * In milliseconds; set when a pause begins and back to null when recording resumes.
   */
  private pauseStart: number | null = null;
  /**
   * Milliseconds of the pauses that have ended; null, read as 0, until the first one ends.
   */
  private pausedTotal: number | null = null;
  private status: TrackRecordStatus = TrackRecordStatus.recording;
  /**
   * The tail of the queue. It never stays rejected, because each added step has its own catch.
   */
  private refreshes: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: ServiceInstance,
    private readonly notifications: Notifications,
  ) {}

  start(): void {
    this.service.on("updateTrackService", (args) => {
      if (args) this.onUpdate(args);
    });
    this.service.on("stopTrackService", () => {
      // Queued behind the pending refreshes, so none of those can bring the notification back
      // after the cancel.
      this.chain(() => this.notifications.cancel(notificationId));
      this.service.stopSelf();
    });
  }

  /**
   * Both keys are optional, and a message may carry either or both. An unknown status ends the
   * handling before the distance is looked at, so that message changes nothing.
   */
  private onUpdate(args: ServiceArgs): void {
    if ("status" in args) {
      const status = args["status"];
      if (!isTrackRecordStatus(status)) {
        devLog(`TrackLocationService: no status ${JSON.stringify(status)}`);
        return;
      }
      this.updateStatus(status);
    }
    if ("totalDistance" in args) {
      const distance = args["totalDistance"];
      // NaN and Infinity are numbers too, and would otherwise be printed in the notification text.
      if (typeof distance !== "number" || !Number.isFinite(distance)) {
        devLog(`TrackLocationService: no distance ${JSON.stringify(distance)}`);
        return;
      }
      this.distance = distance;
    }
    this.updateNotification();
  }

  private updateStatus(status: TrackRecordStatus): void {
    // A repeated pause must not move pauseStart: with pauses at minutes 30 and 35 and a resume at
    // 40, the full 10 minutes are counted.
    if (status === this.status) return;
    const now = Date.now();
    if (status === TrackRecordStatus.pause) this.pauseStart = now;
    else if (status === TrackRecordStatus.recording && this.pauseStart !== null) {
      this.pausedTotal = (this.pausedTotal ?? 0) + (now - this.pauseStart);
      this.pauseStart = null;
    }
    this.status = status;
  }

  private updateNotification(): void {
    // Works in whole seconds. After 40 minutes with a finished pause of 10, 2400 - 600 = 1800 s
    // gives 0.50 h. A pause still open is not deducted until recording resumes.
    const elapsed = Math.trunc((Date.now() - this.startTime) / 1000);
    const paused = Math.trunc((this.pausedTotal ?? 0) / 1000);
    const hours = (elapsed - paused) / 3600;
    const text = `里程: ${(this.distance / 1000).toFixed(2)} km, 用时: ${hours.toFixed(2)}小时`;
    // The text is built before queuing, so a delayed step shows the values of its own message, not
    // later ones.
    this.chain(() => this.notifications.show(notificationId, notificationTitle, text, updateDetails));
  }

  private chain(step: () => Promise<void>): void {
    // The catch sits behind each step, so one failed call is logged and the next still runs; a
    // rejected tail would skip all steps after it.
    this.refreshes = this.refreshes.then(step).catch((error: unknown) => {
      devLog("TrackLocationService: notification failed", error);
    });
  }
}
