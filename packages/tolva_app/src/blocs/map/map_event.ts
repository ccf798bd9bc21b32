import type { LatLng } from "zv_kit/location/gps_convert";
import type {
  TrackEndpointMarker,
  TrackMapContext,
  TrackMediaMarker,
  TrackPolyline,
} from "../../database/tables/track/track_map_snapshot";
import type { MapConfig } from "../../entity/map/map_config";
import type { Userinfo } from "../../entity/userinfo";

/** The signed-in user as the map holder needs it. */
export type MapUser = Pick<Userinfo, "id" | "companyId">;

export abstract class MapCustomEvent {}

/** The map tab page has started; it hands over its context. */
export class MapStart extends MapCustomEvent {
  constructor(readonly context: TrackMapContext) {
    super();
  }
}

/** Reads the user's stored configuration. */
export class MapInitConfig extends MapCustomEvent {
  constructor(readonly userinfo: MapUser) {
    super();
  }
}

/** Stores and applies a new configuration (another base map). */
export class MapUpdateConfig extends MapCustomEvent {
  constructor(
    readonly userinfo: MapUser,
    readonly mapConfig: MapConfig,
  ) {
    super();
  }
}

/** Stores the configuration and shows or hides the saved tracks by its `showTrackLine`. */
export class MapToggleTrackLineLayer extends MapCustomEvent {
  constructor(
    readonly userinfo: MapUser,
    readonly mapConfig: MapConfig,
  ) {
    super();
  }
}

/** New saved-track data from the holder's own subscription. */
export class MapUpdateLayerData extends MapCustomEvent {
  constructor(
    readonly mapConfig: MapConfig,
    readonly trackSEMarkers: readonly TrackEndpointMarker[],
    readonly trackMediaMarkers: readonly TrackMediaMarker[],
    readonly trackArrowDatas: ReadonlyMap<string, readonly LatLng[]>,
    readonly trackLinePolylines: readonly TrackPolyline[],
  ) {
    super();
  }
}

/** Asks for the map's number search (true) or says it has been handled (false). */
export class MapOpenSearchDialog extends MapCustomEvent {
  constructor(readonly open: boolean) {
    super();
  }
}

/** Back to the initial state after sign-out: no configuration, tracks or page of the last user. */
export class MapClear extends MapCustomEvent {}
