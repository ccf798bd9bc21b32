/*
 * Drives a Node geolocation watch under a fake clock to pin down which raw fixes reach the caller
 * and when a time limit is reported. Each test emits fixes, advances the clock and inspects the
 * two lists that the watch's callbacks fill. Distances are made by moving north from one fixed
 * origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  distanceBetween,
  type GeoPosition,
  type GeolocationError,
  type LocationSettings,
} from "./geolocation";
import { NodeGeolocation } from "./node/node_geolocation";

/**
 * The waits in the tests are measured against these values: 5 metres, 3 seconds between deliveries
 * and 30 seconds without a fix.
 */
const settings: LocationSettings = {
  accuracy: "best",
  distanceFilter: 5,
  intervalDuration: 3000,
  timeLimit: 30000,
  forceLocationManager: true,
  useMSLAltitude: false,
  locationMode: "SYSTEM",
};

/** Degrees of latitude for a number of metres north on the 6378137 m sphere. */
const north = (metres: number) => (metres / (Math.PI * 6378137)) * 180;
const origin = { latitude: 39.907696, longitude: 116.391214 };

let geo: NodeGeolocation;
let fixes: GeoPosition[];
let errors: GeolocationError[];

function watch(overrides: Partial<LocationSettings> = {}): () => void {
  return geo.watch(
    { ...settings, ...overrides },
    (p) => fixes.push(p),
    (e) => errors.push(e),
  );
}

beforeEach(() => {
  // The clock starts at 0, so timestamps and waits can be read as milliseconds since the test
  // began.
  vi.useFakeTimers({ now: 0 });
  geo = new NodeGeolocation();
  fixes = [];
  errors = [];
});
afterEach(() => vi.useRealTimers());

describe("the position filter", () => {
  it("measures on the 6378137 m sphere", () => {
    expect(distanceBetween(0, 0, 0, 1)).toBeCloseTo((Math.PI * 6378137) / 180, 3);
    expect(distanceBetween(39.9, 116.3, 39.9 + north(6), 116.3)).toBeCloseTo(6, 6);
  });

  it.each([
    [3, 1],
    [4.9, 1],
    [6, 2],
  ])("after a move of %d m north has delivered %i fixes", (metres, count) => {
    watch();
    geo.emit(origin);
    // Five seconds exceed the three-second interval, so the distance alone decides whether the
    // second fix goes out.
    vi.advanceTimersByTime(5000);
    geo.emit({ ...origin, latitude: origin.latitude + north(metres) });
    vi.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(count);
  });

  it("sends the newest fix once the interval since the last delivery has passed", () => {
    watch();
    geo.emit(origin);
    vi.advanceTimersByTime(1000);
    geo.emit({ ...origin, latitude: origin.latitude + north(6) });
    vi.advanceTimersByTime(1000);
    geo.emit({ ...origin, latitude: origin.latitude + north(8) });
    // The first fix went out at 0, so the one held at 1000 is due at 3000. The 8 m fix replaces it
    // at 2000 without moving that moment: nothing more has come at 2999, and the newest goes out
    // one millisecond later.
    vi.advanceTimersByTime(999);
    expect(fixes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fixes.map((f) => f.latitude)).toEqual([origin.latitude, origin.latitude + north(8)]);
    // The timestamp is the time the fix was emitted, not the time of its delivery at 3000.
    expect(fixes[1]?.timestamp).toBe(2000);
  });

  it("drops a held fix when the newest one is back within the filter", () => {
    watch();
    geo.emit(origin);
    vi.advanceTimersByTime(1000);
    geo.emit({ ...origin, latitude: origin.latitude + north(6) });
    geo.emit({ ...origin, latitude: origin.latitude + north(1) });
    // The wait runs well past the interval, so the held 6 m fix would have shown up had the 1 m
    // fix not discarded it.
    vi.advanceTimersByTime(10000);
    expect(fixes).toHaveLength(1);
  });

  it("with interval 0 sends every fix beyond the filter at once", () => {
    watch({ intervalDuration: 0, distanceFilter: 10 });
    // Distance counts from the last delivered fix: 0 and 11 go out, 15 is only 4 m beyond 11 and
    // is dropped, and 30 is 19 m beyond it.
    for (const m of [0, 11, 15, 30]) geo.emit({ ...origin, latitude: origin.latitude + north(m) });
    expect(fixes).toHaveLength(3);
  });

  it("reports each time limit that passes without any raw fix, and keeps watching", () => {
    watch();
    // The repeated fixes lie within the distance filter and are not delivered, yet each restarts
    // the 30-second limit, so gaps of 20 seconds report nothing.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(20000);
      geo.emit(origin);
    }
    expect(errors).toEqual([]);
    // The 60 seconds of silence hold two full periods, hence two timeouts: the limit arms itself
    // again after each report.
    vi.advanceTimersByTime(60000);
    expect(errors.map((e) => e.kind)).toEqual(["timeout", "timeout"]);
    expect(fixes).toHaveLength(1);
  });

  it("delivers nothing and reports nothing once cancelled", () => {
    const cancel = watch({ timeLimit: 1000 });
    geo.emit(origin);
    vi.advanceTimersByTime(500);
    geo.emit({ ...origin, latitude: origin.latitude + north(50) });
    // At this point a fix is held for delivery at 3000 and the time limit is running; cancelling
    // must drop both.
    cancel();
    vi.advanceTimersByTime(60000);
    expect(fixes).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(geo.liveWatches).toEqual([]);
  });
});
