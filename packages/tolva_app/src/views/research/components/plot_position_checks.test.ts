/*
 * Exercises the sheet's rules as plain functions: form values keyed by field name go in, and
 * either position texts or a single message comes out. Two builders produce such values in decimal
 * and degree form, so the tables can name corners instead of raw fields. The same builders serve
 * the corner and circle checks, the format switch and the prefill, while the quadrilateral test
 * takes bare points. Messages are compared word for word, so rewording one in the rules breaks its
 * row.
 */
import { describe, expect, it } from "vitest";
import { PlotPositionEntity } from "../../../entity/plot_position_entity";
import { PlotPositionChecks, type PlotFieldValues } from "./plot_position_checks";

const sw = "sampleSouthwest";
const se = "sampleSoutheast";
const ne = "sampleNortheast";
const nw = "sampleNorthwest";
const c = "sampleCircleCenterPoint";

/** Decimal-form values of corners given as [property, longitude, latitude]. */
function decimal(...entries: [string, string, string][]): PlotFieldValues {
  // Decimal form keeps the whole coordinate in the seconds field; readCoordinate looks at nothing
  // else unless the format is "degree".
  return Object.fromEntries(
    entries.flatMap(([p, lng, lat]) => [
      [`${p}|longitude_sec`, lng],
      [`${p}|latitude_sec`, lat],
    ]),
  );
}

/** Degree-form values of one position: [deg, min, sec] per axis. */
function dms(p: string, lng: string[], lat: string[]): PlotFieldValues {
  const names = ["deg", "min", "sec"];
  return Object.fromEntries([
    ...lng.map((v, i) => [`${p}|longitude_${names[i]}`, v]),
    ...lat.map((v, i) => [`${p}|latitude_${names[i]}`, v]),
  ]);
}

/**
 * Sides of 0.001° give corner triples a cross product of about 1e-6, well above the 1e-9 below
 * which three points count as lying on a line.
 */
const square = decimal(
  [sw, "116", "40"],
  [se, "116.001", "40"],
  [ne, "116.001", "40.001"],
  [nw, "116", "40.001"],
);

// checkCorners stops at the first corner it refuses; the count and shape rules run only after the
// loop. In the 0°0′0″ row both axes read as null, so the corner counts as empty and the message
// for no corner appears.
describe("corner checks", () => {
  it.each([
    ["nothing, confirm", {}, "normal", false, "请至少填写一个位置的完整坐标"],
    ["nothing, preview", {}, "normal", true, "填写完整的位置坐标才能预览"],
    [
      "three corners, preview",
      decimal([sw, "116", "40"], [se, "116.001", "40"], [ne, "116.001", "40.001"]),
      "normal",
      true,
      "填写完整的位置坐标才能预览",
    ],
    [
      "a half corner",
      decimal([sw, "116", "40"], [se, "116.001", ""]),
      "normal",
      false,
      "请填写东南角完整经纬度",
    ],
    ["latitude 90°30′", dms(nw, ["116", "", ""], ["90", "30", "0"]), "degree", false, "西北角纬度超出范围"],
    ["longitude above 180", decimal([sw, "180.5", "40"]), "normal", false, "西南角经度超出范围"],
    [
      "a 0°0′0″ corner only",
      dms(sw, ["0", "0", "0"], ["0", "0", "0"]),
      "degree",
      false,
      "请至少填写一个位置的完整坐标",
    ],
    [
      "a bow-tie",
      decimal([sw, "116", "40"], [se, "116.001", "40.001"], [ne, "116.001", "40"], [nw, "116", "40.001"]),
      "normal",
      false,
      "四个角点无法构成有效的四边形，请检查坐标",
    ],
  ])("%s: %s", (_, values, format, preview, message) => {
    // Comparing the whole result also proves that a refusal carries no positions.
    expect(PlotPositionChecks.checkCorners(values, format, preview)).toEqual({ message });
  });

  it("answers four keys in corner order, a corner left empty as none", () => {
    // One corner is enough to confirm, since the shape is tested only when all four are filled.
    // Decimal text passes through as typed, without padding.
    const result = PlotPositionChecks.checkCorners(decimal([sw, "116.5", "40.25"]), "normal", false);
    expect(result.positions).toEqual({ [sw]: "116.5,40.25", [se]: null, [ne]: null, [nw]: null });
    // toEqual disregards key order, so the order needs its own check.
    expect(Object.keys(result.positions ?? {})).toEqual([sw, se, ne, nw]);
  });

  it("reads degrees alone as a whole coordinate with 8 decimals", () => {
    // Blank minutes and seconds count as 0: 40 + 30/60 gives 40.5.
    const result = PlotPositionChecks.checkCorners(
      dms(sw, ["116", "", ""], ["40", "30", ""]),
      "degree",
      false,
    );
    expect(result.positions?.[sw]).toBe("116.00000000,40.50000000");
  });

  it("passes a valid square for preview", () => {
    expect(PlotPositionChecks.checkCorners(square, "normal", true).positions?.[ne]).toBe("116.001,40.001");
  });
});

describe("circle checks", () => {
  const centre = (lng: string, lat: string, radius?: string) => ({
    ...decimal([c, lng, lat]),
    ...(radius === undefined ? {} : { sampleCircleRadius: radius }),
  });
  // Refusals come in a fixed order: both missing, radius missing, centre missing, centre
  // incomplete, out of range, bad radius. Unlike a corner, a centre in degree form needs all six
  // fields, so a blank minute is refused rather than read as 0. The preview flag changes only the
  // message for an empty form.
  it.each([
    ["nothing, confirm", {}, "normal", false, "请填写圆心坐标和半径"],
    ["nothing, preview", {}, "normal", true, "填写完整的位置坐标才能预览"],
    ["no radius", centre("116", "40"), "normal", false, "请填写样圆半径"],
    ["no centre", { sampleCircleRadius: "10" }, "normal", false, "请填写圆心坐标"],
    ["radius 0", centre("116", "40", "0"), "normal", false, "请填写有效的半径值（大于0）"],
    ["decimal, no latitude", centre("116", "", "10"), "normal", false, "请填写圆心完整的经纬度"],
    [
      "degree, a minute blank",
      { ...dms(c, ["116", "", "0"], ["40", "0", "0"]), sampleCircleRadius: "5" },
      "degree",
      false,
      "请填写圆心完整经纬度",
    ],
    [
      "degree, all zero",
      { ...dms(c, ["0", "0", "0"], ["0", "0", "0"]), sampleCircleRadius: "5" },
      "degree",
      false,
      "请填写圆心正确的经纬度",
    ],
    ["longitude out of range", centre("181", "40", "5"), "normal", false, "圆心经度超出范围"],
    ["latitude out of range", centre("116", "90.1", "5"), "normal", false, "圆心纬度超出范围"],
  ])("%s: %s", (_, values, format, preview, message) => {
    expect(PlotPositionChecks.checkCircle(values, format, preview)).toEqual({ message });
  });

  it("answers the centre text and the radius as typed, centre first", () => {
    // 116 + 30/60 is 116.5 and 40 + 36/3600 is 40.01. The radius is parsed only to check it; the
    // typed text comes back, trailing zero included.
    const result = PlotPositionChecks.checkCircle(
      { ...dms(c, ["116", "30", "0"], ["40", "0", "36"]), sampleCircleRadius: "10.50" },
      "degree",
      false,
    );
    expect(result.positions).toEqual({ [c]: "116.50000000,40.01000000", sampleCircleRadius: "10.50" });
    expect(Object.keys(result.positions ?? {})).toEqual([c, "sampleCircleRadius"]);
  });
});

describe("quadrilateral test", () => {
  // Points must go round the outline, because edge 0–1 is tested against 2–3 and edge 1–2 against
  // 3–0. Neither winding nor convexity matters, which is why the dart passes.
  const pts = (...xy: [number, number][]) => xy.map(([x, y]) => ({ x, y }));
  // 3e-5 squared is 9e-10, under the 1e-9 tolerance, so this square is refused as three points on
  // a line although its corners are distinct.
  const d = 3e-5;
  it.each([
    ["a square, counter-clockwise", pts([0, 0], [1, 0], [1, 1], [0, 1]), true],
    ["a square, clockwise", pts([0, 0], [0, 1], [1, 1], [1, 0]), true],
    ["a concave dart", pts([0, 0], [2, 0], [1, 0.5], [1, 2]), true],
    ["a bow-tie", pts([0, 0], [1, 1], [1, 0], [0, 1]), false],
    ["two equal corners", pts([0, 0], [1, 0], [1, 0], [0, 1]), false],
    ["three on a line", pts([0, 0], [1, 0], [2, 0], [0, 1]), false],
    ["a 3e-5° square", pts([116, 40], [116 + d, 40], [116 + d, 40 + d], [116, 40 + d]), false],
    ["three points", pts([0, 0], [1, 0], [1, 1]), false],
  ])("%s: %s", (_, points, valid) => {
    expect(PlotPositionChecks.isValidQuadrilateral(points)).toBe(valid);
  });
});

describe("format switch and prefill", () => {
  it.each([
    [
      "116°30′0″ to decimal",
      dms(sw, ["116", "30", "0"], ["", "", ""]),
      "normal",
      { [`${sw}|longitude_sec`]: "116.50000000" },
    ],
    [
      "a blank seconds field counts as 0",
      dms(sw, ["116", "30", ""], ["", "", ""]),
      "normal",
      { [`${sw}|longitude_sec`]: "116.50000000" },
    ],
    [
      "116.5 to degrees",
      decimal([sw, "116.5", ""]),
      "degree",
      { [`${sw}|longitude_deg`]: "116", [`${sw}|longitude_min`]: "30", [`${sw}|longitude_sec`]: "0.0000" },
    ],
  ])("%s", (_, values, format, expected) => {
    const out = PlotPositionChecks.convertFormat(values, [sw], format);
    expect(out).toMatchObject(expected);
    if (format === "normal") {
      // Joining empties degrees and minutes on both axes, even for the blank latitude, whose
      // seconds field gets no entry and so stays untouched when the result is patched in.
      expect(out).toMatchObject({ [`${sw}|longitude_deg`]: "", [`${sw}|latitude_min`]: "" });
      expect(out).not.toHaveProperty(`${sw}|latitude_sec`);
    }
  });

  it("fills only the shown plot type and skips a position that is no number pair, alone", () => {
    const stored = new PlotPositionEntity({
      samplePlotType: "square",
      positions: { [sw]: "116.5,40", [se]: "here", [ne]: "116.6,40.1", sampleCircleRadius: "3" },
    });
    // "here" drops only its own corner, and the radius stays out because corners are shown.
    expect(PlotPositionChecks.prefillValues(stored, "square", "normal")).toEqual({
      [`${sw}|longitude_sec`]: "116.5",
      [`${sw}|latitude_sec`]: "40",
      [`${ne}|longitude_sec`]: "116.6",
      [`${ne}|latitude_sec`]: "40.1",
    });
    // No type is stored here: the plot type passed in decides what is filled. 0.25 × 60 gives the
    // 15 minutes.
    const circle = new PlotPositionEntity({ positions: { [c]: "116.5,40.25", sampleCircleRadius: "10" } });
    expect(PlotPositionChecks.prefillValues(circle, "circle", "degree")).toEqual({
      ...dms(c, ["116", "30", "0.0000"], ["40", "15", "0.0000"]),
      sampleCircleRadius: "10",
    });
  });
});
