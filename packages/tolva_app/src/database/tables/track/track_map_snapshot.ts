import type { Color } from "zv_kit/entity/color";
import type { LatLng } from "zv_kit/location/gps_convert";
import type { TrackMediaEntity } from "./track_media_table";

/** A start ("起") or end ("终") marker of a shown track; the map draws it in its theme's colours. */
export interface TrackEndpointMarker {
  kind: "trackBegin" | "trackEnd";
  lineId: string;
  point: LatLng;
}

/** A note marker of a shown track, at the note's position; tapping it shows the note. */
export interface TrackMediaMarker {
  kind: "trackMedia";
  point: LatLng;
  note: TrackMediaEntity;
}

/** One segment of a shown track as a line on the map, with its style. */
export interface TrackPolyline {
  lineId: string;
  segment: number;
  points: LatLng[];
  color: Color;
  strokeWidth: number;
  borderColor: Color;
  borderStrokeWidth: number;
}

/** What the map draws of the shown tracks: plain values, rendered by the map screens. */
export interface TrackMapSnapshot {
  trackSEMarkers: TrackEndpointMarker[];
  trackMediaMarkers: TrackMediaMarker[];
  /** Every point of each shown line, by line id, in point order. */
  trackArrowDatas: Map<string, LatLng[]>;
  trackLinePolylines: TrackPolyline[];
}

/** The calling screen: markers are made only while it is shown. */
export interface TrackMapContext {
  readonly mounted: boolean;
}
