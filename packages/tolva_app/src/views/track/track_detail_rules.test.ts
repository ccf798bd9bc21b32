/*
 * Pins down the pure rules behind the track detail page: animation length, the part of the line
 * drawn at a given progress, the panel's texts, and the reading and thinning of stored points. The
 * inputs are mostly tables of texts as the database holds them, including empty, null, the word
 * "null" and unreadable ones. Small builders make partial records, so each case names just the
 * fields its rule depends on.
 */
import { describe, expect, it } from "vitest";
import type { LatLng } from "zv_kit/location/gps_convert";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import type { TrackLocationEntity } from "../../database/tables/track/track_location_table";
import {
  animationSeconds,
  drawnSegments,
  formatAverageSpeed,
  lastPoint,
  maxAltitudeText,
  trackDetailDate,
  trackDetailPoints,
  trackDetailTitle,
} from "./track_detail_rules";

const line = (extra: Partial<TrackLineEntity>) => extra as TrackLineEntity;
const point = (latitude: string | null, longitude: string | null, altitude: string | null = null) =>
  ({ latitude, longitude, altitude, segment: 0 }) as TrackLocationEntity;
/**
 * Points on one meridian, 0.001 degrees apart. `start` lets segments follow on: run(6) ends at
 * 30.005 and run(3, 6) begins at 30.006.
 */
const run = (n: number, start = 0): LatLng[] =>
  Array.from({ length: n }, (_, i) => ({ latitude: 30 + (start + i) * 0.001, longitude: 114 }));

describe("animationSeconds", () => {
  // The rows fit one second per 300 of distance, held between 2 and 5: 1200 gives 4, 300 would
  // give 1 and is raised to 2, 10000 would give 33 and is held at 5. Texts that are no number get
  // the shortest time.
  it.each([
    ["300", 2],
    ["1200", 4],
    ["1500.9", 5],
    ["10000", 5],
    ["", 2],
    [null, 2],
    ["null", 2],
    ["abc", 2],
  ])("a distance of %j animates for %i s", (distance, seconds) => {
    expect(animationSeconds(distance)).toBe(seconds);
  });
});

describe("drawnSegments", () => {
  // Sizes 6, 3 and 1 show that progress is shared equally by segment and not by point. Each has a
  // third: 1/6 is half of the first, so 3 of 6 points; 0.5 is half of the second, 1.5 points,
  // drawn as 2. A segment not yet begun is absent.
  const segments = new Map([
    [0, run(6)],
    [1, run(3, 6)],
    [2, run(1, 9)],
  ]);
  const lengths = (v: number) => drawnSegments(segments, v).map(([s, p]) => [s, p.length]);
  it.each([
    [0, []],
    [1 / 6, [[0, 3]]],
    [1 / 3, [[0, 6]]],
    [
      1 / 3 + 0.01,
      [
        [0, 6],
        [1, 1],
      ],
    ],
    [
      0.5,
      [
        [0, 6],
        [1, 2],
      ],
    ],
    [
      2 / 3,
      [
        [0, 6],
        [1, 3],
      ],
    ],
    [
      0.7,
      [
        [0, 6],
        [1, 3],
        [2, 1],
      ],
    ],
    [
      1,
      [
        [0, 6],
        [1, 3],
        [2, 1],
      ],
    ],
  ])("at %f of three segments draws %j", (v, expected) => {
    expect(lengths(v)).toEqual(expected);
  });

  it("draws nothing of no segments", () => {
    expect(drawnSegments(new Map(), 0.5)).toEqual([]);
  });
});

describe("the panel's texts", () => {
  // Metres and seconds become kilometres per hour: 1000 in 1800 s is 1 km in half an hour, so
  // 2.00. A zero time must not reach the division.
  it.each([
    [{ totalDistance: "3600", totalSeconds: "3600" }, "3.60"],
    [{ totalDistance: "1000", totalSeconds: "1800" }, "2.00"],
    [{ totalDistance: "1000", totalSeconds: "0" }, "--"],
    [{ totalDistance: "1000", totalSeconds: null }, "--"],
    [{ totalDistance: null, totalSeconds: "60" }, "--"],
    [{ totalDistance: "abc", totalSeconds: "60" }, "--"],
  ])("average speed of %j is %s", (fields, text) => {
    expect(formatAverageSpeed(line(fields))).toBe(text);
  });

  it.each([
    [null, "轨迹详情"],
    ["  ", "轨迹详情"],
    ["null", "轨迹详情"],
    ["湖边", "轨迹详情 - 湖边"],
    ["<b>x</b>", "轨迹详情 - <b>x</b>"],
  ])("title %j reads %s", (title, text) => {
    expect(trackDetailTitle(line({ title }))).toBe(text);
  });

  // Month index 4 is May. The 59 seconds are cut off, not rounded up to 08:31.
  it.each([
    [new Date(2024, 4, 1, 8, 30, 59), "2024-05-01 08:30"],
    [null, "--"],
    [new Date(Number.NaN), "--"],
  ])("date %s reads %s", (date, text) => {
    expect(trackDetailDate(date)).toBe(text);
  });

  it("writes the highest altitude as a real number of metres", () => {
    expect(maxAltitudeText(1523)).toBe("1523.0米");
    expect(maxAltitudeText(0)).toBe("0.0米");
  });
});

describe("trackDetailPoints", () => {
  it("skips points that do not read, keeps a one-point segment and takes the highest readable altitude", () => {
    // The altitude 9000 belongs to a point whose latitude does not read, so it must not count.
    // Segment 2 has no readable point and gets no entry.
    const segments = new Map([
      [0, [point("30.1", "114.1", "12.6"), point("abc", "114.2", "9000"), point("30.3", "114.3", "abc")]],
      [1, [point("30.4", "114.4", "null")]],
      [2, [point(null, "114", "1")]],
    ]);
    const { segmentPoints, maxAltitude } = trackDetailPoints(line({ isSimplify: false }), segments);
    expect([...segmentPoints.keys()]).toEqual([0, 1]);
    expect(segmentPoints.get(0)).toEqual([
      { latitude: 30.1, longitude: 114.1 },
      { latitude: 30.3, longitude: 114.3 },
    ]);
    // 12.6 is the highest altitude left, given as a whole number.
    expect(maxAltitude).toBe(13);
    expect(lastPoint(segmentPoints)).toEqual({ latitude: 30.4, longitude: 114.4 });
  });

  it("has altitude 0 without any", () => {
    expect(trackDetailPoints(line({}), new Map([[0, [point("30", "114")]]])).maxAltitude).toBe(0);
  });

  // 60 points on a straight line: thinned to its ends unless the line was thinned when it was saved.
  const straight = new Map([[0, run(60).map((p) => point(String(p.latitude), "114"))]]);
  // Null counts as not yet thinned, like false.
  it.each([
    [false, 2],
    [null, 2],
    [true, 60],
  ])("a straight segment of 60 points of a line with isSimplify %s draws %i", (isSimplify, count) => {
    expect(trackDetailPoints(line({ isSimplify }), straight).segmentPoints.get(0)).toHaveLength(count);
  });

  it("leaves a segment of 50 points alone", () => {
    // As straight as the 60 points above, so only the number of points can be what spares it.
    const fifty = new Map([[0, run(50).map((p) => point(String(p.latitude), "114"))]]);
    expect(trackDetailPoints(line({}), fifty).segmentPoints.get(0)).toHaveLength(50);
  });
});
