import type L from "leaflet";
import { useEffect, useMemo, useState } from "react";
import { Marker, Polyline, useMap } from "react-leaflet";
import type { LatLng } from "zv_kit/location/gps_convert";
import { generateArrowMarkers } from "zv_kit/map/arrow_markers";
import type { ZVMarker } from "zv_kit/map/zv_marker";
import { ZVMarkerClusterLayer } from "zv_kit/map/zv_marker_cluster_layer";
import { ZVMarkerIcon } from "zv_kit/map/zv_marker_icon";
import { MapCustomMarkers, type TrackNoteMarker } from "./map_custom_markers";

/** A saved track's line style: the line over a border drawn as a wider line below it. */
export interface TrackLineStyle {
  color: string;
  strokeWidth: number;
  borderColor: string;
  borderStrokeWidth: number;
}

const tuples = (points: readonly LatLng[]): L.LatLngTuple[] => points.map((p) => [p.latitude, p.longitude]);

/**
 * One segment of a saved track: a border line (the width plus the border on both sides) under the
 * line itself. `smoothFactor` 0 leaves every point as it is.
 */
export function TrackPolylineView({
  points,
  style,
  smoothFactor,
}: {
  points: readonly LatLng[];
  style: TrackLineStyle;
  smoothFactor?: number;
}) {
  const positions = useMemo(() => tuples(points), [points]);
  const common = { lineCap: "round", lineJoin: "round", opacity: 1 } as const;
  return (
    <>
      <Polyline
        positions={positions}
        pathOptions={{
          ...common,
          color: style.borderColor,
          weight: style.strokeWidth + 2 * style.borderStrokeWidth,
        }}
        smoothFactor={smoothFactor}
        interactive={false}
      />
      <Polyline
        positions={positions}
        pathOptions={{ ...common, color: style.color, weight: style.strokeWidth }}
        smoothFactor={smoothFactor}
        interactive={false}
      />
    </>
  );
}

/** The enclosing map's zoom, followed at the end of every zoom. */
export function useMapZoom(): number {
  const map = useMap();
  const [zoom, setZoom] = useState(() => map.getZoom());
  useEffect(() => {
    const onZoom = () => setZoom(map.getZoom());
    map.on("zoomend", onZoom);
    onZoom();
    return () => {
      map.off("zoomend", onZoom);
    };
  }, [map]);
  return zoom;
}

/** Markers that take no taps, centred or aligned as each says. */
export function StaticMarkers({ markers }: { markers: readonly ZVMarker[] }) {
  const icons = useMemo(() => markers.map((m) => ({ m, icon: new ZVMarkerIcon(m) })), [markers]);
  return (
    <>
      {icons.map(({ m, icon }, i) => (
        <Marker
          key={i}
          position={[m.point.latitude, m.point.longitude]}
          icon={icon}
          interactive={false}
          keyboard={false}
        />
      ))}
    </>
  );
}

/** The direction arrows of tracks at the map's current zoom, made again at every zoom. */
export function TrackArrows({
  lines,
  zoom,
}: {
  lines: ReadonlyMap<string, readonly LatLng[]>;
  zoom: number;
}) {
  const arrows = useMemo(() => generateArrowMarkers(lines, zoom), [lines, zoom]);
  return <StaticMarkers markers={arrows} />;
}

/** The note markers of tracks in clusters that show their counts on the note pin. */
export function TrackNoteClusters({
  markers,
  clusterSize,
  capped,
  maxZoom,
  onTap,
  fitBounds,
}: {
  markers: readonly TrackNoteMarker[];
  clusterSize: { width: number; height: number };
  /** "99+" from 100 notes. */
  capped: boolean;
  maxZoom: number;
  onTap: (marker: TrackNoteMarker) => void;
  fitBounds?: (bounds: L.LatLngBounds, options: L.FitBoundsOptions) => void;
}) {
  if (markers.length === 0) return null;
  return (
    <ZVMarkerClusterLayer<TrackNoteMarker>
      markers={markers}
      clusterView={(count) => MapCustomMarkers.trackNoteCluster(document, count, { ...clusterSize, capped })}
      clusterName={(count) => `${count} 条记录`}
      examineBelow={0}
      clusterSize={clusterSize}
      maxClusterRadius={45}
      spiderfyCircleRadius={50}
      fitPadding={{ left: 40, top: 140, right: 40, bottom: 60 }}
      maxZoom={maxZoom}
      animationMs={500}
      onMarkerTap={onTap}
      fitBounds={fitBounds}
    />
  );
}
