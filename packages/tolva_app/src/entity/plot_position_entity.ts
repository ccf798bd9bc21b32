import { debugText, hashValues } from "zv_kit/entity/record_support";

/** A JSON object as a map: the plot polygon travels in this form until it is written as text. */
export type JsonMap = { readonly [key: string]: unknown };

export interface PlotPositionEntityFields {
  samplePlotType: string | null;
  geoJsonUrl: JsonMap | null;
  positions: { readonly [key: string]: string | null } | null;
}

function deepFreeze<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  const copy: unknown = Array.isArray(value)
    ? value.map((v: unknown) => deepFreeze(v))
    : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepFreeze(v)]));
  return Object.freeze(copy) as T;
}

/** Maps compare by keys and values whatever their order; lists element by element, in order. */
function jsonEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => jsonEquals(x, b[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((k) => Object.hasOwn(right, k) && jsonEquals(left[k], right[k]));
}

/**
 * Where a sample plot or transect lies, as it passes between the position sheet, the plot pages and the
 * position map: the plot type, the plot polygon (the GeoJSON object itself, despite the name) and the
 * position texts by column name. Both maps are frozen copies.
 */
export class PlotPositionEntity {
  readonly samplePlotType: string | null;
  readonly geoJsonUrl: JsonMap | null;
  readonly positions: { readonly [key: string]: string | null } | null;

  constructor(f: Partial<PlotPositionEntityFields> = {}) {
    this.samplePlotType = f.samplePlotType ?? null;
    this.geoJsonUrl = f.geoJsonUrl ? deepFreeze({ ...f.geoJsonUrl }) : null;
    this.positions = f.positions ? deepFreeze({ ...f.positions }) : null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlotPositionEntity &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      this.samplePlotType === other.samplePlotType &&
      jsonEquals(this.geoJsonUrl, other.geoJsonUrl) &&
      jsonEquals(this.positions, other.positions)
    );
  }

  hashCode(): number {
    // The kit's hash of a map sums its entries, so the order of keys does not change it.
    return hashValues("PlotPositionEntity", this.samplePlotType, this.geoJsonUrl, this.positions);
  }

  toString(): string {
    return debugText("PlotPositionEntity", {
      samplePlotType: this.samplePlotType,
      geoJsonUrl: this.geoJsonUrl,
      positions: this.positions,
    });
  }
}
