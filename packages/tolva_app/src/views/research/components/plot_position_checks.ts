import { splitDegreeText, typedDegreesToDigital } from "zv_kit/location/location_manual_input";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { PlotPositionEntity } from "../../../entity/plot_position_entity";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";

/** The sheet's form values by field name ("sampleSouthwest|longitude_sec", "sampleCircleRadius"). */
export type PlotFieldValues = { readonly [name: string]: unknown };

/** What a check answers: the validated positions, or the one message to toast. */
export type PlotCheckResult =
  | { positions: Record<string, string | null>; message?: undefined }
  | { message: string; positions?: undefined };

export interface PlotPoint {
  x: number;
  y: number;
}

export const centerKey = "sampleCircleCenterPoint";
export const radiusKey = "sampleCircleRadius";
const coordinateFields = [
  "longitude_deg",
  "longitude_min",
  "longitude_sec",
  "latitude_deg",
  "latitude_min",
  "latitude_sec",
];
const axes = ["longitude", "latitude"] as const;
const epsilon = 1e-9;

const isBlank = (value: unknown) => ZVKitUtil.checkStringIsNull(value);
const fieldText = (values: PlotFieldValues, name: string): string => {
  const v = values[name];
  return v === null || v === undefined ? "" : String(v);
};

/** The six coordinate field names of one position property. */
export function coordinateFieldNames(property: string): string[] {
  return coordinateFields.map((f) => `${property}|${f}`);
}

/** One coordinate of a position in decimal degrees as text, or nothing when it is not filled. */
function readCoordinate(
  values: PlotFieldValues,
  property: string,
  axis: string,
  format: string,
): string | null {
  const part = (p: string) => fieldText(values, `${property}|${axis}_${p}`);
  if (format === "degree") return GpsConvert.latLngToDigital(part("deg"), part("min"), part("sec"));
  const sec = part("sec");
  return isBlank(sec) ? null : sec;
}

const outside = (text: string, bound: number) => {
  const v = Number(text);
  return v > bound || v < -bound;
};

function cross(o: PlotPoint, a: PlotPoint, b: PlotPoint): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function edgesCross(a: PlotPoint, b: PlotPoint, c: PlotPoint, d: PlotPoint): boolean {
  const opposite = (u: number, v: number) => (u > 0 && v < 0) || (u < 0 && v > 0);
  return opposite(cross(c, d, a), cross(c, d, b)) && opposite(cross(a, b, c), cross(a, b, d));
}

/** The corners' properties and titles, in corner order. */
export function cornerFields(): { property: string; title: string }[] {
  return ZVFieldInfoCollection.plotPositonFields.map((f) => ({
    property: f.property ?? "",
    title: f.title ?? "",
  }));
}

/** A stored position text as [longitude, latitude] texts; nothing when it is no pair of numbers. */
function numberPair(text: unknown): [string, string] | null {
  if (isBlank(text)) return null;
  const parts = String(text).split(",");
  const lng = parts[0] ?? "";
  const lat = parts[parts.length - 1] ?? "";
  if (parts.length < 2 || [lng, lat].some((p) => p.trim() === "" || !Number.isFinite(Number(p)))) return null;
  return [lng, lat];
}

/** The plot position sheet's rules, without its view: checks, the quadrilateral test, prefill, format switch. */
export const PlotPositionChecks = {
  /** True for four distinct corners, no three on a line, whose opposite edges do not cross. */
  isValidQuadrilateral(points: readonly PlotPoint[]): boolean {
    if (points.length !== 4) return false;
    for (let i = 0; i < 4; i++) {
      for (let j = i + 1; j < 4; j++) {
        const p = points[i] as PlotPoint;
        const q = points[j] as PlotPoint;
        if (Math.abs(p.x - q.x) < epsilon && Math.abs(p.y - q.y) < epsilon) return false;
      }
    }
    const [p0, p1, p2, p3] = points as [PlotPoint, PlotPoint, PlotPoint, PlotPoint];
    const triples: [PlotPoint, PlotPoint, PlotPoint][] = [
      [p0, p1, p2],
      [p0, p1, p3],
      [p0, p2, p3],
      [p1, p2, p3],
    ];
    if (triples.some(([o, a, b]) => Math.abs(cross(o, a, b)) < epsilon)) return false;
    return !edgesCross(p0, p1, p2, p3) && !edgesCross(p1, p2, p3, p0);
  },

  /** The four corners, each a position text or nothing, or the first refusal. */
  checkCorners(values: PlotFieldValues, format: string, preview: boolean): PlotCheckResult {
    const positions: Record<string, string | null> = {};
    const points: PlotPoint[] = [];
    for (const { property, title } of cornerFields()) {
      const lng = readCoordinate(values, property, "longitude", format);
      const lat = readCoordinate(values, property, "latitude", format);
      if (lng === null && lat === null) {
        positions[property] = null;
        continue;
      }
      if (lng === null || lat === null) return { message: `请填写${title}完整经纬度` };
      if (outside(lng, 180)) return { message: `${title}经度超出范围` };
      if (outside(lat, 90)) return { message: `${title}纬度超出范围` };
      positions[property] = `${lng},${lat}`;
      points.push({ x: Number(lng), y: Number(lat) });
    }
    if (preview && points.length < 4) return { message: "填写完整的位置坐标才能预览" };
    if (!preview && points.length === 0) return { message: "请至少填写一个位置的完整坐标" };
    if (points.length === 4 && !PlotPositionChecks.isValidQuadrilateral(points)) {
      return { message: "四个角点无法构成有效的四边形，请检查坐标" };
    }
    return { positions };
  },

  /** The centre and the radius of a circular plot, or the first refusal. */
  checkCircle(values: PlotFieldValues, format: string, preview: boolean): PlotCheckResult {
    const names =
      format === "degree"
        ? coordinateFieldNames(centerKey)
        : [`${centerKey}|longitude_sec`, `${centerKey}|latitude_sec`];
    const centerGiven = names.some((n) => !isBlank(values[n]));
    const radius = fieldText(values, radiusKey);
    const radiusGiven = !isBlank(radius);
    if (!centerGiven && !radiusGiven) {
      return { message: preview ? "填写完整的位置坐标才能预览" : "请填写圆心坐标和半径" };
    }
    if (!radiusGiven) return { message: "请填写样圆半径" };
    if (!centerGiven) return { message: "请填写圆心坐标" };
    let lng: string | null;
    let lat: string | null;
    if (format === "degree") {
      if (names.some((n) => isBlank(values[n]))) return { message: "请填写圆心完整经纬度" };
      lng = readCoordinate(values, centerKey, "longitude", format);
      lat = readCoordinate(values, centerKey, "latitude", format);
      if (lng === null || lat === null) return { message: "请填写圆心正确的经纬度" };
    } else {
      if (names.some((n) => isBlank(values[n]))) return { message: "请填写圆心完整的经纬度" };
      lng = fieldText(values, `${centerKey}|longitude_sec`);
      lat = fieldText(values, `${centerKey}|latitude_sec`);
    }
    if (outside(lng, 180)) return { message: "圆心经度超出范围" };
    if (outside(lat, 90)) return { message: "圆心纬度超出范围" };
    const r = Number(radius);
    if (radius.trim() === "" || !Number.isFinite(r) || !(r > 0))
      return { message: "请填写有效的半径值（大于0）" };
    return { positions: { [centerKey]: `${lng},${lat}`, [radiusKey]: radius } };
  },

  /**
   * The field values that show a stored position in a format: only the fields of the plot type shown;
   * a stored position that is no pair of numbers is skipped alone.
   */
  prefillValues(position: PlotPositionEntity, plotType: string, format: string): Record<string, string> {
    const positions = position.positions ?? {};
    const out: Record<string, string> = {};
    const fill = (property: string) => {
      const pair = numberPair(positions[property]);
      if (!pair) return;
      pair.forEach((text, i) => {
        const axis = axes[i] as string;
        if (format === "degree") {
          const parts = splitDegreeText(text);
          if (!parts) return;
          out[`${property}|${axis}_deg`] = parts[0];
          out[`${property}|${axis}_min`] = parts[1];
          out[`${property}|${axis}_sec`] = parts[2];
        } else {
          out[`${property}|${axis}_sec`] = text;
        }
      });
    };
    if (plotType === "circle") {
      fill(centerKey);
      if (Object.hasOwn(positions, radiusKey)) out[radiusKey] = positions[radiusKey] ?? "";
    } else {
      for (const { property } of cornerFields()) fill(property);
    }
    return out;
  },

  /**
   * The field changes of a switch to `format` for the given position properties: decimal seconds split
   * into degrees, minutes and seconds, or the three parts joined (blanks as 0) and the degree and minute
   * fields emptied. Only for a real change of format.
   */
  convertFormat(
    values: PlotFieldValues,
    properties: readonly string[],
    format: string,
  ): Record<string, string> {
    const out: Record<string, string> = {};
    for (const property of properties) {
      for (const axis of axes) {
        const name = (p: string) => `${property}|${axis}_${p}`;
        if (format === "degree") {
          const sec = fieldText(values, name("sec"));
          const parts = isBlank(sec) ? null : splitDegreeText(sec);
          if (!parts) continue;
          out[name("deg")] = parts[0];
          out[name("min")] = parts[1];
          out[name("sec")] = parts[2];
        } else {
          const digital = typedDegreesToDigital(
            fieldText(values, name("deg")),
            fieldText(values, name("min")),
            fieldText(values, name("sec")),
          );
          if (digital !== null) out[name("sec")] = digital;
          out[name("deg")] = "";
          out[name("min")] = "";
        }
      }
    }
    return out;
  },
};
