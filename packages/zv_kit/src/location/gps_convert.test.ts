/*
 * Checks the coordinate arithmetic of `GpsConvert` with fixed numbers: the GCJ-02 offset and its
 * inverse, centre and zoom, distance, and the conversions between decimal and degree texts. The
 * functions need no setup, so most cases are table rows of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { GpsConvert } from "./gps_convert";

const tiananmen = { lat: 39.907696, lng: 116.391214 };

describe("GpsConvert", () => {
  // Longitude 140 lies beyond the 137.8347 limit, so that point must come back without an offset
  // in both directions.
  it.each([
    ["inside China", tiananmen, { lat: 39.909097, lng: 116.397455 }],
    ["outside the offset area", { lat: 39.9, lng: 140 }, { lat: 39.9, lng: 140 }],
    // Where the halving alone closes in 1e-5° off the inverse.
    [
      "where the latitude offset is near zero",
      { lat: 36.515394777059555, lng: 106.4871107339859 },
      { lat: 36.515403873, lng: 106.491483513 },
    ],
  ])("encrypts a point %s and decrypts it back within 1e-7°", (_, wgs, gcj) => {
    const encrypted = GpsConvert.gcjEncrypt(wgs.lat, wgs.lng);
    // Six digits in `toBeCloseTo` allow a difference below 5e-7°.
    expect(encrypted.lat).toBeCloseTo(gcj.lat, 6);
    expect(encrypted.lng).toBeCloseTo(gcj.lng, 6);
    const back = GpsConvert.gcjDecryptExact(encrypted.lat, encrypted.lng);
    expect(Math.abs(back.lat - wgs.lat)).toBeLessThan(1e-7);
    expect(Math.abs(back.lng - wgs.lng)).toBeLessThan(1e-7);
    // The inverse keeps 9 decimals of latitude and 11 of longitude.
    expect(back.lat).toBe(Number(back.lat.toFixed(9)));
    expect(back.lng).toBe(Number(back.lng.toFixed(11)));
  });

  it("gives the offset itself as the difference of the encrypted point", () => {
    // `delta` and `gcjEncrypt` write to the same module slots, but each returns a new object, so
    // this offset survives the next call.
    const offset = GpsConvert.delta(tiananmen.lat, tiananmen.lng);
    const encrypted = GpsConvert.gcjEncrypt(tiananmen.lat, tiananmen.lng);
    expect(offset.lat).toBeCloseTo(encrypted.lat - tiananmen.lat, 12);
    expect(offset.lng).toBeCloseTo(encrypted.lng - tiananmen.lng, 12);
  });

  // A single point or equal points have no extent, so 360 / 0 is infinite and the zoom falls back
  // to 15. In the last row longitude is the larger side, 0.01°, and log2(360 / 0.01) is 15.1357.
  it.each([
    ["one point", [{ latitude: 39.9, longitude: 116.3 }], { latitude: 39.9, longitude: 116.3 }, 15],
    [
      "equal points",
      [
        { latitude: 30, longitude: 114 },
        { latitude: 30, longitude: 114 },
      ],
      { latitude: 30, longitude: 114 },
      15,
    ],
    [
      "a set 0.01° wide",
      [
        { latitude: 39.9, longitude: 116.3 },
        { latitude: 39.905, longitude: 116.31 },
      ],
      { latitude: 39.9025, longitude: 116.305 },
      15.1357,
    ],
  ])("centres and zooms %s", (_, points, center, zoom) => {
    const result = GpsConvert.calculateCenterAndZoom(points);
    expect(result.center.latitude).toBeCloseTo(center.latitude, 9);
    expect(result.center.longitude).toBeCloseTo(center.longitude, 9);
    expect(result.zoom).toBeCloseTo(zoom, 3);
  });

  it("measures 0.001° of latitude at 39.9° north as about 111.03 m", () => {
    const d = GpsConvert.getFlatternDistance(
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 39.901, longitude: 116.4 },
    );
    expect(d).toBeCloseTo(111.03, 1);
  });

  // For 116.391214 the fraction 0.391214 × 60 gives 23.47284 minutes, and 0.47284 × 60 gives
  // 28.3704 seconds. For 116.49999999 the seconds are 59.999964, which four decimals round to 60,
  // so 29 minutes become 30.
  it.each([
    ["116.391214", "116°23′28.3704″"],
    ["39.907696", "39°54′27.7056″"],
    ["", "--"],
    [null, "--"],
    ["abc", "--"],
    // Seconds that round to 60 carry on into the minutes and degrees.
    ["116.99999999", "117°0′0.0000″"],
    ["116.49999999", "116°30′0.0000″"],
    // Each part of a negative value carries its own sign.
    ["-0.5", "0°-30′0.0000″"],
  ])("latLngToDegree(%j) is %s", (text, expected) => {
    expect(GpsConvert.latLngToDegree(text)).toBe(expected);
  });

  // An unreadable part counts as 0 without spoiling the rest: "x" minutes leave 116 + 28.37 / 3600
  // = 116.00788056. A total of zero gives null, whether the parts are empty or typed as "0".
  it.each([
    [["116", "23", "28.3704"], "116.39121400"],
    [["", "", ""], null],
    [["0", "0", "0"], null],
    [["0", "30", ""], "0.50000000"],
    [["116", "x", "28.37"], "116.00788056"],
  ])("latLngToDigital(%j) is %j", ([deg, min, sec], expected) => {
    expect(GpsConvert.latLngToDigital(deg, min, sec)).toBe(expected);
  });

  // Latitude is passed first but longitude is printed first. One unreadable coordinate turns the
  // whole text into "--", even when the other is valid.
  it.each([
    ["normal", "39.907696", "116.391214", " ", "116.391214″E 39.907696″N"],
    ["degree", "39.907696", "116.391214", " ", "116°23′28.3704″E 39°54′27.7056″N"],
    ["normal", "39.9", "116.4", "\n", "116.400000″E\n39.900000″N"],
    ["normal", "", "116.391214", " ", "--"],
    ["degree", "39.907696", "", " ", "--"],
    ["degree", "north", "116.391214", " ", "--"],
  ])("formatShowLatLng(%s, %s, %s) with %j is %s", (format, lat, lng, separator, expected) => {
    expect(GpsConvert.formatShowLatLng(format, lat, lng, { separator })).toBe(expected);
  });
});
