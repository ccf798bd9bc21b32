import { Color } from "../entity/color";
import type { LatLng } from "../location/gps_convert";
import { devLog } from "../utils/dev_log";

/** The "properties" object of a feature. */
export type GeoJsonProperties = Readonly<Record<string, unknown>>;

/** A default point marker: an icon of 30 × 30 centred on the point. */
export interface GeoMarker {
  point: LatLng;
  properties: GeoJsonProperties;
  width: number;
  height: number;
  color: Color;
  /** The icon's name; the default is the location pin. */
  icon: string;
}

export interface GeoPolyline {
  points: LatLng[];
  properties: GeoJsonProperties;
  color: Color;
  strokeWidth: number;
}

/** A circle whose radius is in metres on the ground. */
export interface GeoCircle {
  point: LatLng;
  properties: GeoJsonProperties;
  radius: number;
  color: Color;
  borderColor: Color;
  borderStrokeWidth: number;
}

export type PolygonBuilder<P> = (outline: LatLng[], holes: LatLng[][], properties: GeoJsonProperties) => P;

export interface ZVGeoJsonParserOptions<P> {
  polygonBuilder: PolygonBuilder<P>;
  markerBuilder?: (point: LatLng, properties: GeoJsonProperties) => GeoMarker;
  polylineBuilder?: (points: LatLng[], properties: GeoJsonProperties) => GeoPolyline;
  circleBuilder?: (point: LatLng, properties: GeoJsonProperties) => GeoCircle;
  markerColor?: Color;
  markerIcon?: string;
  polylineColor?: Color;
  polylineWidth?: number;
  circleColor?: Color;
  circleBorderColor?: Color;
}

// Material red and blue, and black.
const red = (alpha: number) => Color.fromARGB(alpha, 0xf4, 0x43, 0x36);
const blue = (alpha: number) => Color.fromARGB(alpha, 0x21, 0x96, 0xf3);
const black = (alpha: number) => Color.fromARGB(alpha, 0, 0, 0);

type Json = unknown;

function isObject(v: Json): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A GeoJSON position, longitude first; anything but two finite numbers there is none. */
function position(v: Json): LatLng | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const [longitude, latitude] = v as unknown[];
  if (typeof longitude !== "number" || typeof latitude !== "number") return null;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { latitude, longitude };
}

/** A list of positions, or none when any of them is not one. */
function positions(v: Json, atLeast: number): LatLng[] | null {
  if (!Array.isArray(v) || v.length < atLeast) return null;
  const out: LatLng[] = [];
  for (const item of v as unknown[]) {
    const p = position(item);
    if (!p) return null;
    out.push(p);
  }
  return out;
}

/**
 * A polygon's rings, each of three points or more (taken as they stand: not closed, not reoriented);
 * none without a readable outline. A hole that does not read is left out, logged, and the rest is kept.
 */
function rings(v: Json): LatLng[][] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const [outline, ...holes] = (v as unknown[]).map((ring) => positions(ring, 3));
  if (!outline) return null;
  const out: LatLng[][] = [outline];
  for (const hole of holes) {
    if (hole) out.push(hole);
    else devLog("ZVGeoJsonParser: an unreadable hole was left out");
  }
  return out;
}

function each<T>(v: Json, read: (item: Json) => T | null): T[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const out: T[] = [];
  for (const item of v as unknown[]) {
    const one = read(item);
    if (one === null) return null;
    out.push(one);
  }
  return out;
}

/**
 * Turns a GeoJSON FeatureCollection into plain drawables: markers, polylines, polygons with holes and
 * circles, which the screen hands to its map layers. Census boundaries are downloaded data: a feature
 * that is not readable as its type says is skipped, and the rest is read.
 */
export class ZVGeoJsonParser<P> {
  readonly markers: GeoMarker[] = [];
  readonly polylines: GeoPolyline[] = [];
  readonly polygons: P[] = [];
  readonly circles: GeoCircle[] = [];

  polygonBuilder: PolygonBuilder<P>;
  markerBuilder: ((point: LatLng, properties: GeoJsonProperties) => GeoMarker) | null;
  polylineBuilder: ((points: LatLng[], properties: GeoJsonProperties) => GeoPolyline) | null;
  circleBuilder: ((point: LatLng, properties: GeoJsonProperties) => GeoCircle) | null;
  markerColor: Color | null;
  markerIcon: string | null;
  polylineColor: Color | null;
  polylineWidth: number | null;
  circleColor: Color | null;
  circleBorderColor: Color | null;

  constructor(options: ZVGeoJsonParserOptions<P>) {
    this.polygonBuilder = options.polygonBuilder;
    this.markerBuilder = options.markerBuilder ?? null;
    this.polylineBuilder = options.polylineBuilder ?? null;
    this.circleBuilder = options.circleBuilder ?? null;
    this.markerColor = options.markerColor ?? null;
    this.markerIcon = options.markerIcon ?? null;
    this.polylineColor = options.polylineColor ?? null;
    this.polylineWidth = options.polylineWidth ?? null;
    this.circleColor = options.circleColor ?? null;
    this.circleBorderColor = options.circleBorderColor ?? null;
  }

  /** Appends the drawables of a decoded FeatureCollection to the four lists. */
  parseGeoJson(json: Json): void {
    this.markerBuilder ??= (point, properties) => this.createDefaultMarker(point, properties);
    this.polylineBuilder ??= (points, properties) => this.createDefaultPolyline(points, properties);
    this.circleBuilder ??= (point, properties) => this.createDefaultCircleMarker(point, properties);
    this.markerColor ??= red(200);
    this.markerIcon ??= "location-pin";
    this.polylineColor ??= blue(200);
    this.polylineWidth ??= 3.0;
    this.circleColor ??= blue(65);
    this.circleBorderColor ??= black(200);

    if (!isObject(json) || !Array.isArray(json["features"])) return;
    for (const feature of json["features"] as unknown[]) {
      try {
        this.readFeature(feature);
      } catch (error) {
        devLog("ZVGeoJsonParser: a feature was skipped:", error);
      }
    }
  }

  private readFeature(feature: Json): void {
    if (!isObject(feature)) return;
    const geometry = feature["geometry"];
    const properties = feature["properties"];
    if (!isObject(geometry) || !isObject(properties)) return;
    const coordinates = geometry["coordinates"];
    switch (geometry["type"]) {
      case "Point": {
        const p = position(coordinates);
        if (p && this.markerBuilder) this.markers.push(this.markerBuilder(p, properties));
        return;
      }
      case "Circle": {
        const p = position(coordinates);
        if (p && this.circleBuilder) this.circles.push(this.circleBuilder(p, properties));
        return;
      }
      case "MultiPoint": {
        const points = positions(coordinates, 1);
        const build = this.markerBuilder;
        if (points && build) this.markers.push(...points.map((p) => build(p, properties)));
        return;
      }
      case "LineString": {
        const points = positions(coordinates, 2);
        if (points && this.polylineBuilder) this.polylines.push(this.polylineBuilder(points, properties));
        return;
      }
      case "MultiLineString": {
        const lines = each(coordinates, (line) => positions(line, 2));
        const build = this.polylineBuilder;
        if (lines && build) this.polylines.push(...lines.map((l) => build(l, properties)));
        return;
      }
      case "Polygon": {
        const r = rings(coordinates);
        if (r) this.pushPolygon(r, properties);
        return;
      }
      case "MultiPolygon": {
        // Each part on its own: one unreadable part costs that part, never the group's other ones.
        if (!Array.isArray(coordinates)) return;
        for (const part of coordinates as unknown[]) {
          const r = rings(part);
          if (r) this.pushPolygon(r, properties);
          else devLog("ZVGeoJsonParser: an unreadable part of a MultiPolygon was left out");
        }
        return;
      }
      default:
        return;
    }
  }

  private pushPolygon([outline, ...holes]: LatLng[][], properties: GeoJsonProperties): void {
    if (outline) this.polygons.push(this.polygonBuilder(outline, holes, properties));
  }

  createDefaultMarker(point: LatLng, properties: GeoJsonProperties): GeoMarker {
    return {
      point,
      properties,
      width: 30,
      height: 30,
      color: this.markerColor ?? red(200),
      icon: this.markerIcon ?? "location-pin",
    };
  }

  createDefaultPolyline(points: LatLng[], properties: GeoJsonProperties): GeoPolyline {
    return {
      points,
      properties,
      color: this.polylineColor ?? blue(200),
      strokeWidth: this.polylineWidth ?? 3.0,
    };
  }

  /** The radius is the feature's "radius", in metres; a circle without a readable one is not drawn. */
  createDefaultCircleMarker(point: LatLng, properties: GeoJsonProperties): GeoCircle {
    const raw = properties["radius"];
    const radius = typeof raw === "number" ? raw : typeof raw === "string" ? Number(raw) : NaN;
    if (!Number.isFinite(radius) || radius < 0) throw new RangeError(`no radius: ${String(raw)}`);
    return {
      point,
      properties,
      radius,
      color: this.circleColor ?? blue(65),
      borderColor: this.circleBorderColor ?? black(200),
      borderStrokeWidth: 0,
    };
  }
}
