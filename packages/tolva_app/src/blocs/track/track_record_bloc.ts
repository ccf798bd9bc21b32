import { Bloc, type Emitter } from "zv_kit/blocs/bloc";
import type { LatLng } from "zv_kit/location/gps_convert";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import type { Userinfo } from "../../entity/userinfo";
import { SessionChange } from "../auth/session_change";
import {
  TrackRecordAddMarker,
  TrackRecordEndSession,
  TrackRecordEvent,
  TrackRecordInBackground,
  TrackRecordInForeground,
  TrackRecordPause,
  TrackRecordReset,
  TrackRecordRestore,
  TrackRecordResume,
  TrackRecordStart,
  TrackRecordStop,
  TrackRecordTick,
  TrackRecordUpdate,
  TrackRecordUpdateTime,
} from "./track_record_event";
import { LocationUtils } from "../../components/location/location_utils";
import { TrackRecordState, TrackRecordStatus, type TrackRecordMarker } from "./track_record_state";

export * from "./track_record_event";
export * from "./track_record_state";

/** A fix closer than this to the last point is not a new point. */
export const minPointDistance = 5.0;
/** The notification the recording service shows and updates. */
export const trackNotificationId = 2001;
const earthRadius = 6371009;

/** Great-circle metres between two points (haversine). */
export function haversineDistance(a: LatLng, b: LatLng): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(h)) * earthRadius;
}

/** The coordinate of two texts, or null for a missing, non-finite or out-of-range one. */
export function fixCoordinate(latitude: string | null, longitude: string | null): LatLng | null {
  if (latitude === null || longitude === null || latitude.trim() === "" || longitude.trim() === "")
    return null;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { latitude: lat, longitude: lng };
}

export interface TrackRecordLinks {
  /** Starts the location service (normal mode, or recording mode for a restored track). */
  startLocation(options?: { beginRecordTrackLine?: boolean }): Promise<void>;
  /** Leaves recording mode and ends the position stream. */
  endRecording(): Promise<void>;
}

// The track tables, and with them the database code, load at the first recording: the holder is made at
// start-up.
// Each is asked for once: a module import per fix would cost more than the point's insert.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => (loaded ??= load());
}
const trackLine = once(() => import("../../database/tables/track/track_line").then((m) => m.TrackLine));
const trackLocation = once(() =>
  import("../../database/tables/track/track_location").then((m) => m.TrackLocation),
);
const trackMedia = once(() => import("../../database/tables/track/track_media").then((m) => m.TrackMedia));

const defaultLinks: TrackRecordLinks = {
  async startLocation(options) {
    await LocationUtils().start(options);
  },
  async endRecording() {
    const service = LocationUtils();
    await service.recordStop();
    await service.stop({ isForce: true });
  },
};

/**
 * The walking-track recorder: one recording at a time, its line and points stored as they come, its
 * seconds counted while the application is shown, its distance and status told to the background
 * service. Events are handled one at a time in arrival order, so each fix is measured from the point
 * the one before left, and a command never overtakes a point being stored.
 */
export class TrackRecordBloc extends Bloc<TrackRecordEvent, TrackRecordState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private backgroundTime: number | null = null;
  private readonly unlisten: () => void;

  private readonly links: TrackRecordLinks;

  constructor(links: Partial<TrackRecordLinks> = {}) {
    super(TrackRecordState.initial(), { sequential: true });
    this.links = { ...defaultLinks, ...links };
    this.on(TrackRecordStart, (e, emit) => this.onStart(e, emit));
    this.on(TrackRecordUpdate, (e, emit) => this.onUpdate(e, emit));
    this.on(TrackRecordPause, (_e, emit) => this.onPause(emit));
    this.on(TrackRecordResume, (_e, emit) => this.onResume(emit));
    this.on(TrackRecordStop, (_e, emit) => this.onStop(emit));
    this.on(TrackRecordReset, (_e, emit) => this.onReset(emit));
    this.on(TrackRecordUpdateTime, (e, emit) => emit(this.state.copyWith({ totalSeconds: e.totalSeconds })));
    this.on(TrackRecordAddMarker, (e, emit) => this.onAddMarker(e.marker, emit));
    this.on(TrackRecordInBackground, () => this.onBackground());
    this.on(TrackRecordInForeground, (_e, emit) => this.onForeground(emit));
    this.on(TrackRecordRestore, (e, emit) => this.onRestore(e.userinfo, emit));
    this.on(TrackRecordTick, (_e, emit) => {
      if (this.state.status === TrackRecordStatus.recording)
        emit(this.state.copyWith({ totalSeconds: this.state.totalSeconds + 1 }));
    });
    this.on(TrackRecordEndSession, (e, emit) => this.onEndSession(e, emit));
    // A recording belongs to the user who started it: it never runs on into the next user's session.
    this.unlisten = SessionChange.listen(async () => {
      if (this.isClosed) return;
      const event = new TrackRecordEndSession();
      this.add(event);
      await event.ended;
    });
  }

  private ignored(event: string): void {
    devLog(`TrackRecordBloc: ${event} ignored while ${this.state.status}`);
  }

  private tell(name: string, args?: Record<string, unknown>): void {
    platform().backgroundService.invoke(name, args);
  }

  private startTimer(): void {
    this.timer ??= setInterval(() => {
      if (!this.isClosed) this.add(new TrackRecordTick());
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async onStart(event: TrackRecordStart, emit: Emitter<TrackRecordState>): Promise<void> {
    if (this.state.status !== TrackRecordStatus.idle) {
      this.ignored("start");
      event.done(this.state.status === TrackRecordStatus.recording);
      return;
    }
    try {
      const line = await (
        await trackLine()
      ).recordStart({ createUserId: event.userinfo.id, companyId: event.userinfo.companyId });
      this.startTimer();
      emit(this.state.copyWith({ trackLineEntity: () => line, status: TrackRecordStatus.recording }));
      event.done(true);
    } catch (error) {
      event.done(false);
      throw error;
    }
  }

  private async onUpdate(event: TrackRecordUpdate, emit: Emitter<TrackRecordState>): Promise<void> {
    if (this.state.status !== TrackRecordStatus.recording) {
      this.ignored("a fix");
      return;
    }
    const fix = event.location;
    const point = fixCoordinate(fix.latitude, fix.longitude);
    if (!point) return;
    const last = this.state.lastPoint;
    let totalDistance = this.state.totalDistance;
    let accepted = true;
    if (last) {
      const d = haversineDistance(last, point);
      accepted = d >= minPointDistance;
      if (accepted) totalDistance += d;
      this.tell("updateTrackService", { totalDistance });
    }
    if (!accepted) return;
    const line = this.state.trackLineEntity;
    if (line) {
      await (
        await trackLocation()
      ).add({
        trackLineId: line.id,
        latitude: String(point.latitude),
        longitude: String(point.longitude),
        altitude: fix.altitude,
        accuracy: fix.accuracy,
        speed: fix.speed,
        bearing: fix.bearing,
        segment: 0,
      });
    }
    const points = new Map(this.state.trackPoints);
    points.set(0, [...(points.get(0) ?? []), point]);
    emit(this.state.copyWith({ trackPoints: points, totalDistance }));
  }

  private onPause(emit: Emitter<TrackRecordState>): void {
    if (this.state.status !== TrackRecordStatus.recording) return this.ignored("pause");
    this.tell("updateTrackService", { status: TrackRecordStatus.pause });
    this.stopTimer();
    emit(this.state.copyWith({ status: TrackRecordStatus.pause }));
  }

  private async onResume(emit: Emitter<TrackRecordState>): Promise<void> {
    const status = this.state.status;
    // The bubble's "恢复" on an interrupted recording goes on with it, as the offer's answer does.
    if (status === TrackRecordStatus.restore) {
      const service = platform().backgroundService;
      if (!(await service.isRunning())) await service.start();
      this.startTimer();
      this.tell("updateTrackService", { totalDistance: this.state.totalDistance });
      emit(this.state.copyWith({ status: TrackRecordStatus.recording }));
      await this.links.startLocation({ beginRecordTrackLine: true });
      return;
    }
    if (status !== TrackRecordStatus.pause) return this.ignored("resume");
    this.startTimer();
    this.tell("updateTrackService", { status: TrackRecordStatus.recording });
    emit(this.state.copyWith({ status: TrackRecordStatus.recording }));
  }

  private async onStop(emit: Emitter<TrackRecordState>): Promise<void> {
    const status = this.state.status;
    if (
      status !== TrackRecordStatus.recording &&
      status !== TrackRecordStatus.pause &&
      status !== TrackRecordStatus.restore
    )
      return this.ignored("stop");
    if (await platform().backgroundService.isRunning()) this.tell("stopTrackService");
    else if (status === TrackRecordStatus.restore) await this.closeLeftoverNotification();
    this.stopTimer();
    this.backgroundTime = null;
    emit(this.state.copyWith({ status: TrackRecordStatus.stop }));
  }

  private async onReset(emit: Emitter<TrackRecordState>): Promise<void> {
    const status = this.state.status;
    if (status === TrackRecordStatus.restore) {
      // The offer was turned down: the line stays unfinished in the table, only the recorder lets go.
      await this.closeLeftoverNotification();
      emit(TrackRecordState.initial());
      return;
    }
    if (status !== TrackRecordStatus.stop) return this.ignored("reset");
    await this.links.startLocation();
    emit(TrackRecordState.initial());
  }

  private async onEndSession(event: TrackRecordEndSession, emit: Emitter<TrackRecordState>): Promise<void> {
    try {
      const status = this.state.status;
      if (status === TrackRecordStatus.recording || status === TrackRecordStatus.pause) {
        this.stopTimer();
        this.backgroundTime = null;
        if (await platform().backgroundService.isRunning()) this.tell("stopTrackService");
        await this.links.endRecording();
        emit(TrackRecordState.initial());
      } else if (status === TrackRecordStatus.restore) {
        await this.closeLeftoverNotification();
        emit(TrackRecordState.initial());
      }
      // A stopped recording is being stored or discarded by the map tab, which resets it when done.
    } finally {
      event.done();
    }
  }

  /** The notification of a recording that no longer runs, when no service keeps it. */
  private async closeLeftoverNotification(): Promise<void> {
    if (!(await platform().backgroundService.isRunning()))
      await platform().notifications.cancel(trackNotificationId);
  }

  private onAddMarker(marker: TrackRecordMarker, emit: Emitter<TrackRecordState>): void {
    // A note finishing after its recording ended must not pin itself on the next one.
    const status = this.state.status;
    if (status === TrackRecordStatus.idle || status === TrackRecordStatus.stop)
      return this.ignored("a marker");
    emit(this.state.copyWith({ markers: [...this.state.markers, marker] }));
  }

  private onBackground(): void {
    if (this.state.status !== TrackRecordStatus.recording) return;
    this.backgroundTime = Date.now();
    this.stopTimer();
  }

  private onForeground(emit: Emitter<TrackRecordState>): void {
    if (this.state.status !== TrackRecordStatus.recording) return;
    const since = this.backgroundTime;
    this.backgroundTime = null;
    if (since !== null) {
      const seconds = Math.trunc((Date.now() - since) / 1000);
      emit(this.state.copyWith({ totalSeconds: this.state.totalSeconds + seconds }));
    }
    this.startTimer();
  }

  /** The user's newest unfinished line, rebuilt as it was recorded; none closes a leftover notification. */
  private async onRestore(user: Userinfo, emit: Emitter<TrackRecordState>): Promise<void> {
    if (this.state.status !== TrackRecordStatus.idle) return this.ignored("restore");
    const line = await (await trackLine()).getUnfinished(user);
    if (!line) {
      await this.closeLeftoverNotification();
      return;
    }
    const stored = await (await trackLocation()).getDataByTrackLineIds([line.id]);
    const notes = await (await trackMedia()).getDatas(line.id);
    const points: LatLng[] = [];
    let distance = 0.0;
    let lastTime: Date | null = null;
    for (const p of stored) {
      const point = fixCoordinate(p.latitude, p.longitude);
      if (!point) continue;
      const previous = points[points.length - 1];
      if (previous) distance += haversineDistance(previous, point);
      points.push(point);
      lastTime = p.createTime;
    }
    const markers: TrackRecordMarker[] = [];
    const first = points[0];
    if (first) markers.push({ kind: "trackBegin", lineId: line.id, point: first });
    for (const note of notes) {
      const point = fixCoordinate(note.latitude, note.longitude);
      if (point) markers.push({ kind: "trackMedia", point, note });
    }
    const begin = line.beginDate;
    const seconds =
      begin && lastTime ? Math.max(0, Math.trunc((lastTime.getTime() - begin.getTime()) / 1000)) : 0;
    emit(
      new TrackRecordState({
        trackLineEntity: line,
        totalSeconds: seconds,
        totalDistance: distance,
        trackPoints: points.length > 0 ? new Map([[0, points]]) : new Map(),
        status: TrackRecordStatus.restore,
        markers,
      }),
    );
  }

  override async close(): Promise<void> {
    this.unlisten();
    this.stopTimer();
    await super.close();
  }
}
