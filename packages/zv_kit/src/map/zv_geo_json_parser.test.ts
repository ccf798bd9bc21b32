/*
 * Feeds hand-built collections to the parser and compares what lands in its four lists. The
 * helpers nest: one makes a ring's coordinates, the next wraps them in a feature, the next in a
 * collection, and a new parser reads the result, so no test sees drawables left by another.
 * Polygons go through a builder that keeps its raw arguments, while markers, lines and circles
 * come from the parser's default builders. Two of the tables mix damaged input with a readable
 * polygon to show that the damage stays local.
 */
import { describe, expect, it } from "vitest";
import type { LatLng } from "../location/gps_convert";
import { ZVGeoJsonParser, type GeoJsonProperties } from "./zv_geo_json_parser";

/**
 * The polygon type here is just the builder's arguments, so a test can check outline, holes and
 * properties separately.
 */
interface Drawn {
  outline: LatLng[];
  holes: LatLng[][];
  properties: GeoJsonProperties;
}

function parse(json: unknown) {
  const parser = new ZVGeoJsonParser<Drawn>({
    polygonBuilder: (outline, holes, properties) => ({ outline, holes, properties }),
  });
  parser.parseGeoJson(json);
  return parser;
}

/**
 * A closed triangle, longitude first: ring(116, 40, 1) gives [116, 40], [117, 40], [117, 41] and
 * [116, 40] again. Its four positions are one more than the three a ring needs.
 */
const ring = (lng: number, lat: number, d = 0.01) => [
  [lng, lat],
  [lng + d, lat],
  [lng + d, lat + d],
  [lng, lat],
];
const feature = (type: string, coordinates: unknown, properties: unknown = { name: "x" }) => ({
  type: "Feature",
  geometry: { type, coordinates },
  properties,
});
const collection = (...features: unknown[]) => ({ type: "FeatureCollection", features });

describe("ZVGeoJsonParser", () => {
  it("gives a polygon of three rings two holes, and a two-polygon MultiPolygon two polygons", () => {
    const p = parse(
      collection(
        feature("Polygon", [ring(116, 40, 1), ring(116.1, 40.1, 0.1), ring(116.5, 40.5, 0.1)]),
        feature("MultiPolygon", [[ring(110, 30)], [ring(111, 31)]], { id: 2 }),
      ),
    );
    expect(p.polygons).toHaveLength(3);
    expect(p.polygons[0]?.holes).toHaveLength(2);
    expect(p.polygons[0]?.outline).toHaveLength(4);
    // Both parts carry the properties of their one feature, and neither counts as a hole of the
    // other.
    expect(p.polygons.slice(1).map((x) => [x.outline[0], x.holes, x.properties])).toEqual([
      [{ latitude: 30, longitude: 110 }, [], { id: 2 }],
      [{ latitude: 31, longitude: 111 }, [], { id: 2 }],
    ]);
  });

  it("reads [116, 40] as longitude 116.0 and latitude 40.0, rings as they stand", () => {
    // Three positions are just enough for a ring, and three must come out: the parser adds no
    // closing point.
    const open = [
      [116, 40],
      [117, 40],
      [117, 41],
    ];
    const p = parse(collection(feature("MultiPolygon", [[open]])));
    expect(p.polygons[0]?.outline).toEqual([
      { latitude: 40.0, longitude: 116.0 },
      { latitude: 40.0, longitude: 117.0 },
      { latitude: 41.0, longitude: 117.0 },
    ]);
  });

  it("draws points, lines and circles with the default styles", () => {
    const p = parse(
      collection(
        feature("Point", [116.3, 39.9]),
        feature("MultiPoint", [
          [1, 2],
          [3, 4],
        ]),
        feature("LineString", [
          [1, 2],
          [3, 4],
        ]),
        feature("MultiLineString", [
          [
            [1, 2],
            [3, 4],
          ],
          [
            [5, 6],
            [7, 8],
          ],
        ]),
        feature("Circle", [116.3, 39.9], { radius: 30 }),
      ),
    );
    // Markers keep the input order, the Point before the MultiPoint's two, and [1, 2] gives
    // latitude 2 because longitude comes first.
    expect(p.markers.map((m) => [m.point.latitude, m.width, m.height, m.color.alpha])).toEqual([
      [39.9, 30, 30, 200],
      [2, 30, 30, 200],
      [4, 30, 30, 200],
    ]);
    expect(p.polylines.map((l) => [l.points.length, l.strokeWidth, l.color.alpha])).toEqual([
      [2, 3, 200],
      [2, 3, 200],
      [2, 3, 200],
    ]);
    expect(p.circles.map((c) => [c.radius, c.color.alpha, c.borderStrokeWidth])).toEqual([[30, 65, 0]]);
  });

  const good = feature("Polygon", [ring(116, 40)]);
  // The bad feature stands before the good one, so a parser that stopped at the first problem
  // would give no polygon. The circle is the one case that gets as far as a builder: its default
  // builder throws a RangeError, which parseGeoJson catches for that feature alone.
  it.each([
    ["a geometry collection", feature("GeometryCollection", [])],
    ["a feature without properties", { type: "Feature", geometry: good.geometry }],
    ["a feature without geometry", { type: "Feature", properties: {} }],
    ["a feature that is not an object", "Polygon"],
    [
      "a ring under three points",
      feature("Polygon", [
        [
          [116, 40],
          [117, 40],
          [116, 40],
        ].slice(0, 2),
      ]),
    ],
    ["a coordinate that is text", feature("Polygon", [[["116", 40], ...ring(116, 40).slice(1)]])],
    ["a coordinate of one number", feature("Polygon", [[[116], ...ring(116, 40).slice(1)]])],
    ["a coordinate that is not finite", feature("Point", [Infinity, 40])],
    ["a circle without a radius", feature("Circle", [116, 40], {})],
  ])("skips %s and reads the rest", (_what, bad) => {
    const p = parse(collection(bad, good));
    expect(p.polygons).toHaveLength(1);
    expect(p.markers).toEqual([]);
    expect(p.circles).toEqual([]);
  });

  // The last column is the hole count of each polygon that survives. In the second case the middle
  // part has a one-point outline and is dropped, leaving parts with 0 and 1 holes; the good
  // feature then adds the final 0.
  it.each([
    ["a hole under three points", feature("Polygon", [ring(116, 40), [[116, 40]]]), [0]],
    [
      "a MultiPolygon part under three points",
      feature("MultiPolygon", [[ring(116, 40)], [[[1, 2]]], [ring(117, 41), ring(117, 41)]]),
      [0, 1],
    ],
    ["a MultiPolygon part that is not a list", feature("MultiPolygon", [7, [ring(116, 40)]]), [0]],
  ])("keeps the readable parts of a feature with %s", (_what, partlyBad, holes) => {
    const p = parse(collection(partlyBad, good));
    expect(p.polygons.map((x) => x.holes.length)).toEqual([...holes, 0]);
  });

  // The first case holds a readable feature, yet nothing is read: the top level must be an object,
  // and a list is refused before its items are looked at.
  it.each([
    ["not an object", [good]],
    ["without features", { type: "FeatureCollection" }],
    ["whose features are not a list", { features: { 0: good } }],
    ["null", null],
  ])("reads nothing, and throws nothing, from a collection %s", (_what, json) => {
    const p = parse(json);
    expect([p.polygons, p.markers, p.polylines, p.circles]).toEqual([[], [], [], []]);
  });
});
