// @vitest-environment happy-dom
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZVDialogConfirm } from "../dialog/zv_dialog_confirm";
import { Location } from "../entity/location";
import type { ConnectionType } from "../platform/connectivity";
import { GeolocationError } from "../platform/geolocation";
import { setMethodHost } from "../platform/method_channel";
import { installNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { GlobalEventBus } from "../utils/global_event_bus";
import { ZVKitUtil } from "../utils/zv_kit_util";
import { ZVPermission } from "../utils/zv_permission";
import { LocationUtilsBase, OnLocationUpdate } from "./location_utils";

/**
 * Rebuilt before each test, so watches, broadcast fixes and recorded host calls can be counted
 * from zero.
 */
let p: NodePlatform;
let service: LocationUtilsBase;
let events: Location[];
let hostCalls: string[];
let stopListening: () => void;
/**
 * A mounted context takes checkServiceEnabled past its early return, on to the permission or the
 * dialog.
 */
const mounted = { mounted: true };

const beijing = { latitude: 39.907696, longitude: 116.391214, altitude: 43.21, accuracy: 8 };

beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "location-")) });
  hostCalls = [];
  setMethodHost("zv_kit", async (method) => {
    hostCalls.push(method);
    return method === "getDatabasesPath" ? "/databases" : "official";
  });
  await ZVKitUtil.initPreferences();
  ZVKitUtil.instance().initialized = false;
  await ZVKitUtil.instance().initialize();
  // With this flag true, recordStart skips goTrackTip; the test of the tip page sets it back to
  // false.
  await ZVKitUtil.preferences.setBool("user-open-track-background-setting", true);
  // A new service instead of the shared one, so no cached fix, recording flag or restart time
  // carries over from another test.
  service = new LocationUtilsBase();
  service.context = mounted;
  events = [];
  // The callback reads the outer variable on each event, so a subscription left open would add
  // every fix twice to the next test's list.
  const sub = GlobalEventBus.instance.event.on(OnLocationUpdate).subscribe((e) => events.push(e.location));
  stopListening = () => sub.unsubscribe();
  // Faked last, because the set-up above awaits real work that fake time would not wait for.
  vi.useFakeTimers({ now: new Date("2025-05-01T08:00:00+08:00") });
});

afterEach(async () => {
  vi.useRealTimers();
  stopListening();
  // Forced, since several tests end while still recording, when a plain stop would leave the
  // stream running.
  await service.stop({ isForce: true });
  vi.restoreAllMocks();
});

/** Lets timers and the promise steps after them run, as the given time passes. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("the position stream", () => {
  // The permission queue writes its flags to disk, which fake time does not wait for.
  beforeEach(() => {
    vi.spyOn(ZVPermission, "location").mockResolvedValue(true);
  });

  // Either "none" or "mobile" among the connection kinds selects GPS; ethernet with vpn has
  // neither and gives SYSTEM.
  it.each<[ConnectionType[], string]>([
    [["wifi"], "SYSTEM"],
    [["ethernet", "vpn"], "SYSTEM"],
    [["mobile"], "GPS"],
    [["none"], "GPS"],
  ])("subscribes once for two starts, on %j in %s mode", async (types, mode) => {
    p.connectivity.types = types;
    // Both starts wait for the settings before testing for a subscription, so the one that resumes
    // second finds the first one's and returns.
    await Promise.all([service.start(), service.start()]);
    expect(p.geolocation.watchCount).toBe(1);
    // start passes no time limit, so outside recording the settings fall back to 30000.
    expect(p.geolocation.liveWatches).toEqual([
      expect.objectContaining({
        distanceFilter: 5,
        intervalDuration: 3000,
        timeLimit: 30000,
        locationMode: mode,
      }),
    ]);
  });

  it("broadcasts each delivered fix as a location, and hands a fresh cached fix to the next start", async () => {
    await service.start();
    p.geolocation.emit(beijing);
    await pass(0);
    expect(events.map((e) => [e.latitude, e.longitude, e.altitude, e.accuracy])).toEqual([
      ["39.907696", "116.391214", "43.21", "8.0"],
    ]);
    // The very object that was broadcast is cached, so a later start sends out the same one again.
    expect(service.currentLocation).toBe(events[0]);
    await pass(4000);
    await service.start();
    await pass(0);
    expect(events).toHaveLength(2);
    // This brings the age to exactly 5000 ms, and the freshness test is a strict "less than".
    await pass(1000);
    await service.start();
    await pass(0);
    // 5 s old: not handed out again.
    expect(events).toHaveLength(2);
  });

  it("counts raw fixes for the time limit: standing still is no outage, 30 s without any fix is one", async () => {
    await service.start();
    // Twelve fixes 10 s apart cover 120 s. The latitude swings by 0.00001 degrees, about 1 m,
    // which is under the 5 m distance filter, so just the first is delivered while each one still
    // renews the time limit.
    for (let i = 0; i < 12; i++) {
      p.geolocation.emit({ ...beijing, latitude: beijing.latitude + (i % 2) * 0.00001 });
      await pass(10000);
    }
    expect(events).toHaveLength(1);
    expect(p.geolocation.watchCount).toBe(1);

    // The last raw fix came 10 s before the loop ended, so 20 s more complete the 30 s limit.
    await pass(20000);
    expect(events.at(-1)).toBe(Location.failed);
    expect(events.at(-1)?.toJson()).toMatchObject({ errorCode: -1, latitude: null, longitude: null });
    // onStreamError cancels the old watch, sleeps 1000 ms and then starts again, which gives a
    // second watch but one live.
    await pass(1000);
    expect(p.geolocation.watchCount).toBe(2);
    expect(p.geolocation.liveWatches).toHaveLength(1);
    expect(events.filter((e) => e === Location.failed)).toHaveLength(1);
  });

  it("with the location service off shows the dialog on a stream error and keeps the stream", async () => {
    const dialog = vi.spyOn(ZVDialogConfirm, "show").mockResolvedValue(true);
    await service.start();
    // Switched off after the start, because start itself does not ask whether the service is on.
    p.geolocation.serviceEnabled = false;
    p.geolocation.fail(new GeolocationError("timeout"));
    // Longer than the 1000 ms restart pause, so a wrongly triggered restart would show in the
    // watch count.
    await pass(2000);
    expect(dialog).toHaveBeenCalledWith("系统定位服务未开启，无法定位", "提示", { confirmText: "去开启" });
    expect(hostCalls).toContain("openSystemLocationSettings");
    expect(events).toEqual([]);
    expect(p.geolocation.watchCount).toBe(1);
    expect(p.geolocation.liveWatches).toHaveLength(1);
  });

  it("refreshes with a one-shot fix that is not cached, or broadcasts the failed fix", async () => {
    // Without a stream, refresh just starts one; the one-shot request needs the stream to be
    // running already.
    await service.refresh();
    expect(p.geolocation.watchCount).toBe(1);
    p.geolocation.position = { ...beijing, heading: null, speed: null, timestamp: Date.now() };
    await service.refresh();
    await pass(0);
    expect(events.map((e) => e.latitude)).toEqual(["39.907696"]);
    expect(service.currentLocation).toBeNull();
    // The limit is 60000 rather than 20000 because refresh leaves the cached fix empty.
    expect(p.geolocation.requests.at(-1)?.timeLimit).toBe(60000);
    p.geolocation.position = null;
    await service.refresh();
    await pass(0);
    expect(events.at(-1)).toBe(Location.failed);
  });
});

describe("recording", () => {
  async function recordWithFix(): Promise<void> {
    // The recording flag is set before the settings are built, so this stream gets no time limit
    // and can stay silent without failing.
    await service.start({ beginRecordTrackLine: true });
    p.geolocation.emit(beijing);
    await pass(0);
  }

  // A fix up to 60000 ms old keeps the stream: 30000 returns early, while 61000 forces a stop and
  // a second watch.
  it.each([
    [30000, 1],
    [61000, 2],
  ])("a start %i ms after the last fix makes %i watches in all", async (age, watches) => {
    await recordWithFix();
    expect(p.geolocation.liveWatches[0]?.timeLimit).toBeNull();
    await pass(age);
    await service.start({ beginRecordTrackLine: true });
    expect(p.geolocation.watchCount).toBe(watches);
    expect(p.geolocation.liveWatches).toHaveLength(1);
    expect(service.recordingTrack).toBe(true);
  });

  it("keeps the stream on a plain stop, ends it on a forced one, and keeps it after recordStop", async () => {
    await recordWithFix();
    await service.stop();
    expect(p.geolocation.liveWatches).toHaveLength(1);
    // recordStop clears the recording flag but leaves the stream alone, so the next start finds it
    // and its missing time limit remains.
    await service.recordStop();
    await service.start();
    expect(p.geolocation.watchCount).toBe(1);
    expect(p.geolocation.liveWatches[0]?.timeLimit).toBeNull();
    await service.start({ beginRecordTrackLine: true });
    await service.stop({ isForce: true });
    expect(p.geolocation.liveWatches).toHaveLength(0);
    // A forced stop ends the stream without leaving recording mode.
    expect(service.recordingTrack).toBe(true);
  });

  it("restarts once, for the resumed state, 5 s after a resume that follows a pause", async () => {
    await recordWithFix();
    service.changeAppLifecycleState("paused");
    await pass(4000);
    // The resume clears the pause's 10 s timer at 4 s and sets its own of 5 s, so one restart is
    // left.
    service.changeAppLifecycleState("resumed");
    await pass(4999);
    expect(p.geolocation.liveWatches).toHaveLength(1);
    await pass(1);
    expect(p.geolocation.liveWatches).toHaveLength(0);
    await pass(1000);
    expect(p.geolocation.watchCount).toBe(2);
    expect(p.geolocation.liveWatches).toEqual([
      expect.objectContaining({ distanceFilter: 5, intervalDuration: 3000, timeLimit: null }),
    ]);
    await pass(60000);
    expect(p.geolocation.watchCount).toBe(2);
  });

  it("tunes for the background 10 s after a pause, and not again for a pause that follows within 5 s", async () => {
    await recordWithFix();
    service.changeAppLifecycleState("paused");
    // 10 s until the timer fires plus the 1 s pause between stop and start.
    await pass(11000);
    expect(p.geolocation.watchCount).toBe(2);
    expect(p.geolocation.liveWatches).toEqual([
      expect.objectContaining({ distanceFilter: 10, intervalDuration: 0, timeLimit: null }),
    ]);
    service.changeAppLifecycleState("resumed");
    await pass(2000);
    // Clears the resume's timer before it fires. The new one finds "paused" equal to the state of
    // the last restart and changes nothing.
    service.changeAppLifecycleState("paused");
    await pass(30000);
    expect(p.geolocation.watchCount).toBe(2);
    expect(p.geolocation.liveWatches[0]?.distanceFilter).toBe(10);
  });

  it("ignores lifecycle changes outside recording", async () => {
    await service.start();
    service.changeAppLifecycleState("paused");
    service.changeAppLifecycleState("resumed");
    await pass(30000);
    expect(p.geolocation.watchCount).toBe(1);
    expect(service.restartTimer).toBeNull();
  });

  it.each([
    ["no fix yet", false],
    ["a fix", true],
  ])(
    "getCurrentLocation while recording with %s answers the cached fix without a request",
    async (_, fix) => {
      await service.start({ beginRecordTrackLine: true });
      if (fix) p.geolocation.emit(beijing);
      await pass(0);
      const answer = await service.getCurrentLocation();
      expect(answer).toBe(service.currentLocation);
      expect(answer === null).toBe(!fix);
      expect(p.geolocation.calls).toBe(0);
    },
  );

  it("getCurrentLocation outside recording keeps the cached fix when the request fails", async () => {
    p.geolocation.position = { ...beijing, heading: null, speed: null, timestamp: Date.now() };
    const first = await service.getCurrentLocation();
    expect(service.currentLocation).toBe(first);
    p.geolocation.oneShotError = new GeolocationError("permissionDenied");
    expect(await service.getCurrentLocation()).toBe(Location.failed);
    expect(service.currentLocation).toBe(first);
    // The first request has no cached fix and gets 60000; the second has one and gets 20000.
    expect(p.geolocation.requests.map((r) => r.timeLimit)).toEqual([60000, 20000]);
  });

  it("refuses to record without a usable fix: the weak-signal dialog and nothing started", async () => {
    const dialog = vi.spyOn(ZVDialogConfirm, "show").mockResolvedValue(true);
    const before = vi.spyOn(service, "beforeRecordStart");
    await service.recordStart();
    expect(dialog).toHaveBeenCalledWith("GPS信号弱，请到空旷地方等待定位信号良好后再使用", "提示", {
      showCancel: false,
      confirmText: "我知道了",
    });
    expect(service.recordingTrack).toBe(false);
    // The signal check returns before the hook is asked, so the recorder prepares nothing.
    expect(before).not.toHaveBeenCalled();
    expect(p.geolocation.watchCount).toBe(0);
  });

  it("starts recording after the permissions and the tip page when a fix is cached", async () => {
    await ZVKitUtil.preferences.setBool("user-open-track-background-setting", false);
    const tip = vi.spyOn(service, "goTrackTip");
    await service.start();
    p.geolocation.emit(beijing);
    await pass(0);
    await service.recordStart();
    expect(tip).toHaveBeenCalledTimes(1);
    expect(p.permissions.requested).toEqual(["locationWhenInUse", "locationAlways", "notification"]);
    expect(service.recordingTrack).toBe(true);
    // recordStart first stops the plain stream; otherwise start would keep it, with its 30 s
    // limit, for the recording.
    expect(p.geolocation.watchCount).toBe(2);
    expect(p.geolocation.liveWatches[0]?.timeLimit).toBeNull();
  });

  it("needs the context to record", async () => {
    service.context = null;
    await expect(service.recordStart()).rejects.toThrow("context is null, please call init first");
  });
});
