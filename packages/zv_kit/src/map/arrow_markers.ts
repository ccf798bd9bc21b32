import type { LatLng } from "../location/gps_convert";
import { ZVMapMarkers, type ArrowMarker } from "./zv_map_markers";

const earthRadius = 6371009;

/** The great-circle distance in metres (haversine). */
export function haversineDistance(a: LatLng, b: LatLng): number {
  const toRadians = (d: number) => (d * Math.PI) / 180;
  const dPhi = toRadians(b.latitude - a.latitude);
  const dLambda = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * earthRadius;
}

/** Metres between arrows at a zoom; none below 11. */
export function arrowSpacing(zoom: number): number | null {
  if (zoom >= 17) return 70;
  if (zoom >= 16) return 150;
  if (zoom >= 15) return 250;
  if (zoom >= 14) return 400;
  if (zoom >= 13) return 600;
  if (zoom >= 12) return 850;
  if (zoom >= 11) return 1300;
  return null;
}

/**
 * The direction arrows of tracks at a camera zoom: walking each track, an arrow on a point once the
 * distance since the last arrow reaches the zoom's spacing. Arrows sit only on the track's points.
 */
export function generateArrowMarkers(
  lines: ReadonlyMap<string, readonly LatLng[]>,
  zoom: number,
): ArrowMarker[] {
  const spacing = arrowSpacing(zoom);
  if (spacing === null) return [];
  const arrows: ArrowMarker[] = [];
  for (const points of lines.values()) {
    let run = 0;
    for (let i = 0; i + 1 < points.length; i++) {
      const from = points[i];
      const to = points[i + 1];
      if (!from || !to) continue;
      run += haversineDistance(from, to);
      if (run >= spacing) {
        arrows.push(ZVMapMarkers.arrow(from, to));
        run = 0;
      }
    }
  }
  return arrows;
}
