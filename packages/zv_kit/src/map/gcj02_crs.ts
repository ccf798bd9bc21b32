import L from "leaflet";
import { GCJ02ToWGS84Projection } from "./gcj02_to_wgs84_projection";

/** 0.5 / (π · 6378137): projected metres to the 256 px world square at zoom 0. */
const a = 0.5 / (Math.PI * 6378137);

const projection: L.Projection = {
  bounds: L.bounds(
    [GCJ02ToWGS84Projection.bounds.min.x, GCJ02ToWGS84Projection.bounds.min.y],
    [GCJ02ToWGS84Projection.bounds.max.x, GCJ02ToWGS84Projection.bounds.max.y],
  ),
  project(latlng: L.LatLng): L.Point {
    const p = GCJ02ToWGS84Projection.projectXY(latlng.lat, latlng.lng);
    return L.point(p.x, p.y);
  },
  unproject(point: L.Point): L.LatLng {
    const w = GCJ02ToWGS84Projection.unprojectXY(point.x, point.y);
    return L.latLng(w.latitude, w.longitude);
  },
};

/**
 * The projection of the AMap base maps, "EPSG:gaode": spherical Mercator over GCJ-02, a bounded world
 * whose longitudes do not wrap. Distances and the rest are the earth's, as for web Mercator.
 */
export const Gcj02Crs: L.CRS = L.Util.extend({}, L.CRS.Earth, {
  code: "EPSG:gaode",
  projection,
  transformation: L.transformation(a, 0.5, -a, 0.5),
  infinite: false,
  wrapLng: undefined,
}) as L.CRS;

/** The renderer's projection for a base map's code: "EPSG:gaode", or web Mercator for "EPSG:3857". */
export function resolveCrs(code: string): L.CRS {
  return code === "EPSG:gaode" ? Gcj02Crs : L.CRS.EPSG3857;
}
