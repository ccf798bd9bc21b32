/*
 * Drives a real TrackRecordBloc and a temporary database with MapTrackReactions subscribed to the
 * bloc's stream. The save sheet, the confirm dialog, the waits and recordStop are stubs that push
 * a text to the shared `log`, so the order of steps can be compared as one list. `sheetAnswer` and
 * `confirmAnswer` are read when a stub runs, so a test sets them before the event that leads
 * there. The tests send recorder events, wait for the resulting status, and then check the log,
 * the toasts and the database rows.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "zv_kit/entity/location";
import { ConfirmSaveFlag } from "zv_kit/sheet/confirm_save_flag";
import { ValueNotifier } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { CurrentLocationMode } from "zv_kit/map/current_location_layer";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  haversineDistance,
  TrackRecordBloc,
  TrackRecordRestore,
  TrackRecordStart,
  TrackRecordState,
  TrackRecordStatus,
  TrackRecordStop,
  TrackRecordUpdate,
} from "../../blocs/track/track_record_bloc";
import type { DBManager } from "../../database/db_manager";
import { Userinfo } from "../../entity/userinfo";
import { TrackLine } from "../../database/tables/track/track_line";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import { TrackLocation } from "../../database/tables/track/track_location";
import { openTestDatabase } from "../../database/testing";
import { MapTrackReactions } from "./map_track_reactions";

let db: DBManager;
let bloc: TrackRecordBloc;
let auth: AuthenticationBloc;
let toasts: string[];
let log: string[];
let sheetAnswer: "save" | "leave";
let follow: ValueNotifier<CurrentLocationMode>;
let confirmAnswer: ConfirmSaveFlag;

const origin = { latitude: 30.5, longitude: 114.3 };
/** A fix that many metres north of the origin, at least that far. */
function north(metres: number) {
  // Arc length over radius gives radians, then degrees: 50.1 m is about 0.00045 degrees of
  // latitude.
  let latitude = origin.latitude + ((metres / 6371009) * 180) / Math.PI;
  // Rounding can leave the computed distance a hair short, which matters right at the 50 m limit.
  // Each step adds less than a nanometre until the distance is reached.
  while (haversineDistance(origin, { latitude, longitude: origin.longitude }) < metres)
    latitude += Number.EPSILON * latitude;
  return new Location({ latitude: String(latitude), longitude: String(origin.longitude) });
}

beforeEach(() => {
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "reactions-")));
  bloc = new TrackRecordBloc({ startLocation: async () => undefined });
  auth = new AuthenticationBloc();
  toasts = [];
  log = [];
  sheetAnswer = "save";
  confirmAnswer = ConfirmSaveFlag.saveAndExit;
  follow = new ValueNotifier<CurrentLocationMode>("once");
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((text) => {
    toasts.push(text);
    return { close: () => undefined } as never;
  });
  const reactions = new MapTrackReactions({
    trackRecordBloc: bloc,
    authenticationBloc: auth,
    context: { mounted: true },
    followMode: () => follow,
    async saveSheet(line, totals) {
      log.push(`sheet ${totals.totalDistance.toFixed(1)}`);
      // Returns a saved line but writes nothing to the database, so a kept row shows only that the
      // reaction did not delete it.
      return sheetAnswer === "save" ? ({ ...line, finishDate: new Date() } as TrackLineEntity) : null;
    },
    recordStop: async () => void log.push("recordStop"),
    // Logs the delay and returns at once: the tests check the length of the waits without spending
    // the time.
    sleep: async (ms) => void log.push(`wait ${ms}`),
    confirm: async (message, options) => {
      log.push(`${message} ${options?.saveExitText ?? ""}/${options?.exitText ?? ""}`);
      return confirmAnswer;
    },
  });
  // Subscribed after construction, because the constructor takes the bloc's current status as the
  // one to compare the first state with.
  bloc.stream.subscribe((s) => reactions.onState(s));
});
afterEach(async () => {
  await bloc.close();
  vi.restoreAllMocks();
  await db.close();
});

/** The line's user is not the one signed in (the guest): what is done to the line follows its own user. */
const recorder = new Userinfo({ id: 7, companyId: 3 });

async function record(metres: number): Promise<string> {
  const start = new TrackRecordStart(recorder);
  bloc.add(start);
  // The points are sent only once the start is through and the recording has its line.
  await start.started;
  // The first point is the origin, the second lies `metres` north of it, so the total distance is
  // about `metres`.
  bloc.add(new TrackRecordUpdate(north(0)));
  bloc.add(new TrackRecordUpdate(north(metres)));
  await bloc.settled();
  return bloc.state.trackLineEntity?.id ?? "";
}

async function stop() {
  bloc.add(new TrackRecordStop());
  // The recorder becomes idle again through the reset that finish() sends last, so idle here means
  // that the sheet, any deletion and recordStop are all done.
  await vi.waitFor(() => expect(bloc.state.status).toBe(TrackRecordStatus.idle));
}

describe("the map tab's reactions to the recorder", () => {
  it("pins the begin marker once the first point is there, and follows the position", async () => {
    await record(20);
    bloc.add(new TrackRecordUpdate(north(40)));
    await bloc.settled();
    // Three points were sent (0, 20 and 40 m) and several states followed, yet exactly one begin
    // marker may exist.
    expect(bloc.state.markers).toEqual([
      { kind: "trackBegin", lineId: bloc.state.trackLineEntity?.id, point: bloc.state.firstPoint },
    ]);
    // The notifier started at "once"; the reaction changes it in the same step that asks for the
    // marker.
    expect(follow.value).toBe("always");
  });

  it.each([
    [50.0 - 1e-9, "save" as const, ["wait 1000", "recordStop"], ["记录距离过短，不保存本次记录"], "gone"],
    [50.1, "save" as const, ["wait 500", "sheet 50.1", "recordStop"], ["轨迹保存成功"], "kept"],
    [50.1, "leave" as const, ["wait 500", "sheet 50.1", "recordStop"], [], "localDelete"],
  ])(
    "ends a recording of %s m (sheet: %s) and resets the recorder",
    async (metres, answer, steps, shown, fate) => {
      sheetAnswer = answer;
      const lineId = await record(metres);
      await stop();
      expect(log).toEqual(steps);
      expect(toasts).toEqual(shown);
      // Read straight from the table, so a row marked as locally deleted can still be seen.
      const [line] = await db.drizzle
        .select()
        .from((await import("../../database/tables/track/track_line_table")).$TrackLineTable);
      const points = await TrackLocation.getDataByTrackLineIds([lineId]);
      // Too short removes the row and its points. Otherwise the row and both points remain, and
      // only leaving the sheet sets the local-delete mark.
      if (fate === "gone") expect([line, points.length]).toEqual([undefined, 0]);
      else expect([line?.isLocalDelete, points.length]).toEqual([fate === "localDelete", 2]);
    },
  );

  it("sets an interrupted recording aside on 取消: idle, the line untouched and offered at the next start", async () => {
    confirmAnswer = ConfirmSaveFlag.cancel;
    // Created directly, without a start event, so the database holds an unfinished line that the
    // bloc knows nothing of, as after an interruption.
    const line = await TrackLine.recordStart({ createUserId: recorder.id, companyId: recorder.companyId });
    bloc.add(new TrackRecordRestore(recorder));
    // The bloc is idle from the beginning, so waiting for the state alone could pass before the
    // restore was handled; the logged question proves that it was.
    await vi.waitFor(() => expect(log).toHaveLength(1));
    await vi.waitFor(() => expect(bloc.state).toEqual(TrackRecordState.initial()));
    // The whole row is compared: turning the offer down may not change any of its fields.
    expect(await TrackLine.getUnfinished(recorder)).toEqual(line);
    bloc.add(new TrackRecordRestore(recorder));
    await vi.waitFor(() => expect(log).toHaveLength(2));
    await vi.waitFor(() => expect(bloc.state.status).toBe(TrackRecordStatus.idle));
    expect(await TrackLine.getUnfinished(recorder)).toEqual(line);
  });

  it.each([
    [ConfirmSaveFlag.saveAndExit, TrackRecordStatus.recording],
    [ConfirmSaveFlag.exit, TrackRecordStatus.idle],
  ])("offers an interrupted recording once; the answer %s", async (flag, status) => {
    // Continuing leads back to recording; ending goes through stop and finish() to idle.
    confirmAnswer = flag;
    await TrackLine.recordStart({
      createUserId: auth.state.userinfo.id,
      companyId: auth.state.userinfo.companyId,
    });
    bloc.add(new TrackRecordRestore(auth.state.userinfo));
    await vi.waitFor(() => expect(log.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(bloc.state.status).toBe(status));
    await bloc.settled();
    expect(log[0]).toBe("您有一条轨迹意外中断，是否继续？ 继续轨迹记录/结束并保存轨迹");
    // Ending the recording logs steps of its own, so only the entries of the question are counted.
    expect(log.filter((l) => l.startsWith("您有"))).toHaveLength(1);
  });
});
