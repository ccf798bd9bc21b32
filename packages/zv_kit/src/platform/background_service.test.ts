/*
 * Checks the in-page service host and the web notifications without a real service or browser
 * registration. The host test uses fake timers, because messages are delivered by a zero-delay
 * timeout and must be shown not to arrive before it fires. The notification test records calls on
 * a hand-made registration and switches the permission through a variable.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  InPageBackgroundService,
  type BackgroundServiceConfiguration,
  type ServiceArgs,
} from "./background_service";
import { WebNotifications, type NotificationRegistration } from "./web/web_notifications";

function configuration(onStart: BackgroundServiceConfiguration["onStart"]): BackgroundServiceConfiguration {
  return {
    onStart,
    autoStart: false,
    autoStartOnBoot: false,
    isForegroundMode: true,
    initialNotificationTitle: "t",
    initialNotificationContent: "c",
    notificationChannelId: "ch",
    foregroundServiceNotificationId: 1,
    foregroundServiceTypes: ["location"],
  };
}

// Fake timers are global to the file, so they are put back even when a test fails midway.
afterEach(() => vi.useRealTimers());

describe("InPageBackgroundService", () => {
  it("delivers cloned arguments later, starts each context fresh and hears nothing once stopped", async () => {
    vi.useFakeTimers();
    const heard: { run: number; args: ServiceArgs | null }[] = [];
    let runs = 0;
    const host = new InPageBackgroundService();
    expect(await host.start()).toBe(false);
    await host.configure(
      configuration((service) => {
        const run = ++runs;
        service.on("m", (args) => heard.push({ run, args }));
        service.on("stop", () => service.stopSelf());
      }),
    );
    expect(await host.start()).toBe(true);
    // Starting a running service answers true but does not call the entry point again, so runs
    // stays 1.
    expect(await host.start()).toBe(true);
    expect(runs).toBe(1);
    const args = { list: [1] };
    host.invoke("m", args);
    // The arguments were cloned inside invoke, so this later change must not reach the listener,
    // which still sees [1].
    args.list.push(2);
    expect(heard).toEqual([]);
    await vi.runAllTimersAsync();
    expect(heard).toEqual([{ run: 1, args: { list: [1] } }]);
    host.invoke("stop");
    // Queued while the service still runs, but delivered after "stop" has ended that context, so
    // it is dropped.
    host.invoke("m", { late: true });
    await vi.runAllTimersAsync();
    expect(await host.isRunning()).toBe(false);
    // No context exists now, so this message is discarded at once and not held for the next start.
    host.invoke("m", {});
    await host.start();
    host.invoke("m");
    await vi.runAllTimersAsync();
    // Run 2 appears once: the fresh context registered its own listeners, and those of run 1 are
    // gone.
    expect(heard.map((h) => h.run)).toEqual([1, 2]);
    expect(heard[1]?.args).toBeNull();
  });
});

describe("WebNotifications", () => {
  it("shows by tag, silently, closes by tag, and shows nothing without the permission", async () => {
    const shown: { title: string; options: NotificationOptions | undefined }[] = [];
    const closed: string[] = [];
    const registration: NotificationRegistration = {
      async showNotification(title, options) {
        shown.push({ title, options });
      },
      async getNotifications(filter) {
        // Records the tag it was asked for, which shows that cancel looks the notification up by
        // its id as text.
        return [{ close: () => void closed.push(filter?.tag ?? "") } as unknown as Notification];
      },
    };
    let permission = "granted";
    const web = new WebNotifications(
      async () => registration,
      () => permission,
    );
    await web.show(2001, "轨迹记录中", "text");
    await web.cancel(2001);
    expect(shown).toEqual([{ title: "轨迹记录中", options: { body: "text", tag: "2001", silent: true } }]);
    expect(closed).toEqual(["2001"]);
    permission = "denied";
    expect(await web.initialize({ icon: "i" })).toBe(false);
    await web.show(2001, "x", "y");
    // Still the one from before: the second show added nothing once permission was denied.
    expect(shown).toHaveLength(1);
  });
});
