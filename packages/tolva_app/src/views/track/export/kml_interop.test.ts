/*
 * Reads the committed golden documents with a strict XML parser and a KML-to-GeoJSON converter, to
 * show that other tools find the expected lines, tracks and points in them. It never calls the
 * builder, so a change there reaches these tests only once the golden files are rewritten.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { kml } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";

// The committed documents as other tools read them: a strict XML parser and a KML-to-GeoJSON converter.
const read = (name: string) => readFileSync(path.join(import.meta.dirname, "golden", name), "utf8");

/**
 * Gathers whatever the parser reports at any level and expects none of it, so a mere warning fails
 * the test before the conversion starts.
 */
function parse(text: string) {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => errors.push(`${level}: ${message}`),
  }).parseFromString(text, "text/xml");
  expect(errors).toEqual([]);
  return kml(doc as unknown as Document);
}

// A segment of one point reads as a Point (gx:Track) or not at all (LineString): only notes are listed here.
const names = (fc: ReturnType<typeof kml>, type: string) =>
  fc.features
    .filter((f) => f.geometry?.type === type && !String(f.properties?.name).startsWith("轨迹片段"))
    .map((f) => f.properties?.name);

describe("the exported documents in other tools", () => {
  it.each(["kml-normal.kml", "kml-normal-quintamere.kml"])(
    "%s gives a line per segment and named points",
    (file) => {
      const fc = parse(read(file));
      // The second segment has one point and yields no line, which leaves one feature.
      const lines = fc.features.filter((f) => f.geometry?.type === "LineString");
      expect(lines.map((f) => f.properties?.name)).toEqual(["轨迹片段1"]);
      expect(lines[0]?.geometry).toEqual({
        type: "LineString",
        coordinates: [
          [120.1, 30.1, 12.5],
          [120.1005, 30.1005],
          [120.101, 30.101, 13],
        ],
      });
      // Start and end come first, then the notes by time; the voice note counts twice for its two
      // recordings.
      expect(names(fc, "Point")).toEqual(["起点", "终点", "A&B<C", "图片", "声音", "声音"]);
    },
  );

  it.each(["kml-advanced.kml", "kmz-doc.kml"])("%s gives tracks with the points' UTC instants", (file) => {
    const fc = parse(read(file));
    const tracks = fc.features.filter((f) => f.properties?.name?.startsWith("轨迹片段"));
    expect(tracks.map((f) => f.properties?.name)).toEqual(["轨迹片段1", "轨迹片段2"]);
    // The converter keeps a track's times apart from its geometry, one for each coordinate.
    const times = tracks.map((f) => f.properties?.coordinateProperties?.times);
    expect(times[0]).toEqual(["2025-05-31T00:00:05Z", "2025-05-31T00:01:05Z", "2025-05-31T00:02:10Z"]);
    expect(times[1]).toEqual(["2025-05-31T00:30:00Z"]);
    expect(names(fc, "Point")).toEqual(["起点", "终点", "A&B<C", "图片", "声音", "声音"]);
  });
});
