import { GpsConvert } from "../location/gps_convert";

const R = 6378137;
/** The northern (and southern) edge of the GCJ-02 box, where the AMap tiles end. */
const gcjLatitudeLimit = 55.8271;
const halfWorld = 20037508.342789244;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Projected metres of spherical Mercator. */
export interface ProjectedPoint {
  x: number;
  y: number;
}

/**
 * Spherical Mercator over GCJ-02: a WGS-84 position is shifted into GCJ-02 before it is projected, and a
 * projected point is shifted back after the inverse, so every position the program handles stays WGS-84.
 */
export const GCJ02ToWGS84Projection = {
  bounds: { min: { x: -halfWorld, y: -halfWorld }, max: { x: halfWorld, y: halfWorld } },

  /** WGS-84 degrees to projected metres; latitudes are cut at the GCJ-02 box's edge. */
  projectXY(latitude: number, longitude: number): ProjectedPoint {
    const g = GpsConvert.gcjEncrypt(latitude, longitude);
    const s = Math.sin((clamp(g.lat, -gcjLatitudeLimit, gcjLatitudeLimit) * Math.PI) / 180);
    return { x: (g.lng * R * Math.PI) / 180, y: (R / 2) * Math.log((1 + s) / (1 - s)) };
  },

  /** Projected metres to WGS-84 degrees. Non-finite input comes back at once, unshifted. */
  unprojectXY(x: number, y: number): { latitude: number; longitude: number } {
    const lat = clamp(((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI, -90, 90);
    const lng = clamp((x * 180) / Math.PI / R, -180, 180);
    // The inverse is a search: a NaN would run it to its iteration limit for nothing.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return { latitude: lat, longitude: lng };
    const w = GpsConvert.gcjDecryptExact(lat, lng);
    return { latitude: w.lat, longitude: w.lng };
  },
};
