// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { LatLng } from "../location/gps_convert";
import { generateArrowMarkers, haversineDistance } from "./arrow_markers";
import { trianglePath, TrianglePainter } from "./triangle_painter";
import { ZVMapMarkers } from "./zv_map_markers";
import { markerAnchor } from "./zv_marker";

/**
 * Checks the arrow generation, the marker builders and the triangle drawing against numbers known
 * in advance. Tracks are laid out in metres and converted to degrees of latitude, so the expected
 * arrow counts follow from the segment lengths. The marker and painter cases build DOM nodes and
 * read their attributes back, which is why the tests need a DOM environment.
 */
const metresPerDegree = (6371009 * Math.PI) / 180;

/** A straight track due north from (30, 114), `count` segments of `metres` each. */
function northTrack(count: number, metres: number): LatLng[] {
  // `count` segments need `count + 1` points, so 0 gives a line of one point. Along a meridian the
  // distance depends on latitude alone: 100 m is about 0.0009 degrees.
  return Array.from({ length: count + 1 }, (_, i) => ({
    latitude: 30 + (i * metres) / metresPerDegree,
    longitude: 114,
  }));
}

describe("generateArrowMarkers", () => {
  // Segments a little over 100 m, so that 13 of them reach 1300 m whatever the rounding.
  const fiveKm = new Map([["a", northTrack(50, 100.01)]]);

  // The track is 50 × 100.01 m = 5000.5 m long. At 1300 m an arrow falls due after 13, 26 and 39
  // segments, and the 11 left over make just 1100.11 m, hence 3. At 70 m each segment is long
  // enough by itself, hence 50.
  it.each([
    ["at 10.9 none at all", fiveKm, 10.9, 0],
    ["at 11 one every 1300 m of a 5 km track", fiveKm, 11, 3],
    ["at 17.2 one every 70 m", fiveKm, 17.2, 50],
    ["at 17 one on a 2 km segment, at its start", new Map([["b", northTrack(1, 2000)]]), 17, 1],
    ["none on a line of one point", new Map([["c", northTrack(0, 0)]]), 17, 0],
  ])("%s", (_what, lines, zoom, count) => {
    expect(generateArrowMarkers(lines, zoom)).toHaveLength(count);
  });

  it("puts the arrows of each line in walking order, line by line", () => {
    const first = northTrack(3, 100);
    const second = northTrack(2, 100).map((p) => ({ ...p, longitude: 115 }));
    const arrows = generateArrowMarkers(
      new Map([
        ["x", first],
        ["y", second],
      ]),
      17,
    );
    // The last point of a line gets no arrow, as no segment starts there: 4 and 3 points give 3
    // and 2 arrows.
    expect(arrows.map((a) => a.point)).toEqual([first[0], first[1], first[2], second[0], second[1]]);
  });

  it("measures on the sphere of 6371009 m", () => {
    expect(haversineDistance({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(
      metresPerDegree,
      6,
    );
  });
});

describe("ZVMapMarkers", () => {
  it.each([
    ["due east", { latitude: 30, longitude: 114.01 }, -90],
    ["due north", { latitude: 30.01, longitude: 114 }, -180],
    ["due south", { latitude: 29.99, longitude: 114 }, 0],
  ])("an arrow going %s is turned by %s degrees", (_what, to, rotation) => {
    const arrow = ZVMapMarkers.arrow({ latitude: 30, longitude: 114 }, to);
    // The great-circle bearing to a point on the same parallel at latitude 30 is about 89.9975,
    // not 90, so the first case yields about -90.0025; two decimals accept a difference below
    // 0.005.
    expect(arrow.rotation).toBeCloseTo(rotation, 2);
    expect([arrow.width, arrow.height, markerAnchor(arrow)]).toEqual([6, 8, [3, 4]]);
    const view = arrow.build(document);
    expect(view.style.transform).toBe(`rotate(${arrow.rotation}deg)`);
    expect(view.querySelector("path")?.getAttribute("d")).toBe("M0 0 L3 4 L6 0 L6 4 L3 8 L0 4 Z");
  });

  it.each([
    ["start", ZVMapMarkers.trackBegin, "起", "primary"],
    ["end", ZVMapMarkers.trackEnd, "终", "danger"],
  ])("the %s badge is 22 × 22 on its point with %s", (_what, make, text, colour) => {
    const marker = make({ latitude: 30, longitude: 114 });
    expect([marker.width, marker.height, markerAnchor(marker)]).toEqual([22, 22, [11, 11]]);
    const view = marker.build(document);
    expect(view.querySelector("text")?.textContent).toBe(text);
    // The badge sets its fill through `style`, so the colour is not in a `fill` attribute.
    expect(view.querySelector("circle")?.getAttribute("style")).toContain(colour);
  });
});

describe("TrianglePainter", () => {
  it.each([
    [
      "a triangle pointing down",
      false,
      [
        [0, 0],
        [20, 0],
        [10, 10],
      ],
    ],
    [
      "a chevron pointing down",
      true,
      [
        [0, 0],
        [10, 5],
        [20, 0],
        [20, 5],
        [10, 10],
        [0, 5],
      ],
    ],
  ])("paints %s", (_what, arrow, points) => {
    expect(trianglePath(20, 10, arrow)).toEqual(points);
    const svg = TrianglePainter.paint(document, "#ffffff", arrow, 20, 10);
    expect(svg.getAttribute("viewBox")).toBe("0 0 20 10");
    expect(svg.querySelector("path")?.getAttribute("d")).toMatch(/^M0 0 .* Z$/);
  });
});
