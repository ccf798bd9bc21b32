/** A notification channel (a group of notifications the user can tune on a device). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "default" | "low" | "high";
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

/** How one notification is shown. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  importance: "default" | "low" | "high";
  priority: "default" | "low" | "high";
  playSound: boolean;
  enableVibration: boolean;
  /** The user cannot swipe it away (where the platform allows it). */
  ongoing: boolean;
  /** A tap closes it. */
  autoCancel: boolean;
  showWhen: boolean;
  visibility: "public" | "private";
  payload: string;
}

/** Local notifications of the device. */
export interface Notifications {
  /** False when nothing can be shown here (no permission, no worker). */
  initialize(options: { icon: string }): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(id: number, title: string, body: string, details?: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
}
