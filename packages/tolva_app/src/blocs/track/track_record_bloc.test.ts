/*
 * Drives a `TrackRecordBloc` through its events and checks the resulting state, the rows stored
 * through the track tables and the calls made to the background service and the location hooks.
 * The shared database, bloc and two call logs are rebuilt before each test, so tests do not depend
 * on one another. Events are added without waiting and handled asynchronously, so a test awaits
 * `bloc.settled()` or an event's `started` before it looks at the outcome. Time is a fake clock: a
 * test moves it first, then lets the bloc settle so that the ticks are counted. The second group
 * writes lines and points straight into the tables and has the bloc rebuild a recording from them.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "zv_kit/entity/location";
import type { LatLng } from "zv_kit/location/gps_convert";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import type { DBManager } from "../../database/db_manager";
import { TrackLine } from "../../database/tables/track/track_line";
import { TrackLocation } from "../../database/tables/track/track_location";
import { TrackMedia } from "../../database/tables/track/track_media";
import { openTestDatabase } from "../../database/testing";
import { Userinfo } from "../../entity/userinfo";
import { SessionChange } from "../auth/session_change";
import {
  haversineDistance,
  TrackRecordAddMarker,
  TrackRecordBloc,
  TrackRecordInBackground,
  TrackRecordInForeground,
  TrackRecordPause,
  TrackRecordReset,
  TrackRecordRestore,
  TrackRecordResume,
  TrackRecordStart,
  TrackRecordState,
  TrackRecordStatus,
  TrackRecordStop,
  TrackRecordUpdate,
} from "./track_record_bloc";

const user = new Userinfo({ id: 7, companyId: 3 });
const origin: LatLng = { latitude: 30.5, longitude: 114.3 };

/** The point `metres` north of `from`, at least that far by the recorder's own measure. */
function north(from: LatLng, metres: number): LatLng {
  // Arc length over the sphere's radius gives radians, then degrees: 200 m is about 0.0018 degrees
  // of latitude.
  let latitude = from.latitude + ((metres / 6371009) * 180) / Math.PI;
  // Rounding can leave the point a hair short of `metres`, which would make a fix at exactly 5.0 m
  // fall below the limit. Each step scales with the latitude, about two representable values at
  // 30.5, so the starting latitude must be positive for the point to move north.
  while (haversineDistance(from, { latitude, longitude: from.longitude }) < metres)
    latitude += Number.EPSILON * latitude;
  return { latitude, longitude: from.longitude };
}
/**
 * Coordinates travel as text. Turning a number into a string and back gives the same number in
 * JavaScript, so stored latitudes can be compared exactly later.
 */
const fix = (p: LatLng) => new Location({ latitude: String(p.latitude), longitude: String(p.longitude) });

let db: DBManager & { platform: NodePlatform };
let bloc: TrackRecordBloc;
/**
 * Calls to the background service's `invoke`, in order; a test may empty it to look at later
 * messages alone.
 */
let messages: { name: string; args: unknown }[];
/**
 * Options of each `startLocation` call, with "end" for each `endRecording`, in one list so that
 * their order shows too.
 */
let locationStarts: unknown[];

beforeEach(async () => {
  // Intervals and the date are faked together, so ticks and elapsed time agree. Other timers stay
  // real, so asynchronous work that relies on them still finishes without the clock being moved.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  // A new directory per test keeps lines of one test from being found as unfinished by the next.
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "recorder-")));
  await db.platform.backgroundService.configure({
    onStart: () => undefined,
    autoStart: false,
    autoStartOnBoot: false,
    isForegroundMode: true,
    initialNotificationTitle: "轨迹记录中",
    initialNotificationContent: "",
    notificationChannelId: "location_foreground",
    foregroundServiceNotificationId: 2001,
    foregroundServiceTypes: ["location"],
  });
  messages = [];
  locationStarts = [];
  // The spy replaces `invoke` altogether, so messages are logged and not delivered. `start` and
  // `isRunning` keep their own behaviour, which the restore tests rely on.
  vi.spyOn(db.platform.backgroundService, "invoke").mockImplementation((name, args) => {
    messages.push({ name, args });
  });
  // Created after the database is open and the spy is in place, so no message can slip past the
  // log.
  bloc = new TrackRecordBloc({
    async startLocation(options) {
      // A call without options is logged as `{}`, which keeps it apart from no call at all.
      locationStarts.push(options ?? {});
    },
    async endRecording() {
      locationStarts.push("end");
    },
  });
});
// The bloc closes first, while the fake clock that drives its ticks and the database it writes to
// are both still there.
afterEach(async () => {
  await bloc.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Starts a recording and returns its line's id. `started` resolves to true once the line is in the
 * state, so callers can add fixes or move the clock at once.
 */
async function start(): Promise<string> {
  const event = new TrackRecordStart(user);
  bloc.add(event);
  expect(await event.started).toBe(true);
  const id = bloc.state.trackLineEntity?.id;
  if (!id) throw new Error("no line");
  return id;
}

/**
 * Sorts by id so that the result does not hang on the order of the query; this relies on ids that
 * grow in the order of insertion. Each row becomes its latitude and segment.
 */
const storedPoints = async (lineId: string) =>
  (await TrackLocation.getDataByTrackLineIds([lineId]))
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map((p) => [Number(p.latitude), p.segment]);

/** A gate that holds a spied call until it is opened. */
function gate() {
  // A promise runs its executor at once, so `open` is assigned before it is returned. Once opened
  // the gate stays open, and later calls of the spied method pass straight through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe("TrackRecordBloc", () => {
  it("accepts the first fix silently, drops 4.99 m with the unchanged total sent, accepts 5.0 m", async () => {
    const lineId = await start();
    const a = origin;
    const near = north(a, 4.99);
    const far = north(a, 5.0);
    bloc.add(new TrackRecordUpdate(fix(a)));
    await bloc.settled();
    expect(messages).toEqual([]);
    bloc.add(new TrackRecordUpdate(fix(near)));
    await bloc.settled();
    expect(messages).toEqual([{ name: "updateTrackService", args: { totalDistance: 0 } }]);
    // Distance is measured from the last accepted point, not the last fix received: from `near`
    // this one would be just 0.01 m away and would be dropped as well.
    bloc.add(new TrackRecordUpdate(fix(far)));
    await bloc.settled();
    expect(messages[1]?.args).toEqual({ totalDistance: bloc.state.totalDistance });
    expect(bloc.state.totalDistance).toBeCloseTo(5.0, 6);
    expect(bloc.state.trackPoints.get(0)).toEqual([a, far]);
    expect(await storedPoints(lineId)).toEqual([
      [a.latitude, 0],
      [far.latitude, 0],
    ]);
  });

  it.each([
    ["no latitude", new Location({ longitude: "114.3" })],
    ["a blank longitude", new Location({ latitude: "30.5", longitude: " " })],
    ["a latitude that is no number", new Location({ latitude: "abc", longitude: "114.3" })],
    ["an infinite longitude", new Location({ latitude: "30.5", longitude: "Infinity" })],
    ["a latitude beyond 90", new Location({ latitude: "90.5", longitude: "114.3" })],
    ["a longitude beyond 180", new Location({ latitude: "30.5", longitude: "-180.01" })],
  ])("drops a fix with %s: no point, no message", async (_case, location) => {
    // `Number(" ")` is 0, a valid longitude, so the blank case fails if the text is merely
    // converted. The range cases lie just outside 90 and 180 degrees.
    const lineId = await start();
    bloc.add(new TrackRecordUpdate(fix(origin)));
    bloc.add(new TrackRecordUpdate(location));
    await bloc.settled();
    // The first good fix is silent, so an empty log shows that the bad one sent nothing. This
    // differs from a fix that is too near, which still sends the unchanged total.
    expect(messages).toEqual([]);
    expect(await storedPoints(lineId)).toHaveLength(1);
  });

  it("joins the point after a pause straight to the one before: about 200 m at once, one segment", async () => {
    const lineId = await start();
    bloc.add(new TrackRecordUpdate(fix(origin)));
    bloc.add(new TrackRecordPause());
    // A fix that would arrive during the pause is not the recorder's.
    bloc.add(new TrackRecordUpdate(fix(north(origin, 100))));
    bloc.add(new TrackRecordResume());
    bloc.add(new TrackRecordUpdate(fix(north(origin, 200))));
    await bloc.settled();
    expect(bloc.state.totalDistance).toBeCloseTo(200, 6);
    // The total alone would not reveal an accepted fix from the pause, since 100 m and another 100
    // m also make 200; the count of two points does.
    expect(bloc.state.trackPoints.get(0)).toHaveLength(2);
    expect((await storedPoints(lineId)).map((p) => p[1])).toEqual([0, 0]);
    expect(messages.map((m) => m.args)).toEqual([
      { status: "pause" },
      { status: "recording" },
      { totalDistance: bloc.state.totalDistance },
    ]);
  });

  it("counts seconds while shown, adds 90 hidden seconds in one step, and nothing for a pause in the background", async () => {
    await start();
    await vi.advanceTimersByTimeAsync(3000);
    await bloc.settled();
    expect(bloc.state.totalSeconds).toBe(3);
    const seen: number[] = [];
    bloc.stream.subscribe((s) => seen.push(s.totalSeconds));
    bloc.add(new TrackRecordInBackground());
    await bloc.settled();
    // The 90.4 hidden seconds count as 90 whole ones, so 3 becomes 93.
    await vi.advanceTimersByTimeAsync(90_400);
    bloc.add(new TrackRecordInForeground());
    await bloc.settled();
    // A single entry shows that no tick published a state while hidden. It is checked before the
    // pause, which would publish another state.
    expect(seen).toEqual([93]);
    bloc.add(new TrackRecordPause());
    bloc.add(new TrackRecordInBackground());
    await bloc.settled();
    await vi.advanceTimersByTimeAsync(60_000);
    bloc.add(new TrackRecordInForeground());
    await bloc.settled();
    // Coming back to the foreground must not start the ticks again while paused, so five more
    // seconds leave the total at 93.
    await vi.advanceTimersByTimeAsync(5000);
    await bloc.settled();
    expect(bloc.state.totalSeconds).toBe(93);
  });

  it("keeps line, points, totals and markers after stop until reset, which starts the location service", async () => {
    const lineId = await start();
    bloc.add(new TrackRecordUpdate(fix(origin)));
    bloc.add(new TrackRecordUpdate(fix(north(origin, 60))));
    bloc.add(new TrackRecordAddMarker({ kind: "trackBegin", lineId, point: origin }));
    await vi.advanceTimersByTimeAsync(2000);
    await db.platform.backgroundService.start();
    bloc.add(new TrackRecordStop());
    await bloc.settled();
    await vi.advanceTimersByTimeAsync(5000);
    // A stopped recording does not take a start: the line id, the 2 seconds and the marker checked
    // below are still those of the first one.
    bloc.add(new TrackRecordStart(user));
    await bloc.settled();
    const stopped = bloc.state;
    expect(stopped.status).toBe(TrackRecordStatus.stop);
    expect([stopped.trackLineEntity?.id, stopped.totalSeconds, stopped.markers.length]).toEqual([
      lineId,
      2,
      1,
    ]);
    expect(stopped.totalDistance).toBeCloseTo(60, 6);
    expect(messages.at(-1)).toEqual({ name: "stopTrackService", args: undefined });
    bloc.add(new TrackRecordReset());
    await bloc.settled();
    expect(bloc.state.equals(new TrackRecordBloc().state)).toBe(true);
    // One call in the whole test, made without options: neither start nor stop asks for the
    // location service here.
    expect(locationStarts).toEqual([{}]);
  });

  it("ignores commands its status does not take", async () => {
    bloc.add(new TrackRecordPause());
    bloc.add(new TrackRecordResume());
    bloc.add(new TrackRecordStop());
    bloc.add(new TrackRecordReset());
    bloc.add(new TrackRecordAddMarker({ kind: "trackBegin", lineId: "x", point: origin }));
    await bloc.settled();
    expect(bloc.state.status).toBe(TrackRecordStatus.idle);
    expect(bloc.state.markers).toEqual([]);
    await start();
    bloc.add(new TrackRecordResume());
    bloc.add(new TrackRecordReset());
    await bloc.settled();
    expect(bloc.state.status).toBe(TrackRecordStatus.recording);
    // Refused commands send nothing to the service, and neither does the start itself.
    expect(messages).toEqual([]);
    expect(locationStarts).toEqual([]);
  });

  it("stores five fixes sent while the line insert is held, in order", async () => {
    const held = gate();
    // Bound before the spy takes its place; looked up inside the mock, it would call the mock
    // again without end. Binding also keeps `this`.
    const original = TrackLine.recordStart.bind(TrackLine);
    vi.spyOn(TrackLine, "recordStart").mockImplementation(async (c) => {
      await held.opened;
      return original(c);
    });
    const event = new TrackRecordStart(user);
    bloc.add(event);
    // The points lie 10 m apart, above the 5 m limit, so a missing row can only mean a fix lost or
    // refused while the start was still waiting.
    const path5 = [0, 10, 20, 30, 40].map((m) => north(origin, m));
    for (const p of path5) bloc.add(new TrackRecordUpdate(fix(p)));
    held.open();
    await bloc.settled();
    const lineId = bloc.state.trackLineEntity?.id ?? "";
    expect(await storedPoints(lineId)).toEqual(path5.map((p) => [p.latitude, 0]));
  });

  it("leaves a point stored during a reset with its own line, none in the next recording", async () => {
    const first = await start();
    bloc.add(new TrackRecordUpdate(fix(origin)));
    await bloc.settled();
    const held = gate();
    const original = TrackLocation.add.bind(TrackLocation);
    vi.spyOn(TrackLocation, "add").mockImplementation(async (c) => {
      await held.opened;
      return original(c);
    });
    // This insert belongs to the first line and is held while stop, reset and a new start are
    // added behind it.
    bloc.add(new TrackRecordUpdate(fix(north(origin, 30))));
    bloc.add(new TrackRecordStop());
    bloc.add(new TrackRecordReset());
    const next = new TrackRecordStart(user);
    bloc.add(next);
    held.open();
    await next.started;
    await bloc.settled();
    const second = bloc.state.trackLineEntity?.id ?? "";
    expect(second).not.toBe(first);
    // The held point counts as the first line's second row, although that line was stopped and
    // reset before the gate opened.
    expect(await storedPoints(first)).toHaveLength(2);
    expect(await storedPoints(second)).toEqual([]);
    expect(bloc.state.trackPoints.size).toBe(0);
  });

  it("counts ticks that waited behind a slow point insert", async () => {
    await start();
    const held = gate();
    const original = TrackLocation.add.bind(TrackLocation);
    vi.spyOn(TrackLocation, "add").mockImplementation(async (c) => {
      await held.opened;
      return original(c);
    });
    bloc.add(new TrackRecordUpdate(fix(origin)));
    await vi.advanceTimersByTimeAsync(3000);
    held.open();
    await bloc.settled();
    expect(bloc.state.totalSeconds).toBe(3);
    // Both results must survive together: the ticks may not overwrite the new point, nor the
    // point's state the seconds.
    expect(bloc.state.trackPoints.get(0)).toHaveLength(1);
  });

  it("stays idle when the line cannot be stored, and reports the error", async () => {
    vi.spyOn(TrackLine, "recordStart").mockRejectedValue(new Error("disk full"));
    const errors: unknown[] = [];
    // Set on the instance to collect what the bloc reports; the cast gets past the declared access
    // to `onError`.
    (bloc as unknown as { onError: (e: unknown) => void }).onError = (e) => errors.push(e);
    const event = new TrackRecordStart(user);
    bloc.add(event);
    // A failed start resolves to false and does not reject, so a caller awaiting `started` needs
    // no catch.
    expect(await event.started).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await bloc.settled();
    expect(bloc.state.status).toBe(TrackRecordStatus.idle);
    // Three seconds on, the count is still 0: a failed start leaves no ticking behind.
    expect(bloc.state.totalSeconds).toBe(0);
    expect(errors).toHaveLength(1);
  });
});

describe("TrackRecordBloc restore", () => {
  // One differs from `user` in the id alone, the other in the company alone, so a line must match
  // on both to be restored.
  const other = new Userinfo({ id: 8, companyId: 3 });
  const otherCompany = new Userinfo({ id: 7, companyId: 4 });

  async function lineWithPoints(owner: Userinfo, values: Parameters<typeof TrackLine.recordStart>[0] = {}) {
    const line = await TrackLine.recordStart({
      createUserId: owner.id,
      companyId: owner.companyId,
      beginDate: new Date(1_700_000_000_000),
      ...values,
    });
    // Seconds after the begin date stand last. The middle row has an unreadable latitude, so three
    // rows give two usable points 30 m apart, and the last row's time gives 75 seconds.
    const coordinates: [string, string, number][] = [
      [String(origin.latitude), String(origin.longitude), 10],
      ["x", "114.3", 20],
      [String(north(origin, 30).latitude), String(origin.longitude), 75],
    ];
    for (const [latitude, longitude, s] of coordinates)
      await TrackLocation.add({
        trackLineId: line.id,
        latitude,
        longitude,
        segment: 0,
        createTime: new Date(1_700_000_000_000 + s * 1000),
      });
    return line;
  }

  it("rebuilds the user's newest unfinished line: points, distance, seconds and markers", async () => {
    const mine = await lineWithPoints(user);
    await lineWithPoints(other);
    await lineWithPoints(otherCompany);
    // The finished and the deleted line get a createTime far after the begin date, so picking by
    // newness alone would choose one of them.
    await lineWithPoints(user, { finishDate: new Date(), createTime: new Date(1_900_000_000_000) });
    await lineWithPoints(user, { isLocalDelete: true, createTime: new Date(1_900_000_000_000) });
    const note = await TrackMedia.add({
      trackLineId: mine.id,
      type: "text",
      latitude: "30.5",
      longitude: "114.3",
    });
    bloc.add(new TrackRecordRestore(user));
    await bloc.settled();
    const s = bloc.state;
    expect(s.status).toBe(TrackRecordStatus.restore);
    expect(s.trackLineEntity?.id).toBe(mine.id);
    expect(s.trackPoints.get(0)).toHaveLength(2);
    expect(s.totalDistance).toBeCloseTo(30, 6);
    expect(s.totalSeconds).toBe(75);
    // No begin marker was stored, so the restore makes it itself and puts it before the stored
    // note.
    expect(s.markers.map((m) => m.kind)).toEqual(["trackBegin", "trackMedia"]);
    expect(s.markers[1]).toMatchObject({ note: { id: note.id } });

    // The bubble's "恢复" goes on with it just as the offer's answer does.
    bloc.add(new TrackRecordResume());
    await bloc.settled();
    expect(bloc.state.status).toBe(TrackRecordStatus.recording);
    expect(await db.platform.backgroundService.isRunning()).toBe(true);
    expect(locationStarts).toEqual([{ beginRecordTrackLine: true }]);
    bloc.add(new TrackRecordUpdate(fix(north(origin, 50))));
    await bloc.settled();
    // The new point is joined to the last restored one: 30 m and another 20 m make 50.
    expect(bloc.state.totalDistance).toBeCloseTo(50, 6);
    // The unreadable row is skipped in the state but stays in the table, so three rows and the new
    // one make four.
    expect(await TrackLocation.getDataByTrackLineIds([mine.id])).toHaveLength(4);
  });

  it("closes a leftover notification when there is nothing to restore", async () => {
    // The id is the one the service was configured with before the test, so this stands for a
    // notification left by an earlier run.
    await db.platform.notifications.show(2001, "轨迹记录中", "old");
    await lineWithPoints(other);
    bloc.add(new TrackRecordRestore(user));
    await bloc.settled();
    expect(bloc.state.status).toBe(TrackRecordStatus.idle);
    expect(db.platform.notifications.shown.has(2001)).toBe(false);
  });

  it.each([
    ["recording", false],
    ["paused", true],
  ])(
    "ends a %s recording when the user changes, its line kept unfinished for its user only",
    async (_, paused) => {
      await db.platform.backgroundService.start();
      const id = await start();
      bloc.add(new TrackRecordUpdate(fix(origin)));
      if (paused) bloc.add(new TrackRecordPause());
      await bloc.settled();
      // Drops the pause message of the paused case, so both cases expect the same single message.
      messages = [];
      await SessionChange.before();
      // No `settled()` comes before this check: the recording must have ended by the time
      // `before()` resolves.
      expect(bloc.state).toEqual(TrackRecordState.initial());
      expect(messages.map((m) => m.name)).toEqual(["stopTrackService"]);
      expect(locationStarts).toEqual(["end"]);
      // The line is not marked finished, which is what lets the same user restore it at the end of
      // the test.
      expect((await TrackLine.getUnfinished(user))?.id).toBe(id);
      expect(await TrackLine.getUnfinished(other)).toBeNull();
      const seconds = bloc.state.totalSeconds;
      // The seconds must not move after the change of user, so the ticks have to stop along with
      // the recording.
      await vi.advanceTimersByTimeAsync(3000);
      expect(bloc.state.totalSeconds).toBe(seconds);
      bloc.add(new TrackRecordRestore(user));
      await bloc.settled();
      expect(bloc.state).toMatchObject({ status: TrackRecordStatus.restore, trackLineEntity: { id } });
    },
  );
});
