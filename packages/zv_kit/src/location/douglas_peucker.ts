import type { LatLng } from "./gps_convert";

const earthRadius = 6371009;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

function haversine(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Great-circle distance from `p` to its projection onto the segment from `start` to `end`; the
 * projection is taken on latitude and longitude in radians and held between the segment's ends.
 */
export function distanceToSegment(p: LatLng, start: LatLng, end: LatLng): number {
  const dLat = toRadians(end.latitude - start.latitude);
  const dLng = toRadians(end.longitude - start.longitude);
  const length = dLat * dLat + dLng * dLng;
  if (length === 0) return haversine(p, start);
  const u =
    (toRadians(p.latitude - start.latitude) * dLat + toRadians(p.longitude - start.longitude) * dLng) /
    length;
  if (u <= 0) return haversine(p, start);
  if (u >= 1) return haversine(p, end);
  const projection = {
    latitude: start.latitude + u * (end.latitude - start.latitude),
    longitude: start.longitude + u * (end.longitude - start.longitude),
  };
  return haversine(p, projection);
}

/**
 * Douglas–Peucker: which coordinates of a line stay when it is thinned to `tolerance` metres. The first
 * and last always stay; in a span the farthest coordinate (the first of equal ones) stays when it lies
 * farther than the tolerance, and both halves are examined in turn. Answers one flag per coordinate.
 */
export function douglasPeucker(points: readonly LatLng[], tolerance: number): boolean[] {
  const keep = points.map(() => false);
  if (points.length === 0) return keep;
  keep[0] = true;
  keep[points.length - 1] = true;
  const spans: [number, number][] = [[0, points.length - 1]];
  while (spans.length > 0) {
    const span = spans.shift();
    if (!span) break;
    const [from, to] = span;
    const start = points[from];
    const end = points[to];
    if (!start || !end || to - from < 2) continue;
    let farthest = -1;
    let max = 0;
    for (let i = from + 1; i < to; i++) {
      const p = points[i];
      if (!p) continue;
      const d = distanceToSegment(p, start, end);
      if (d > max) {
        max = d;
        farthest = i;
      }
    }
    if (farthest > 0 && max > tolerance) {
      keep[farthest] = true;
      spans.unshift([from, farthest], [farthest, to]);
    }
  }
  return keep;
}
