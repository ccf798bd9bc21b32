/*
 * Draws the recording in progress from the TrackRecordBloc state, with one polyline for each
 * segment of points and pins for the markers. When the status is idle or stop nothing is drawn,
 * but the memoised conversions still run, as hooks must be called on every render.
 */
import type L from "leaflet";
import { useMemo } from "react";
import { Polyline } from "react-leaflet";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { ZVMapMarkers } from "zv_kit/map/zv_map_markers";
import type { ZVMarker } from "zv_kit/map/zv_marker";
import {
  TrackRecordBloc,
  TrackRecordStatus,
  type TrackRecordMarker,
} from "../../blocs/track/track_record_bloc";
import { MapCustomMarkers } from "./map_custom_markers";
import { StaticMarkers } from "./track_line_views";

/** The recording's line colour: opaque blue 0xFF2196F3. */
const lineColor = "#2196F3";

/**
 * Any kind other than trackMedia becomes a begin marker.
 */
function markerOf(m: TrackRecordMarker): ZVMarker {
  return m.kind === "trackMedia"
    ? MapCustomMarkers.trackMedia(m.note, m.point)
    : ZVMapMarkers.trackBegin(m.point);
}

/** The track being recorded: its line while recording or paused, and its begin and note markers. */
export function MapLayerTmpTrackLine() {
  const bloc = useBloc(TrackRecordBloc);
  const state = useBlocState(bloc);
  const drawn = state.status !== TrackRecordStatus.idle && state.status !== TrackRecordStatus.stop;
  const lines = useMemo(
    () =>
      [...state.trackPoints.entries()].map(
        ([segment, points]) =>
          [segment, points.map((p): L.LatLngTuple => [p.latitude, p.longitude])] as const,
      ),
    [state.trackPoints],
  );
  const markers = useMemo(() => state.markers.map(markerOf), [state.markers]);
  // The line key includes the point count, so a segment growing from 10 to 11 points gets a new
  // Polyline instead of an update to the old one.
  return (
    <>
      {drawn &&
        lines.map(([segment, positions]) => (
          <Polyline
            key={`track-${segment}-${positions.length}`}
            positions={positions}
            pathOptions={{ color: lineColor, opacity: 1, weight: 3 }}
            smoothFactor={0.3}
            interactive={false}
          />
        ))}
      {drawn && <StaticMarkers markers={markers} />}
    </>
  );
}
