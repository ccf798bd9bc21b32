/*
 * Pins down how a Location is built from raw numbers, read back into map coordinates, turned into
 * an area text and copied. The tables concentrate on the borders of number formatting and parsing,
 * where JavaScript's own conversions would give surprising results.
 */
import { describe, expect, it } from "vitest";
import { Location } from "./location";

describe("Location.fromPosition", () => {
  it("writes the number texts of a fix", () => {
    const l = Location.fromPosition({
      latitude: 30.5,
      longitude: 116,
      altitude: 45.6,
      accuracy: 5,
      speed: 0,
      heading: 90.25,
      timestamp: 1_700_000_000_000,
      floor: 3,
    });
    // Accuracy has one decimal and altitude two, while the others keep their shortest form, with
    // ".0" added to whole numbers.
    expect([l.latitude, l.longitude, l.altitude, l.accuracy, l.speed, l.bearing]).toEqual([
      "30.5",
      "116.0",
      "45.60",
      "5.0",
      "0.0",
      "90.25",
    ]);
    expect(l.timestamp).toBe(1_700_000_000_000);
    expect(l.province).toBeNull();
  });

  // JavaScript switches to exponent form below 0.000001 and from 1e21 upwards; those texts get no
  // ".0".
  it.each([
    [0.0000001, "1e-7"],
    [0.000001, "0.000001"],
    [-33, "-33.0"],
    [1e21, "1e+21"],
    [39.90812345678901, "39.90812345678901"],
  ])("the coordinate %d reads %s", (latitude, text) => {
    expect(Location.fromPosition({ latitude }).latitude).toBe(text);
  });

  // 0.125 is exact in binary, a true tie, and toFixed rounds it away from zero on both signs.
  it.each([
    [0.125, "0.13"],
    [-0.125, "-0.13"],
    [12, "12.00"],
  ])("the altitude %d reads %s", (altitude, text) => {
    expect(Location.fromPosition({ altitude }).altitude).toBe(text);
  });
});

describe("genResearchArea", () => {
  // Blank parts and the text "null" are skipped, and a city equal to its province is written once.
  it.each([
    ["北京市", "北京市", "海淀区", "", "北京市/海淀区"],
    ["湖北省", "武汉市", null, "关山街道", "湖北省/武汉市/关山街道"],
    ["", "null", "  ", null, null],
    [null, "武汉市", "洪山区", "关山街道", "武汉市/洪山区/关山街道"],
  ])("%s %s %s %s gives %s", (province, city, district, street, area) => {
    expect(new Location({ province, city, district, street }).genResearchArea()).toBe(area);
  });
});

describe("toLatLng", () => {
  it("parses decimal texts", () => {
    expect(Location.toLatLng("30.5", "114.25")).toEqual({ latitude: 30.5, longitude: 114.25 });
  });
  it.each([
    ["-30", -30],
    ["+30.", 30],
    [".5", 0.5],
    [" 30.5 ", 30.5],
    ["1e2", 100],
  ])("reads %j as %s", (text, latitude) => {
    expect(Location.toLatLng(text, "114").latitude).toBe(latitude);
  });
  // Number() alone would turn null into 0 and "0x1e" into 30, so these must be stopped before
  // conversion.
  it.each([["abc"], [""], [null], ["30.5x"], ["-"], ["+."], ["."], ["30..5"], ["0x1e"]])(
    "fails on %j",
    (text) => {
      expect(() => Location.toLatLng(text, "114")).toThrow();
    },
  );
});

describe("the Location record", () => {
  // The shared constant has no special identity; a separately built instance must match it in both
  // equality and hash.
  it("the failed fix equals any Location with only errorCode -1", () => {
    const other = new Location({ errorCode: -1 });
    expect(Location.failed.equals(other)).toBe(true);
    expect(Location.failed.hashCode()).toBe(other.hashCode());
    const json = Location.failed.toJson();
    expect(Object.keys(json)).toHaveLength(19);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(18);
    expect(json.errorCode).toBe(-1);
    expect(Object.keys(json)[0]).toBe("locationType");
    expect(Object.keys(json)[18]).toBe("formattedAddress");
  });

  it("copyWith clears with null and keeps what is left out", () => {
    const l = new Location({ latitude: "30.5", province: "湖北省", city: "武汉市" });
    // The null for province is a real change, whereas latitude and city are absent from the
    // changes and survive.
    const c = l.copyWith({ province: null, adcode: "420100" });
    expect([c.latitude, c.province, c.city, c.adcode]).toEqual(["30.5", null, "武汉市", "420100"]);
    expect(l.copyWith({}).equals(l)).toBe(true);
  });
});
