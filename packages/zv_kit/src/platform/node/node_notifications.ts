/*
 * Keeps notifications and vibrations in memory so that a test can read them back. Showing and
 * cancelling both append to one ordered log and update a map keyed by id, so the log holds the
 * history while the map holds what is visible now. Vibrations are recorded just while a vibrator
 * is marked as present.
 */
import type { NotificationChannel, NotificationDetails, Notifications } from "../notifications";
import type { Vibration } from "../vibration";

/** Notifications a test reads: what each id shows now, and every call in order. */
export class NodeNotifications implements Notifications {
  readonly shown = new Map<number, { title: string; body: string }>();
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  icon: string | null = null;

  async initialize(options: { icon: string }): Promise<boolean> {
    this.icon = options.icon;
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // A channel whose id is already registered is ignored, so the first registration's settings
    // stay.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(id: number, title: string, body: string, _details?: NotificationDetails): Promise<void> {
    this.calls.push(`show ${id} ${body}`);
    this.shown.set(id, { title, body });
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.shown.delete(id);
  }
}

/** A vibrator a test reads. */
export class NodeVibration implements Vibration {
  present = true;
  readonly vibrations: number[] = [];

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  vibrate(durationMs: number): void {
    if (this.present) this.vibrations.push(durationMs);
  }
}
