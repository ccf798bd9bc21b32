/** Krasovsky ellipsoid, on which the GCJ-02 offset is defined. */
const a = 6378245.0;
const ee = 0.006693421622965943;
/** a·(1 − ee), kept as the one literal the offset formula has always used. */
const aTimesOneMinusEe = 6335552.717000426;
const pi = 3.141592653589793;

const equatorialRadius = 6378137;
const flattening = 0.0033528131778969143;

/** Half-width of the inverse's first search box, its stopping difference and its iteration guard. */
const inverseStartHalfWidth = 0.01;
const inverseTolerance = 1e-7;
const inverseMaxIterations = 10000;
const zoomWithoutExtent = 15;

/** A map coordinate in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A point on the GCJ-02 side of the projection (and its WGS-84 inverse), as map libraries name it. */
export interface MapPoint {
  lat: number;
  lng: number;
}

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * pi) + 40.0 * Math.sin((y / 3.0) * pi)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * pi) + 320 * Math.sin((y * pi) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLon(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * pi) + 40.0 * Math.sin((x / 3.0) * pi)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * pi) + 300.0 * Math.sin((x / 30.0) * pi)) * 2.0) / 3.0;
  return ret;
}

// The projection runs these for every point it draws, the inverse up to dozens of times a point: the
// offset is written into these two slots instead of a fresh object each time.
let offsetLat = 0;
let offsetLng = 0;

function computeDelta(lat: number, lng: number): void {
  const x = lng - 105.0;
  const y = lat - 35.0;
  const radLat = (lat / 180.0) * pi;
  const sinLat = Math.sin(radLat);
  const magic = 1 - ee * sinLat * sinLat;
  const sqrtMagic = Math.sqrt(magic);
  offsetLat = (transformLat(x, y) * 180.0) / ((aTimesOneMinusEe / (magic * sqrtMagic)) * pi);
  offsetLng = (transformLon(x, y) * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * pi);
}

/** Writes the GCJ-02 point of (lat, lng) into the offset slots as absolute coordinates. */
function encryptInPlace(lat: number, lng: number): void {
  if (outOfChina(lat, lng)) {
    offsetLat = lat;
    offsetLng = lng;
    return;
  }
  computeDelta(lat, lng);
  offsetLat += lat;
  offsetLng += lng;
}

/** The inverse by fixed-point steps (the point less the offset at the current guess), if it converges. */
function refineInverse(gcjLat: number, gcjLng: number): [number, number] | null {
  let lat = gcjLat;
  let lng = gcjLng;
  for (let i = 0; i < 100; i += 1) {
    encryptInPlace(lat, lng);
    const dLat = offsetLat - gcjLat;
    const dLng = offsetLng - gcjLng;
    if (Math.abs(dLat) < inverseTolerance && Math.abs(dLng) < inverseTolerance) return [lat, lng];
    lat -= dLat;
    lng -= dLng;
  }
  return null;
}

const radians = (degrees: number) => (degrees / 180) * pi;

/** The number a coordinate text stands for; nothing for no text, blank text or text that is no number. */
function readCoordinate(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A degree, minute or second text as typed; what does not read as a number counts as 0. */
function readPart(text: string | null | undefined): number {
  return readCoordinate(text) ?? 0;
}

/** Coordinate arithmetic: WGS-84 and GCJ-02, distances, the extent of a set of points, degree texts. */
export const GpsConvert = {
  transformLat,
  transformLon,

  /** The GCJ-02 offset (latitude, longitude) in degrees at a WGS-84 point. */
  delta(lat: number, lng: number): MapPoint {
    computeDelta(lat, lng);
    return { lat: offsetLat, lng: offsetLng };
  },

  /** WGS-84 to GCJ-02 by the published offset; points outside China come back unchanged. */
  gcjEncrypt(lat: number, lng: number): MapPoint {
    encryptInPlace(lat, lng);
    return { lat: offsetLat, lng: offsetLng };
  },

  /**
   * GCJ-02 back to WGS-84: a bisection on both coordinates until the forward offset lands within 1e-7°
   * of the given point. The latitude keeps 9 decimals and the longitude 11.
   */
  gcjDecryptExact(gcjLat: number, gcjLng: number): MapPoint {
    let mLat = gcjLat - inverseStartHalfWidth;
    let mLng = gcjLng - inverseStartHalfWidth;
    let pLat = gcjLat + inverseStartHalfWidth;
    let pLng = gcjLng + inverseStartHalfWidth;
    let wgsLat = 0;
    let wgsLng = 0;
    let converged = false;
    for (let iterations = 0; iterations <= inverseMaxIterations; iterations += 1) {
      const lastLat = wgsLat;
      const lastLng = wgsLng;
      wgsLat = (mLat + pLat) / 2;
      wgsLng = (mLng + pLng) / 2;
      // A box that no longer shrinks repeats the same step up to the limit: that outcome is already known.
      if (iterations > 0 && wgsLat === lastLat && wgsLng === lastLng) break;
      encryptInPlace(wgsLat, wgsLng);
      const dLat = offsetLat - gcjLat;
      const dLng = offsetLng - gcjLng;
      if (Math.abs(dLat) < inverseTolerance && Math.abs(dLng) < inverseTolerance) {
        converged = true;
        break;
      }
      if (dLat > 0) pLat = wgsLat;
      else mLat = wgsLat;
      if (dLng > 0) pLng = wgsLng;
      else mLng = wgsLng;
    }
    if (!converged) {
      // Where the latitude offset is near zero, its dependence on the longitude sends the halving of the
      // latitude the wrong way early on, and the box closes around a point up to 1e-5° off. The offset
      // changes slowly, so stepping back by it from the given point finds the inverse there.
      const refined = refineInverse(gcjLat, gcjLng);
      if (refined) [wgsLat, wgsLng] = refined;
    }
    return { lat: Number(wgsLat.toFixed(9)), lng: Number(wgsLng.toFixed(11)) };
  },

  /**
   * The ellipsoidal distance in metres by Lambert's formula on the WGS-84 ellipsoid; cheap enough to
   * add up over every pair of track points.
   */
  getFlatternDistance(p1: LatLng, p2: LatLng): number {
    if (p1.latitude === p2.latitude && p1.longitude === p2.longitude) return 0;
    const f = radians((p1.latitude + p2.latitude) / 2);
    const g = radians((p1.latitude - p2.latitude) / 2);
    const l = radians((p1.longitude - p2.longitude) / 2);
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

  /**
   * The middle of the points' bounding box and the zoom at which its larger side spans the world once
   * (fraction kept, no bounds: callers fit it to their map); 15 when the points have no extent.
   */
  calculateCenterAndZoom(points: readonly LatLng[]): { center: LatLng; zoom: number } {
    const first = points[0];
    if (!first) throw new RangeError("calculateCenterAndZoom needs at least one point");
    let minLat = first.latitude;
    let maxLat = first.latitude;
    let minLng = first.longitude;
    let maxLng = first.longitude;
    for (const p of points) {
      minLat = Math.min(minLat, p.latitude);
      maxLat = Math.max(maxLat, p.latitude);
      minLng = Math.min(minLng, p.longitude);
      maxLng = Math.max(maxLng, p.longitude);
    }
    const center = { latitude: (minLat + maxLat) / 2, longitude: (minLng + maxLng) / 2 };
    const zoom = Math.log(360 / Math.max(maxLat - minLat, maxLng - minLng)) / Math.log(2);
    return { center, zoom: Number.isFinite(zoom) ? zoom : zoomWithoutExtent };
  },

  /**
   * Decimal degrees as degrees, minutes and seconds with four decimals ("116°23′28.3704″); "--" for no
   * text or text that is no number. Seconds that round to 60 carry into the minutes (and on into the
   * degrees), so 116.99999999 reads 117°0′0.0000″. Each part of a negative value carries its own sign.
   */
  latLngToDegree(text?: string | null): string {
    const v = readCoordinate(text);
    if (v === null) return "--";
    const sign = v < 0 ? -1 : 1;
    let d = Math.trunc(v);
    const m = (v - d) * 60;
    let mm = Math.trunc(m);
    let s = ((m - mm) * 60).toFixed(4);
    if (Math.abs(Number(s)) >= 60) {
      s = (0).toFixed(4);
      mm += sign;
      if (Math.abs(mm) >= 60) {
        mm = 0;
        d += sign;
      }
    }
    // Math.trunc keeps -0 for -0.5; the text shows it as 0.
    return `${d + 0}°${mm + 0}′${s}″`;
  },

  /**
   * Degree, minute and second texts as decimal degrees with exactly eight decimals; parts that do not
   * read as numbers count as 0, and a total of 0 gives nothing.
   */
  latLngToDigital(deg?: string | null, min?: string | null, sec?: string | null): string | null {
    const v = readPart(deg) + readPart(min) / 60 + readPart(sec) / 3600;
    return v === 0 ? null : v.toFixed(8);
  },

  /**
   * A position as the user reads it, longitude first: degrees, minutes and seconds for "degree", six
   * decimals otherwise, each ending with "″E" or "″N"; "--" when either coordinate is missing or is no
   * number.
   */
  formatShowLatLng(
    format: string,
    latitude: string | null | undefined,
    longitude: string | null | undefined,
    { separator = " " }: { separator?: string } = {},
  ): string {
    const lat = readCoordinate(latitude);
    const lng = readCoordinate(longitude);
    if (lat === null || lng === null) return "--";
    if (format === "degree") {
      return `${GpsConvert.latLngToDegree(longitude)}E${separator}${GpsConvert.latLngToDegree(latitude)}N`;
    }
    return `${lng.toFixed(6)}″E${separator}${lat.toFixed(6)}″N`;
  },
};
