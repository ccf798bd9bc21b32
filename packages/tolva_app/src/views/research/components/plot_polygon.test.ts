/*
 * Pins down the polygon built from a plot's position texts, the exact JSON text written for it,
 * and the equality of the entity that stores both. The numbers are compared to the last digit, so
 * a change in the order of the arithmetic or in number formatting shows up here.
 */
import { describe, expect, it } from "vitest";
import { PlotPositionEntity } from "../../../entity/plot_position_entity";
import { PlotPolygon } from "./plot_polygon";

type Ring = number[][];
/**
 * Each text is longitude, then latitude; together they form a square of 0.001 degrees.
 */
const corners = {
  sampleSouthwest: "116,40",
  sampleSoutheast: "116.001,40",
  sampleNortheast: "116.001,40.001",
  sampleNorthwest: "116,40.001",
};
/**
 * Gives an empty ring when the first feature has none, so a length check fails with a readable
 * message.
 */
const ringOf = (geo: ReturnType<typeof PlotPolygon.generateGeoJson>): Ring => {
  const features = geo?.features as { geometry: { coordinates: Ring[] } }[];
  return features[0]?.geometry.coordinates[0] ?? [];
};

describe("PlotPolygon.generateGeoJson", () => {
  it("builds a closed 64-point circle due east first, counter-clockwise", () => {
    const geo = PlotPolygon.generateGeoJson("circle", {
      sampleCircleCenterPoint: "116,40",
      sampleCircleRadius: "10",
    });
    // There are 64 steps plus the repeated first point. With 111000 m to a degree, a radius of 10
    // m is 10 / 111000 = 0.00009009 degrees of latitude; divided by cos 40° it is 0.0001176
    // degrees of longitude. A quarter turn is 16 steps, so indexes 0, 16, 32 and 48 lie east,
    // north, west and south.
    const ring = ringOf(geo);
    expect(ring).toHaveLength(65);
    expect(ring[0]).toEqual([116.0001176042603, 40.0]);
    expect(ring[64]).toEqual(ring[0]);
    expect(ring[16]).toEqual([116.0, 40.00009009009009]);
    expect(ring[32]).toEqual([115.9998823957397, 40.0]);
    expect(ring[48]).toEqual([116.0, 39.99990990990991]);
    const text = PlotPolygon.toJsonText(geo ?? {});
    expect(
      text.startsWith(
        '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Polygon"',
      ),
    ).toBe(true);
    // Whole numbers are written with a decimal part, 40 as 40.0, and still parse back to the same
    // value.
    expect(text).toContain("[[[116.0001176042603,40.0],");
    expect(
      text.endsWith(',"properties":{"geometryType":"circle","radius":10.0,"centerPoint":[116.0,40.0]}}]}'),
    ).toBe(true);
    expect(JSON.parse(text)).toEqual(geo);
  });

  it("builds the square ring in corner order, closed, whatever the key order", () => {
    // The keys come in a mixed order, yet the ring must run southwest, southeast, northeast,
    // northwest and back to southwest.
    const geo = PlotPolygon.generateGeoJson("square", {
      sampleNorthwest: "116,40.001",
      sampleSouthwest: "116,40",
      sampleNortheast: "116.001,40.001",
      sampleSoutheast: "116.001,40",
    });
    expect(PlotPolygon.toJsonText(geo ?? {})).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Polygon","coordinates":' +
        "[[[116.0,40.0],[116.001,40.0],[116.001,40.001],[116.0,40.001],[116.0,40.0]]]}," +
        '"properties":{"geometryType":"square"}}]}',
    );
    // A transect has no plot type; its four corners are a "square" too.
    expect(PlotPolygon.generateGeoJson(null, { ...corners })).toEqual(
      PlotPolygon.generateGeoJson("square", corners),
    );
  });

  // A missing, blank or non-numeric part gives null as a whole, never a partial ring.
  it.each([
    ["three corners", "square", { ...corners, sampleNorthwest: null }],
    ["a blank corner", null, { ...corners, sampleNorthwest: " " }],
    ["a blank radius", "circle", { sampleCircleCenterPoint: "116,40", sampleCircleRadius: "" }],
    ["a radius of null text", "circle", { sampleCircleCenterPoint: "116,40", sampleCircleRadius: "null" }],
    ["no centre", "circle", { sampleCircleRadius: "10" }],
  ])("gives no polygon for %s", (_, type, positions) => {
    expect(PlotPolygon.generateGeoJson(type, positions)).toBeNull();
  });
});

describe("PlotPolygon.toJsonText", () => {
  // Differs from `JSON.stringify` in that 116 gains .0 and -0 keeps its sign. A number written
  // with an exponent gets no added decimal, and keys keep the order in which they were inserted.
  it.each([
    [{ a: 116 }, '{"a":116.0}'],
    [{ a: -0 }, '{"a":-0.0}'],
    [{ a: 0.1 + 0.2 }, '{"a":0.30000000000000004}'],
    [{ a: 1e21 }, '{"a":1e+21}'],
    [{ b: 'x"<', a: [true, null] }, '{"b":"x\\"<","a":[true,null]}'],
  ])("writes %j as %s", (value, text) => {
    expect(PlotPolygon.toJsonText(value)).toBe(text);
  });
});

describe("PlotPositionEntity", () => {
  const geo = PlotPolygon.generateGeoJson("square", corners);
  const reversed = Object.fromEntries(Object.entries(corners).reverse());

  it("compares maps by keys and values, lists in order", () => {
    const a = new PlotPositionEntity({ samplePlotType: "square", geoJsonUrl: geo, positions: corners });
    const b = new PlotPositionEntity({ samplePlotType: "square", geoJsonUrl: geo, positions: reversed });
    expect(a.equals(b)).toBe(true);
    // Equal entities must hash alike, so the hash may not depend on key order either.
    expect(a.hashCode()).toBe(b.hashCode());
    const ring = ringOf(geo);
    // The same points in the opposite direction: the order within a list counts, unlike the order
    // of keys.
    const turned = {
      ...geo,
      features: [
        {
          ...(geo?.features as object[])[0],
          geometry: { type: "Polygon", coordinates: [[...ring].reverse()] },
        },
      ],
    };
    expect(
      a.equals(new PlotPositionEntity({ samplePlotType: "square", geoJsonUrl: turned, positions: corners })),
    ).toBe(false);
    expect(
      a.equals(new PlotPositionEntity({ samplePlotType: null, geoJsonUrl: geo, positions: corners })),
    ).toBe(false);
    // A key holding null is not the same as an absent key.
    expect(
      a.equals(
        new PlotPositionEntity({
          samplePlotType: "square",
          geoJsonUrl: geo,
          positions: { ...corners, x: null },
        }),
      ),
    ).toBe(false);
  });

  it("hands out maps that cannot be changed and names its fields in its text", () => {
    const positions: Record<string, string | null> = { sampleSouthwest: "116,40" };
    const e = new PlotPositionEntity({ positions });
    // Changes the source map after construction; the entity must hold its own copy and keep
    // 116,40.
    positions.sampleSouthwest = "0,0";
    expect(e.positions?.sampleSouthwest).toBe("116,40");
    expect(() => {
      (e.positions as Record<string, string>).sampleSouthwest = "1,1";
    }).toThrow(TypeError);
    expect(String(e)).toBe(
      'PlotPositionEntity(samplePlotType: null, geoJsonUrl: null, positions: {"sampleSouthwest":"116,40"})',
    );
  });
});
