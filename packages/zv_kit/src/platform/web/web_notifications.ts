import { devLog } from "../../utils/dev_log";
import type { NotificationChannel, NotificationDetails, Notifications } from "../notifications";

/** What this adapter uses of the page's service worker registration. */
export type NotificationRegistration = Pick<
  ServiceWorkerRegistration,
  "showNotification" | "getNotifications"
>;

/**
 * Notifications through the app-shell worker's registration, one per id (the id is its tag), silent.
 * A page can show them only while it runs, and a browser has no ongoing notifications: a tap closes
 * one and brings the app forward (the worker's click handler). Without a worker or the permission
 * nothing is shown, said once in the developer log.
 */
export class WebNotifications implements Notifications {
  private told = false;

  constructor(
    private readonly registration: () => Promise<NotificationRegistration | null> = defaultRegistration,
    private readonly permission: () => string = () =>
      typeof Notification === "undefined" ? "unsupported" : Notification.permission,
  ) {}

  async initialize(_options: { icon: string }): Promise<boolean> {
    return (await this.usable()) !== null;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(id: number, title: string, body: string, _details?: NotificationDetails): Promise<void> {
    const registration = await this.usable();
    if (!registration) return;
    await registration.showNotification(title, { body, tag: String(id), silent: true });
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.usable();
    if (!registration) return;
    for (const n of await registration.getNotifications({ tag: String(id) })) n.close();
  }

  private async usable(): Promise<NotificationRegistration | null> {
    const permission = this.permission();
    const registration = permission === "granted" ? await this.registration().catch(() => null) : null;
    if (!registration && !this.told) {
      this.told = true;
      devLog(`notifications: none shown (permission ${permission}, worker ${registration ? "yes" : "no"})`);
    }
    return registration;
  }
}

async function defaultRegistration(): Promise<NotificationRegistration | null> {
  if (typeof navigator === "undefined" || !navigator.serviceWorker) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}
