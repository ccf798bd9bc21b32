import type { LatLng } from "zv_kit/location/gps_convert";
import { douglasPeucker } from "zv_kit/location/douglas_peucker";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import type { TrackLocationEntity } from "../../database/tables/track/track_location_table";
import { pointCoordinate } from "../../database/tables/track/track_location";
import { trackSeconds } from "./track_list_rules";

/** Segments of more than this many points of a line never thinned are thinned for display. */
const displaySimplifyMinPoints = 50;
/** The thinning's tolerance in metres: the same as when a recording is saved. */
const displaySimplifyTolerance = 1;

/** The growth animation's length in seconds: a second per 300 m, from 2 to 5; 2 without a distance. */
export function animationSeconds(totalDistance: string | null | undefined): number {
  if (ZVKitUtil.checkStringIsNull(totalDistance)) return 2;
  const metres = Number(totalDistance);
  if (!Number.isFinite(metres)) return 2;
  return Math.trunc(Math.min(5, Math.max(2, metres / 300)));
}

/**
 * What of each segment is drawn at the animation value `v` (0 to 1): each of n segments owns 1/n of the
 * animation in turn; a segment not yet started, or at k = 0 points, is left out.
 */
export function drawnSegments(
  segments: ReadonlyMap<number, readonly LatLng[]>,
  v: number,
): [number, readonly LatLng[]][] {
  const n = segments.size;
  const drawn: [number, readonly LatLng[]][] = [];
  let i = 0;
  for (const [segment, points] of segments) {
    const start = i / n;
    const end = (i + 1) / n;
    i++;
    if (v < start) continue;
    if (v >= end) {
      drawn.push([segment, points]);
      continue;
    }
    const k = Math.min(points.length, Math.max(0, Math.ceil((v - start) * n * points.length)));
    if (k > 0) drawn.push([segment, points.slice(0, k)]);
  }
  return drawn;
}

/** A real number of metres from text; none for a missing text or one that is no number. */
function readNumber(text: string | null | undefined): number | null {
  if (ZVKitUtil.checkStringIsNull(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Kilometres per hour with two decimals; "--" without a distance, without seconds, or at 0 seconds. */
export function formatAverageSpeed(line: Pick<TrackLineEntity, "totalDistance" | "totalSeconds">): string {
  const distance = readNumber(line.totalDistance);
  const seconds = trackSeconds(line.totalSeconds);
  if (distance === null || seconds <= 0) return "--";
  return (((distance / seconds) * 3600) / 1000).toFixed(2);
}

/** "轨迹详情", followed by " - " and the title when it is not empty. */
export function trackDetailTitle(line: Pick<TrackLineEntity, "title">): string {
  return ZVKitUtil.checkStringIsNull(line.title) ? "轨迹详情" : `轨迹详情 - ${line.title ?? ""}`;
}

/** A local date and time to the minute; "--" when there is none. */
export function trackDetailDate(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return "--";
  return ZVKitUtil.formatDate(date, "yyyy-MM-dd HH:mm");
}

/** The highest altitude as a real number of whole metres with "米" (1523 reads "1523.0米"). */
export function maxAltitudeText(maxAltitude: number): string {
  return `${maxAltitude.toFixed(1)}米`;
}

export interface TrackDetailPoints {
  /** The points drawn, by segment, segments in the order of their first point. */
  segmentPoints: Map<number, LatLng[]>;
  /** The highest altitude rounded to whole metres; 0 without any. */
  maxAltitude: number;
}

/**
 * The drawn points of a line's segments: points whose position does not read are skipped, altitudes
 * that are no number take no part in the maximum, and segments of more than 50 points of a line never
 * thinned are thinned with the save's Douglas–Peucker (for display only).
 */
export function trackDetailPoints(
  line: Pick<TrackLineEntity, "isSimplify">,
  segments: ReadonlyMap<number, readonly TrackLocationEntity[]>,
): TrackDetailPoints {
  const segmentPoints = new Map<number, LatLng[]>();
  let highest: number | null = null;
  for (const [segment, points] of segments) {
    let list: LatLng[] = [];
    for (const point of points) {
      const coordinate = pointCoordinate(point);
      if (!coordinate) continue;
      list.push(coordinate);
      const altitude = readNumber(point.altitude);
      if (altitude !== null) highest = highest === null ? altitude : Math.max(highest, altitude);
    }
    if (list.length === 0) continue;
    if (line.isSimplify !== true && list.length > displaySimplifyMinPoints) {
      const keep = douglasPeucker(list, displaySimplifyTolerance);
      list = list.filter((_, i) => keep[i]);
    }
    segmentPoints.set(segment, list);
  }
  return { segmentPoints, maxAltitude: highest === null ? 0 : Math.round(highest) };
}

/** The last point of the last segment: where the end marker stands. */
export function lastPoint(segments: ReadonlyMap<number, readonly LatLng[]>): LatLng | null {
  const last = [...segments.values()].at(-1);
  return last?.at(-1) ?? null;
}
