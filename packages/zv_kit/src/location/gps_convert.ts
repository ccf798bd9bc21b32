const a = 6378245.0;
const ee = 0.006693421622965943;

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

/** A map coordinate in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

const equatorialRadius = 6378137;
const flattening = 0.0033528131778969143;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Coordinate conversions between WGS-84 and GCJ-02, and distances. */
export const GpsConvert = {
  /**
   * The ellipsoidal distance in metres by Lambert's formula on the WGS-84 ellipsoid; cheap enough to
   * add up over every pair of track points.
   */
  getFlatternDistance(a: LatLng, b: LatLng): number {
    if (a.latitude === b.latitude && a.longitude === b.longitude) return 0;
    const f = radians((a.latitude + b.latitude) / 2);
    const g = radians((a.latitude - b.latitude) / 2);
    const l = radians((a.longitude - b.longitude) / 2);
    const sg = Math.sin(g) ** 2;
    const sl = Math.sin(l) ** 2;
    const sf = Math.sin(f) ** 2;
    const s = sg * (1 - sl) + sl * (1 - sf);
    const c = (1 - sg) * (1 - sl) + sf * sl;
    const w = Math.atan(Math.sqrt(s / c));
    const r = Math.sqrt(s * c) / w;
    const h1 = (3 * r - 1) / (2 * c);
    const h2 = (3 * r + 1) / (2 * s);
    return 2 * w * equatorialRadius * (1 + flattening * (h1 * sf * (1 - sg) - h2 * (1 - sf) * sg));
  },

  /** WGS-84 to GCJ-02 by the published offset; points outside China come back unchanged. */
  gcjEncrypt(lat: number, lng: number): { lat: number; lng: number } {
    if (outOfChina(lat, lng)) return { lat, lng };
    let dLat = transformLat(lng - 105.0, lat - 35.0);
    let dLng = transformLng(lng - 105.0, lat - 35.0);
    const radLat = (lat / 180.0) * Math.PI;
    let magic = Math.sin(radLat);
    magic = 1 - ee * magic * magic;
    const sqrtMagic = Math.sqrt(magic);
    dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
    dLng = (dLng * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
    return { lat: lat + dLat, lng: lng + dLng };
  },
};
