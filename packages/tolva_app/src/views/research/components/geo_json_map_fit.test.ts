/*
 * These tests check that the camera frames outer rings only and that input without a drawable
 * polygon gives an empty result instead of a throw. The helpers build rings longitude first, as
 * GeoJSON orders them.
 */
import { describe, expect, it } from "vitest";
import { geoJsonMapFit } from "./geo_json_map_fit";

const polygon = (...rings: number[][][]) => ({
  type: "FeatureCollection",
  features: [{ type: "Feature", geometry: { type: "Polygon", coordinates: rings }, properties: {} }],
});
const ring = (x0: number, y0: number, x1: number, y1: number) => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];

describe("geoJsonMapFit", () => {
  it("frames the outer ring alone, the hole kept as a hole", () => {
    const fit = geoJsonMapFit(polygon(ring(116, 40, 117, 41), ring(116.2, 40.2, 120, 45)));
    expect(fit.shapes).toHaveLength(1);
    expect(fit.shapes[0]?.holes).toHaveLength(1);
    // The outer ring spans one degree each way, so its middle is 40.5, 116.5 and the zoom is
    // log2(360 / 1), about 8.49. The second ring reaches out to 120, 45 and would move both values
    // if it counted.
    expect(fit.camera?.center).toEqual({ latitude: 40.5, longitude: 116.5 });
    expect(fit.camera?.zoom).toBeCloseTo(Math.log2(360));
  });

  it("gives zoom 15 when every point coincides", () => {
    expect(geoJsonMapFit(polygon(ring(116, 40, 116, 40))).camera?.zoom).toBe(15);
  });

  it.each([
    ["no JSON object", "not json"],
    ["nothing", null],
    ["no polygon", { type: "FeatureCollection", features: [] }],
    [
      "coordinates that are no numbers",
      polygon([
        [116, 40],
        [Number.NaN, 41],
        [117, 41],
        [116, 40],
      ]),
    ],
  ])("draws nothing for %s", (_, value) => {
    expect(geoJsonMapFit(value)).toEqual({ shapes: [], camera: null });
  });
});
