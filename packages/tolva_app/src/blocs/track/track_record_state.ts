import type { LatLng } from "zv_kit/location/gps_convert";
import { valueEquals } from "zv_kit/utils/value_equals";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import type { TrackEndpointMarker, TrackMediaMarker } from "../../database/tables/track/track_map_snapshot";

/** The recorder's status; the names are also the status texts the background service receives. */
export const TrackRecordStatus = {
  idle: "idle",
  recording: "recording",
  pause: "pause",
  /** An interrupted recording was found and waits for the user's choice. */
  restore: "restore",
  stop: "stop",
} as const;
export type TrackRecordStatus = (typeof TrackRecordStatus)[keyof typeof TrackRecordStatus];

export function isTrackRecordStatus(value: unknown): value is TrackRecordStatus {
  return typeof value === "string" && Object.values<string>(TrackRecordStatus).includes(value);
}

/** What the recording layer shows besides the line, as plain values the map renders. */
export type TrackRecordMarker = TrackEndpointMarker | TrackMediaMarker;

export interface TrackRecordStateFields {
  trackLineEntity: TrackLineEntity | null;
  totalSeconds: number;
  /** Metres. */
  totalDistance: number;
  /** Segment number to points in order of acceptance; a recording has segment 0 only. */
  trackPoints: ReadonlyMap<number, readonly LatLng[]>;
  status: TrackRecordStatus;
  markers: readonly TrackRecordMarker[];
}

/** The recorder's state: an immutable value with value equality over its fields. */
export class TrackRecordState implements TrackRecordStateFields {
  readonly trackLineEntity: TrackLineEntity | null;
  readonly totalSeconds: number;
  readonly totalDistance: number;
  readonly trackPoints: ReadonlyMap<number, readonly LatLng[]>;
  readonly status: TrackRecordStatus;
  readonly markers: readonly TrackRecordMarker[];

  constructor(f: Partial<TrackRecordStateFields> = {}) {
    this.trackLineEntity = f.trackLineEntity ?? null;
    this.totalSeconds = f.totalSeconds ?? 0;
    this.totalDistance = f.totalDistance ?? 0.0;
    this.trackPoints = f.trackPoints ?? new Map();
    this.status = f.status ?? TrackRecordStatus.idle;
    this.markers = f.markers ?? [];
  }

  static initial(): TrackRecordState {
    return new TrackRecordState();
  }

  /** The first point of the first segment in key order, or null. */
  get firstPoint(): LatLng | null {
    const keys = [...this.trackPoints.keys()].sort((a, b) => a - b);
    for (const k of keys) {
      const first = this.trackPoints.get(k)?.[0];
      if (first) return first;
    }
    return null;
  }

  /** The last point of the last segment in key order, or null. */
  get lastPoint(): LatLng | null {
    const keys = [...this.trackPoints.keys()].sort((a, b) => b - a);
    for (const k of keys) {
      const list = this.trackPoints.get(k);
      const last = list?.[list.length - 1];
      if (last) return last;
    }
    return null;
  }

  /** Replaces each field given; `trackLineEntity` comes as a function so that it can become null. */
  copyWith(
    changes: Partial<Omit<TrackRecordStateFields, "trackLineEntity">> & {
      trackLineEntity?: () => TrackLineEntity | null;
    } = {},
  ): TrackRecordState {
    const { trackLineEntity, ...rest } = changes;
    return new TrackRecordState({
      ...this.fields(),
      ...rest,
      trackLineEntity: trackLineEntity ? trackLineEntity() : this.trackLineEntity,
    });
  }

  private fields(): TrackRecordStateFields {
    return {
      trackLineEntity: this.trackLineEntity,
      totalSeconds: this.totalSeconds,
      totalDistance: this.totalDistance,
      trackPoints: this.trackPoints,
      status: this.status,
      markers: this.markers,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof TrackRecordState && valueEquals(this.fields(), other.fields());
  }
}
