import { GpsConvert, type LatLng } from "zv_kit/location/gps_convert";
import { ZVGeoJsonParser } from "zv_kit/map/zv_geo_json_parser";
import { devLog } from "zv_kit/utils/dev_log";

/** A polygon of a shown GeoJSON: its outer ring and its holes. */
export interface GeoJsonShape {
  readonly outline: LatLng[];
  readonly holes: LatLng[][];
}

const finite = (ring: readonly LatLng[]) =>
  ring.every((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));

/**
 * The polygons of a GeoJSON value and the camera that frames their outer rings (holes do not widen it);
 * nothing to draw for a value that is no GeoJSON, holds no polygon or has coordinates that are no numbers.
 */
export function geoJsonMapFit(geoJson: unknown): {
  shapes: GeoJsonShape[];
  camera: { center: LatLng; zoom: number } | null;
} {
  const parser = new ZVGeoJsonParser<GeoJsonShape>({
    polygonBuilder: (outline, holes) => ({ outline, holes }),
  });
  try {
    parser.parseGeoJson(geoJson);
  } catch (error) {
    devLog("geoJson map: no GeoJSON", error);
    return { shapes: [], camera: null };
  }
  const shapes = parser.polygons;
  if (shapes.length === 0 || !shapes.every((s) => finite(s.outline) && s.holes.every(finite))) {
    devLog("geoJson map: no polygon to draw");
    return { shapes: [], camera: null };
  }
  const points = shapes.flatMap((s) => s.outline);
  return { shapes, camera: points.length > 0 ? GpsConvert.calculateCenterAndZoom(points) : null };
}

/** The text of a group boundary as a value for `geoJsonMapFit`; nothing for text that is no JSON. */
export function decodeGeoJsonText(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    devLog("geoJson map: the boundary is no JSON", error);
    return null;
  }
}
