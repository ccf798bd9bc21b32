import "zv_kit/map/leaflet_global";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { MapContainer } from "react-leaflet";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { Location } from "zv_kit/entity/location";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "tolva_app/blocs/auth/authentication_bloc";
import { TrackRecordBloc, TrackRecordStart } from "tolva_app/blocs/track/track_record_bloc";
import { LocationUtils } from "tolva_app/components/location/location_utils";
import { DBSingleton } from "tolva_app/database/db_singleton";
import { TrackLine } from "tolva_app/database/tables/track/track_line";
import { TrackLocation } from "tolva_app/database/tables/track/track_location";
import { initLocationBackgroundService } from "tolva_app/utils/background_service";
import { MapLayerTmpTrackLine } from "tolva_app/views/map/map_layer_tmp_track_line";
import { saveTrackLine } from "tolva_app/views/map/map_sheet_track_save";
import { installBenchPlatform, sayReadyWhenServing } from "../db_speed_page/bench_platform";

// Track recording in Chromium, in the app's database worker: fixes from a scripted walk through the
// location service's hook and the recorder against a bare `TrackLocation.add` loop of the same points;
// the recording layer's frame once the line holds 10,000 points against a bare Leaflet polyline of the
// same points with the same options on a map of the same size; "确定" on a 10,000-point recording.

export const fixCount = 10_000;
const extraFixes = 40;

const walk = Array.from({ length: fixCount + extraFixes }, (_, i) => ({
  latitude: String(39.9 + (i * 6) / 111_195),
  longitude: String(116.39 + Math.sin(i / 50) * 0.0004),
}));
const fixes = walk.slice(0, fixCount);
const bounds = L.latLngBounds(walk.map((f): L.LatLngTuple => [Number(f.latitude), Number(f.longitude)]));

const { storage } = installBenchPlatform();

/** Resolves with the time once the next frame has been drawn (a task after its animation frame). */
const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );

let auth: AuthenticationBloc | null = null;
let lastLine = "";

/** A recording started on a new recorder, the service's hook linked to it. */
async function recording(): Promise<{ bloc: TrackRecordBloc; feed: (fix: (typeof walk)[number]) => void }> {
  if (!auth) throw new Error("track page: not set up");
  const bloc = new TrackRecordBloc({ startLocation: async () => undefined });
  LocationUtils.resetForTest();
  const service = LocationUtils({ trackBloc: bloc, authBloc: auth });
  const start = new TrackRecordStart(auth.state.userinfo);
  bloc.add(start);
  await start.started;
  lastLine = bloc.state.trackLineEntity?.id ?? "";
  service.recordingTrack = true;
  return {
    bloc,
    feed: (fix) => {
      service.currentLocation = new Location(fix);
      service.onTrackUpdate();
    },
  };
}

/** Fails the run unless every point of the walk was stored on the line. */
async function assertStored(lineId: string): Promise<void> {
  const counted = await DBSingleton().db.values(
    `SELECT count(*) FROM "track_location" WHERE "trackLineId" = ?`,
    [lineId],
  );
  const stored = Number(counted[0]?.[0]);
  if (stored !== fixCount) throw new Error(`track page: ${stored} points stored, not ${fixCount}`);
}

let layer: Awaited<ReturnType<typeof recording>> | null = null;
let bareLine: L.Polyline | null = null;
let next = fixCount;

const api = {
  async setup(): Promise<void> {
    await ZVKitUtil.initPreferences();
    setMethodHost("com.brisvane.tolva/custom", async () => "official");
    await DBSingleton().db.get("SELECT 1");
    await initLocationBackgroundService();
    auth = new AuthenticationBloc();
  },

  /** The fixes through the hook and the recorder; milliseconds from the first fix to the last one handled. */
  async ours(): Promise<number> {
    const { bloc, feed } = await recording();
    const started = performance.now();
    for (const fix of fixes) feed(fix);
    await bloc.settled();
    const ms = performance.now() - started;
    await bloc.close();
    await assertStored(lastLine);
    return ms;
  },

  /** The same points stored by a bare loop of `TrackLocation.add` on a new line. */
  async baseline(): Promise<number> {
    const user = auth?.state.userinfo;
    if (!user) throw new Error("track page: not set up");
    const line = await TrackLine.recordStart({ createUserId: user.id, companyId: user.companyId });
    const started = performance.now();
    for (const fix of fixes) await TrackLocation.add({ trackLineId: line.id, ...fix, segment: 0 });
    const ms = performance.now() - started;
    await assertStored(line.id);
    return ms;
  },

  /** "确定" on the last recording: thinning and the write. */
  async save(): Promise<number> {
    const user = auth?.state.userinfo;
    const line = user ? await TrackLine.getUnfinished(user) : null;
    if (!line) throw new Error("track page: no recording to save");
    const started = performance.now();
    await saveTrackLine(
      { ...line, id: lastLine },
      { serialNumberAndCode: "GJ-001" },
      { totalDistance: 60_000, totalSeconds: 3600 },
    );
    return performance.now() - started;
  },

  /** The recording layer over a recording of 10,000 points, and the bare polyline of the same points. */
  async drawBoth(): Promise<number> {
    layer = await recording();
    for (const fix of fixes) layer.feed(fix);
    await layer.bloc.settled();
    const bloc = layer.bloc;
    createRoot(document.getElementById("layer") as HTMLElement).render(
      createElement(
        MapContainer,
        { bounds, zoomControl: false, attributionControl: false, style: { width: "100%", height: "100%" } },
        createElement(BlocProvider<TrackRecordBloc>, { type: TrackRecordBloc, value: bloc }, [
          createElement(MapLayerTmpTrackLine, { key: "line" }),
        ]),
      ),
    );
    const bare = L.map("bare", { zoomControl: false, attributionControl: false });
    bare.fitBounds(bounds);
    bareLine = L.polyline(
      fixes.map((f): L.LatLngTuple => [Number(f.latitude), Number(f.longitude)]),
      { color: "#2196F3", opacity: 1, weight: 3, smoothFactor: 0.3, interactive: false },
    ).addTo(bare);
    await painted();
    await painted();
    return bloc.state.trackPoints.get(0)?.length ?? 0;
  },

  /** One more fix on the drawn recording: from the recorder's new state to the frame that shows it. */
  async layerFrame(): Promise<number> {
    if (!layer) throw new Error("track page: nothing drawn");
    const { bloc, feed } = layer;
    const count = bloc.state.trackPoints.get(0)?.length ?? 0;
    const shown = new Promise<number>((resolve) => {
      const subscription = bloc.stream.subscribe((state) => {
        if ((state.trackPoints.get(0)?.length ?? 0) <= count) return;
        subscription.unsubscribe();
        const emitted = performance.now();
        void painted().then((at) => resolve(at - emitted));
      });
    });
    const fix = walk[next++];
    if (!fix) throw new Error("track page: the walk has ended");
    feed(fix);
    return shown;
  },

  /** The same point added to the bare polyline: from the call to the frame that shows it. */
  async bareFrame(): Promise<number> {
    if (!bareLine) throw new Error("track page: nothing drawn");
    const fix = walk[Math.min(next, walk.length - 1)] ?? walk[0];
    const started = performance.now();
    bareLine.addLatLng([Number(fix?.latitude), Number(fix?.longitude)]);
    return (await painted()) - started;
  },
};

(window as unknown as { trackRecord: typeof api }).trackRecord = api;
sayReadyWhenServing(storage);
