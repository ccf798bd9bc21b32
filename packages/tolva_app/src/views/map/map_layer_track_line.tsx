import { useEffect, useMemo, useRef } from "react";
import { useMap } from "react-leaflet";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { deepEqual } from "zv_kit/entity/record_support";
import { GpsConvert } from "zv_kit/location/gps_convert";
import type { ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import { ZVMapMarkers } from "zv_kit/map/zv_map_markers";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { MapBloc } from "../../blocs/map/map_bloc";
import type { TrackPolyline } from "../../database/tables/track/track_map_snapshot";
import { MapCustomMarkers } from "./map_custom_markers";
import { openTrackMedia } from "./map_sheet_media";
import {
  StaticMarkers,
  TrackArrows,
  TrackNoteClusters,
  TrackPolylineView,
  useMapZoom,
} from "./track_line_views";

/** Below this zoom the saved tracks show no start and end markers (and no arrows). */
const endpointMinZoom = 10;
/** The zoom a cluster tap may reach on a map without a maximum of its own. */
const fallbackMaxZoom = 20;

/**
 * Each new list of shown polylines (never one equal to the last) moves the camera, after the frame,
 * over the first polyline: the first segment of the track updated last.
 */
function useFollowPolylines(polylines: readonly TrackPolyline[], page: ZVMapBasePageState): void {
  const last = useRef<readonly TrackPolyline[]>(polylines);
  useEffect(() => {
    if (polylines === last.current || deepEqual(polylines, last.current)) return;
    last.current = polylines;
    const first = polylines[0];
    if (!first || first.points.length === 0) return;
    const { center, zoom } = GpsConvert.calculateCenterAndZoom(first.points);
    const frame = requestAnimationFrame(() => {
      if (page.mapController.isReady) page.mapController.move([center.latitude, center.longitude], zoom);
    });
    return () => cancelAnimationFrame(frame);
  }, [polylines, page]);
}

/** The user's saved tracks shown on the map tab: lines, start and end markers, arrows and note clusters. */
export function MapLayerTrackLine({ page }: { page: ZVMapBasePageState }) {
  const state = useBlocState(useBloc(MapBloc));
  const map = useMap();
  const zoom = useMapZoom();
  const context = useMountedContext();
  useFollowPolylines(state.trackLinePolylines, page);
  const endpoints = useMemo(
    () =>
      state.trackSEMarkers.map((m) =>
        m.kind === "trackBegin" ? ZVMapMarkers.trackBegin(m.point) : ZVMapMarkers.trackEnd(m.point),
      ),
    [state.trackSEMarkers],
  );
  const notes = useMemo(
    () => state.trackMediaMarkers.map((m) => MapCustomMarkers.trackMedia(m.note, m.point)),
    [state.trackMediaMarkers],
  );
  if (!state.mapConfig.showTrackLine) return null;
  const maxZoom = Number.isFinite(map.getMaxZoom()) ? map.getMaxZoom() : fallbackMaxZoom;
  return (
    <>
      {state.trackLinePolylines.map((p) => (
        <TrackPolylineView
          key={`${p.lineId}:${p.segment}`}
          points={p.points}
          style={{
            color: p.color.toCss(),
            strokeWidth: p.strokeWidth,
            borderColor: p.borderColor.toCss(),
            borderStrokeWidth: p.borderStrokeWidth,
          }}
        />
      ))}
      {zoom >= endpointMinZoom && <TrackArrows lines={state.trackArrowDatas} zoom={zoom} />}
      {zoom >= endpointMinZoom && <StaticMarkers markers={endpoints} />}
      <TrackNoteClusters
        markers={notes}
        clusterSize={{ width: 45, height: 45 }}
        capped={false}
        maxZoom={maxZoom}
        onTap={(m) => void openTrackMedia(context, m.note)}
        fitBounds={(bounds, options) => page.mapController.fitBounds(bounds, options)}
      />
    </>
  );
}
