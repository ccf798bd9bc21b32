/*
 * Runs the application's location service against a real recorder, a test database and a simulated
 * platform, covering the start of a recording, the forwarding of fixes and the application's
 * lifecycle. Each test gets its own database, recorder and service. Events added to the recorder
 * are noted in `sent` and still handled, so a test can check both what the service sent and the
 * state it led to.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OnLocationUpdate } from "zv_kit/location/location_utils";
import { setMethodHost } from "zv_kit/platform/method_channel";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  TrackRecordBloc,
  TrackRecordInBackground,
  TrackRecordInForeground,
  TrackRecordPause,
  TrackRecordStart,
  TrackRecordStatus,
  TrackRecordUpdate,
  type TrackRecordEvent,
} from "../../blocs/track/track_record_bloc";
import type { DBManager } from "../../database/db_manager";
import { openTestDatabase } from "../../database/testing";
import { initLocationBackgroundService } from "../../utils/background_service";
import { LocationUtils } from "./location_utils";

let db: DBManager & { platform: NodePlatform };
let bloc: TrackRecordBloc;
let sent: TrackRecordEvent[];

beforeEach(async () => {
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "hooks-")));
  setMethodHost("com.brisvane.tolva/custom", async () => "official");
  await initLocationBackgroundService();
  bloc = new TrackRecordBloc({ startLocation: async () => undefined });
  sent = [];
  // Bound before the spy is installed; calling `bloc.add` inside the mock would call the mock
  // again without end.
  const add = bloc.add.bind(bloc);
  vi.spyOn(bloc, "add").mockImplementation((e) => {
    sent.push(e);
    add(e);
  });
  // Must follow the opening of the database, which brings the platform: the service picks up its
  // background service and lifecycle observation when it is constructed.
  LocationUtils.resetForTest();
  LocationUtils({ context: { mounted: true }, trackBloc: bloc, authBloc: new AuthenticationBloc() });
});
// The service is detached and told to stop before the recorder and database it feeds are closed.
afterEach(async () => {
  LocationUtils.resetForTest();
  await bloc.close();
  vi.restoreAllMocks();
  await db.close();
});

const kinds = () => sent.map((e) => e.constructor.name);

describe("the recording hooks", () => {
  it.each([
    ["not running", false, 1],
    ["already running", true, 0],
  ])(
    "with the service %s, a start brings it up only when needed and the recorder still starts",
    async (_c, running, starts) => {
      // Started before the spy exists, so the expected count of 0 covers the hook's own calls
      // alone.
      if (running) await db.platform.backgroundService.start();
      const start = vi.spyOn(db.platform.backgroundService, "start");
      expect(await LocationUtils().beforeRecordStart()).toBe(true);
      expect(start).toHaveBeenCalledTimes(starts);
      expect(await db.platform.backgroundService.isRunning()).toBe(true);
      expect(kinds()).toEqual([TrackRecordStart.name]);
      // The line is stored before recording mode begins.
      expect(bloc.state.status).toBe(TrackRecordStatus.recording);
    },
  );

  // Pausing changes the recorder's status, not the service's recording mode. The second fix
  // therefore still reaches the bus, but `onTrackUpdate` turns it away: two fixes heard, one
  // update sent.
  it("forwards fixes only while the recorder records; a paused fix reaches only the event bus", async () => {
    const heard: string[] = [];
    const subscription = GlobalEventBus.instance.event
      .on(OnLocationUpdate)
      .subscribe((e) => heard.push(e.location.latitude ?? ""));
    const service = LocationUtils();
    expect(await service.beforeRecordStart()).toBe(true);
    await service.start({ beginRecordTrackLine: true });
    db.platform.geolocation.emit({ latitude: 30.5, longitude: 114.3 });
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    bloc.add(new TrackRecordPause());
    await bloc.settled();
    db.platform.geolocation.emit({ latitude: 30.6, longitude: 114.3 });
    // The stream lets one fix out per interval.
    await vi.waitFor(() => expect(heard).toHaveLength(2), { timeout: 15_000 });
    subscription.unsubscribe();
    expect(sent.filter((e) => e instanceof TrackRecordUpdate)).toHaveLength(1);
  });

  // Three changes give two events, since "inactive" has no counterpart in the recorder.
  it("tells the recorder of the application's pauses and resumes, recording or not", async () => {
    db.platform.lifecycle.set("paused");
    db.platform.lifecycle.set("inactive");
    db.platform.lifecycle.set("resumed");
    expect(kinds()).toEqual([TrackRecordInBackground.name, TrackRecordInForeground.name]);
  });

  // The failed store makes `started` resolve to false, so the hook returns false after asking the
  // service to stop. It does not wait for that stop, hence the polling.
  it("leaves recording off and stops the service when the line cannot be stored", async () => {
    const { TrackLine } = await import("../../database/tables/track/track_line");
    vi.spyOn(TrackLine, "recordStart").mockRejectedValue(new Error("disk full"));
    (bloc as unknown as { onError: (e: unknown) => void }).onError = () => undefined;
    expect(await LocationUtils().beforeRecordStart()).toBe(false);
    await vi.waitFor(async () => expect(await db.platform.backgroundService.isRunning()).toBe(false));
  });
});
