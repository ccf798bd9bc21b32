/*
 * Runs the recording service on the Node platform with a fake clock and reads back the
 * notification it shows. Each test gets a freshly installed platform on which the service is
 * configured but not started. The tests start it, send it messages and move time forward by hand,
 * so the hours in the text can be compared exactly.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { initLocationBackgroundService } from "./background_service";

let p: NodePlatform;
const text = () => p.notifications.shown.get(2001)?.body;
const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);
/**
 * Advancing by 0 ms lets the queued notification step finish without moving the clock, so the text
 * can be read straight afterwards.
 */
const send = async (name: string, args?: Record<string, unknown>) => {
  p.backgroundService.invoke(name, args);
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(async () => {
  vi.useFakeTimers();
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "service-")) });
  // The host must be set before the init call, which asks for the channel name and builds the icon
  // name from it, here ending in "official".
  setMethodHost("com.brisvane.tolva/custom", async () => "official");
  await initLocationBackgroundService();
});
afterEach(() => vi.useRealTimers());

describe("the recording service's notification", () => {
  it("is configured, not started, and shows the first text when started", async () => {
    expect(await p.backgroundService.isRunning()).toBe(false);
    expect(p.notifications.icon).toBe("@mipmap/ic_launcher_official");
    expect(p.notifications.channels.map((c) => [c.id, c.name])).toEqual([
      ["location_foreground", "轨迹通知"],
    ]);
    await p.backgroundService.start();
    // This text comes from the service configuration and uses full-width punctuation; the first
    // update replaces it with the spaced form checked below.
    expect(p.notifications.shown.get(2001)).toEqual({
      title: "轨迹记录中",
      body: "里程：0.00km，用时：0.00小时",
    });
  });

  it("shows the distance and the hours less finished pauses; a second pause changes nothing", async () => {
    await p.backgroundService.start();
    await send("updateTrackService", { totalDistance: 1234.5 });
    expect(text()).toBe("里程: 1.23 km, 用时: 0.00小时");
    await minutes(30);
    await send("updateTrackService", { status: "pause" });
    await minutes(5);
    // The pause still counts from minute 30. Were it restarted here, only 5 minutes would be
    // deducted and the text would read 0.58.
    await send("updateTrackService", { status: "pause" });
    await minutes(5);
    await send("updateTrackService", { status: "recording" });
    // 40 minutes since the start, 10 of them paused: 0.67 h of wall time shows as 0.50 h.
    expect(text()).toBe("里程: 1.23 km, 用时: 0.50小时");
    await minutes(20);
    await send("updateTrackService", { totalDistance: 2000 });
    // 60 minutes less the 10 paused are 3000 s, and 3000 / 3600 shows as 0.83.
    expect(text()).toBe("里程: 2.00 km, 用时: 0.83小时");
  });

  it.each([
    ["a status that names none", { status: "walking" }],
    ["a distance that is text", { totalDistance: "12" }],
    ["a distance that is not finite", { totalDistance: Number.NaN }],
  ])("changes nothing for %s", async (_case, args) => {
    await p.backgroundService.start();
    await send("updateTrackService", { totalDistance: 500 });
    // Comparing the number of calls as well as the text proves that a rejected message does not
    // even redraw the same notification.
    const calls = p.notifications.calls.length;
    await send("updateTrackService", args);
    await send("updateTrackService");
    expect(p.notifications.calls.length).toBe(calls);
    expect(text()).toBe("里程: 0.50 km, 用时: 0.00小时");
  });

  it("stops on stopTrackService with 2001 cancelled; a new start counts from 0", async () => {
    await p.backgroundService.start();
    await minutes(60);
    await send("updateTrackService", { totalDistance: 100 });
    await send("stopTrackService");
    expect(await p.backgroundService.isRunning()).toBe(false);
    expect(p.notifications.shown.has(2001)).toBe(false);
    await p.backgroundService.start();
    await minutes(6);
    await send("updateTrackService", { totalDistance: 10 });
    // Six minutes are 0.10 h; a start time kept from the first run would give 1.10.
    expect(text()).toBe("里程: 0.01 km, 用时: 0.10小时");
  });

  it("ends on the latest text when refreshes overlap", async () => {
    await p.backgroundService.start();
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, otherwise the mock would call itself.
    const show = p.notifications.show.bind(p.notifications);
    let first = true;
    vi.spyOn(p.notifications, "show").mockImplementation(async (...args) => {
      // Only the first refresh is held back. Without the service's queue the later two would be
      // shown at once, and the 1.00 km text would land last.
      if (first) {
        first = false;
        await slow;
      }
      return show(...args);
    });
    await send("updateTrackService", { totalDistance: 1000 });
    await send("updateTrackService", { totalDistance: 2000 });
    await send("updateTrackService", { totalDistance: 3000 });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe("里程: 3.00 km, 用时: 0.00小时");
  });
});
