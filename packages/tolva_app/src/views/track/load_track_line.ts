import type { LatLng } from "zv_kit/location/gps_convert";
import { ZVMapMarkers } from "zv_kit/map/zv_map_markers";
import type { ZVMarker } from "zv_kit/map/zv_marker";
import { TrackLocation } from "../../database/tables/track/track_location";
import { TrackMedia } from "../../database/tables/track/track_media";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import { MapCustomMarkers, type TrackNoteMarker } from "../map/map_custom_markers";
import { lastPoint, trackDetailPoints } from "./track_detail_rules";

/** What the page draws once the line's points and notes have been read. */
export interface Loaded {
  segmentPoints: Map<number, LatLng[]>;
  arrowLines: Map<string, LatLng[]>;
  maxAltitude: number;
  mediaMarkers: TrackNoteMarker[];
  begin: ZVMarker;
  end: ZVMarker | null;
}

/**
 * The line's points and notes as the detail page draws them; null for a line without a point. A failed
 * read rejects.
 */
export async function loadTrackLine(line: TrackLineEntity): Promise<Loaded | null> {
  const segments = await TrackLocation.getDataByTrackLineId(line.id);
  const notes = await TrackMedia.getDatas(line.id);
  const { segmentPoints, maxAltitude } = trackDetailPoints(line, segments);
  const first = [...segmentPoints.values()][0]?.[0];
  if (!first) return null;
  const mediaMarkers = MapCustomMarkers.trackMediaMarkers(notes);
  const end = lastPoint(segmentPoints);
  return {
    segmentPoints,
    arrowLines: new Map([...segmentPoints].map(([k, v]) => [String(k), v])),
    maxAltitude,
    mediaMarkers,
    begin: ZVMapMarkers.trackBegin(first),
    end: end ? ZVMapMarkers.trackEnd(end) : null,
  };
}
