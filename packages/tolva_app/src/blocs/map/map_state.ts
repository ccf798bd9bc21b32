import { debugText, deepEqual, hashValues } from "zv_kit/entity/record_support";
import type { LatLng } from "zv_kit/location/gps_convert";
import type {
  TrackEndpointMarker,
  TrackMapContext,
  TrackMediaMarker,
  TrackPolyline,
} from "../../database/tables/track/track_map_snapshot";
import { MapConfig } from "../../entity/map/map_config";

export interface MapStateFields {
  /** The map tab page, to tell whether it is still shown; none until a map tab starts. */
  context: TrackMapContext | null;
  mapConfig: MapConfig;
  trackSEMarkers: readonly TrackEndpointMarker[];
  trackMediaMarkers: readonly TrackMediaMarker[];
  /** All points of each saved track in recording order, for the direction arrows. */
  trackArrowDatas: ReadonlyMap<string, readonly LatLng[]>;
  trackLinePolylines: readonly TrackPolyline[];
  /** A request to open the map's number search is pending. */
  openSearchDialog: boolean;
}

/** The map holder's state. Equality leaves out `context`: a page handed over alone publishes nothing. */
export class MapState implements MapStateFields {
  readonly context: TrackMapContext | null;
  readonly mapConfig: MapConfig;
  readonly trackSEMarkers: readonly TrackEndpointMarker[];
  readonly trackMediaMarkers: readonly TrackMediaMarker[];
  readonly trackArrowDatas: ReadonlyMap<string, readonly LatLng[]>;
  readonly trackLinePolylines: readonly TrackPolyline[];
  readonly openSearchDialog: boolean;

  constructor(f: Partial<MapStateFields> = {}) {
    this.context = f.context ?? null;
    this.mapConfig = f.mapConfig ?? MapConfig.defaults;
    this.trackSEMarkers = f.trackSEMarkers ?? [];
    this.trackMediaMarkers = f.trackMediaMarkers ?? [];
    this.trackArrowDatas = f.trackArrowDatas ?? new Map();
    this.trackLinePolylines = f.trackLinePolylines ?? [];
    this.openSearchDialog = f.openSearchDialog ?? false;
  }

  static initial(): MapState {
    return new MapState();
  }

  /** Replaces each field given (a `context` of null included) and keeps the others. */
  copyWith(changes: Partial<MapStateFields>): MapState {
    return new MapState({ ...this.fields(), ...changes });
  }

  private fields(): MapStateFields {
    return {
      context: this.context,
      mapConfig: this.mapConfig,
      trackSEMarkers: this.trackSEMarkers,
      trackMediaMarkers: this.trackMediaMarkers,
      trackArrowDatas: this.trackArrowDatas,
      trackLinePolylines: this.trackLinePolylines,
      openSearchDialog: this.openSearchDialog,
    };
  }

  private compared(): unknown[] {
    return [
      this.mapConfig,
      this.trackSEMarkers,
      this.trackMediaMarkers,
      this.trackArrowDatas,
      this.trackLinePolylines,
      this.openSearchDialog,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof MapState && deepEqual(this.compared(), other.compared());
  }

  hashCode(): number {
    return hashValues(...this.compared());
  }

  toString(): string {
    const { context, ...rest } = this.fields();
    return debugText("MapState", { ...rest, context: context ? "set" : null });
  }
}
