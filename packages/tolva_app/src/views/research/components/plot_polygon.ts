import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { JsonMap } from "../../../entity/plot_position_entity";

/** The corners in the order of display, checking and the polygon ring. */
export const plotCornerKeys = [
  "sampleSouthwest",
  "sampleSoutheast",
  "sampleNortheast",
  "sampleNorthwest",
] as const;

/** Metres taken for one degree of latitude. */
const metresPerDegree = 111000;
const circleSteps = 64;

type Positions = { readonly [key: string]: string | null | undefined };

const isBlank = (value: unknown) => ZVKitUtil.checkStringIsNull(value);

function readPair(text: string): [number, number] {
  const [lng, lat] = text.split(",");
  const pair: [number, number] = [Number(lng), Number(lat)];
  if (!pair.every(Number.isFinite)) throw new TypeError(`not a position: ${text}`);
  return pair;
}

function number(value: number): string {
  if (!Number.isFinite(value)) return "null";
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  // Coordinates are doubles on the server's side too: a whole number keeps its ".0".
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

function write(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number") return number(value);
  if (typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(write).join(",")}]`;
  if (typeof value === "object") {
    const members = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${write(v)}`).join(",")}}`;
  }
  return "null";
}

function featureCollection(ring: number[][], properties: JsonMap): JsonMap {
  return {
    type: "FeatureCollection",
    features: [{ type: "Feature", geometry: { type: "Polygon", coordinates: [ring] }, properties }],
  };
}

/** The plot polygon of a sampling unit: a closed ring of four corners or of a 64-point circle. */
export const PlotPolygon = {
  /** The circle's ring, due east first and counter-clockwise, closed: 65 [longitude, latitude] pairs. */
  generateCircleCoordinates(lng: number, lat: number, radius: number): number[][] {
    const ring: number[][] = [];
    const lngPerMetre = 1 / (Math.cos((lat * Math.PI) / 180) * metresPerDegree);
    for (let i = 0; i < circleSteps; i++) {
      const theta = (((i * 360) / circleSteps) * Math.PI) / 180;
      ring.push([
        lng + radius * lngPerMetre * Math.cos(theta),
        lat + radius * (1 / metresPerDegree) * Math.sin(theta),
      ]);
    }
    const first = ring[0];
    if (first) ring.push([...first]);
    return ring;
  },

  /** The polygon of a plot type and its positions; nothing while the positions are incomplete. */
  generateGeoJson(samplePlotType: string | null | undefined, positions: Positions): JsonMap | null {
    if (samplePlotType === "circle") {
      const center = positions.sampleCircleCenterPoint;
      const radiusText = positions.sampleCircleRadius;
      if (isBlank(center) || isBlank(radiusText)) return null;
      const [lng, lat] = readPair(String(center));
      const radius = Number(radiusText);
      return featureCollection(PlotPolygon.generateCircleCoordinates(lng, lat, radius), {
        geometryType: "circle",
        radius,
        centerPoint: [lng, lat],
      });
    }
    if (Object.values(positions).filter((v) => !isBlank(v)).length !== 4) return null;
    const ring = plotCornerKeys.map((key) => readPair(String(positions[key])));
    const first = ring[0];
    if (first) ring.push([...first]);
    return featureCollection(ring, { geometryType: "square" });
  },

  /**
   * The polygon as the text stored in `geoJsonUrl`: members in their order, numbers in their shortest
   * form, whole numbers with ".0" (116.0, where JSON.stringify writes 116).
   */
  toJsonText(value: JsonMap): string {
    return write(value);
  },
};
