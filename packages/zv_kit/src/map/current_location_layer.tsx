import L from "leaflet";
import { useEffect, useRef } from "react";
import { useMap } from "react-leaflet";
import type { Observable } from "rxjs";
import { platform } from "../platform/platform";
import { devLog } from "../utils/dev_log";

/** How the camera follows the position marker. */
export type CurrentLocationMode = "once" | "always" | "never";

/** One position of the marker: WGS-84 degrees and the accuracy radius in metres. */
export interface MarkerPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

const blue = "#2196f3";
const sectorRadius = 60;

const dotIcon = L.divIcon({
  className: "zv-map-location-dot",
  html: '<span data-testid="map-location-dot"></span>',
  iconSize: [20, 20],
  iconAnchor: [10, 10],
});

function sectorIcon(heading: number): L.DivIcon {
  const r = sectorRadius;
  // A 60° wedge pointing up, turned to the heading.
  const a = (30 * Math.PI) / 180;
  const x = r * Math.sin(a);
  const y = r - r * Math.cos(a);
  return L.divIcon({
    className: "zv-map-location-heading",
    html:
      `<svg width="${2 * r}" height="${2 * r}" viewBox="0 0 ${2 * r} ${2 * r}" style="transform:rotate(${heading}deg)">` +
      `<defs><radialGradient id="zv-heading"><stop offset="0" stop-color="${blue}" stop-opacity="0.8"/>` +
      `<stop offset="1" stop-color="${blue}" stop-opacity="0"/></radialGradient></defs>` +
      `<path d="M${r} ${r}L${r - x} ${y}A${r} ${r} 0 0 1 ${r + x} ${y}Z" fill="url(#zv-heading)"/></svg>`,
    iconSize: [2 * r, 2 * r],
    iconAnchor: [r, r],
  });
}

/**
 * The current-location layer: a blue dot 20 × 20 with its accuracy circle (in metres) and, while the
 * compass gives a heading, a heading sector of radius 60. It moves the camera to new positions by the
 * follow mode and never turns the map. These camera moves are the layer's own, not the controller's.
 */
export function CurrentLocationLayer({
  positions,
  followMode,
}: {
  positions: Observable<MarkerPosition>;
  followMode: CurrentLocationMode;
}) {
  const map = useMap();
  const followedOnce = useRef(false);
  useEffect(() => {
    let marker: L.Marker | null = null;
    let circle: L.Circle | null = null;
    let sector: L.Marker | null = null;
    let heading: number | null = null;
    let last: L.LatLng | null = null;
    const drawSector = () => {
      if (!last || heading === null) {
        sector?.remove();
        sector = null;
        return;
      }
      if (!sector)
        sector = L.marker(last, { icon: sectorIcon(heading), interactive: false, keyboard: false });
      else sector.setLatLng(last).setIcon(sectorIcon(heading));
      sector.addTo(map);
    };
    const subscription = positions.subscribe((p) => {
      last = L.latLng(p.latitude, p.longitude);
      const radius = Math.max(0, p.accuracy);
      if (!circle) {
        circle = L.circle(last, {
          radius,
          color: blue,
          weight: 1,
          opacity: 0.3,
          fillColor: blue,
          fillOpacity: 0.12,
          interactive: false,
        }).addTo(map);
      } else circle.setLatLng(last).setRadius(radius);
      if (!marker) {
        marker = L.marker(last, { icon: dotIcon, interactive: false, keyboard: false, zIndexOffset: 1000 });
        marker.addTo(map);
      } else marker.setLatLng(last);
      drawSector();
      if (followMode === "always" || (followMode === "once" && !followedOnce.current)) {
        followedOnce.current = true;
        map.setView(last, map.getZoom(), { animate: false });
      }
    });
    const compass = platform().compass;
    const stopCompass = compass.isAvailable()
      ? compass.listen(
          (reading) => {
            heading = reading.heading;
            drawSector();
          },
          (error) => devLog(`location heading failed: ${error.message}`),
        )
      : () => undefined;
    return () => {
      subscription.unsubscribe();
      stopCompass();
      marker?.remove();
      circle?.remove();
      sector?.remove();
    };
  }, [map, positions, followMode]);
  return null;
}
