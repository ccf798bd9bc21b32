import type { Location } from "zv_kit/entity/location";
import { debugText, deepEqual, hashValues, pick } from "zv_kit/entity/record_support";

export interface ResearchCommonWithLocationFields<TRoute> {
  /** The marker position (latitude and longitude only). */
  beginLocation: Location;
  /** "单" for a single tree, "群" for a tree group. */
  typeName: string;
  /** "tree" for a tree, "" for a group. */
  assetImage: string;
  /** The group's boundary as GeoJSON text. */
  geoJsonString: string | null;
  treeNumber: string | null;
  ancientTreeLevel: string | null;
  /** The page to open: the user's own record when one exists, else a new record for this census number. */
  baseRoute: TRoute;
  isResearch: boolean;
  auditStatus: number | null;
  createUserId: number | null;
}

/** The map marker of one census tree or group. */
export class ResearchCommonWithLocation<TRoute = unknown> {
  constructor(private readonly f: ResearchCommonWithLocationFields<TRoute>) {}

  get beginLocation(): Location {
    return this.f.beginLocation;
  }
  get typeName(): string {
    return this.f.typeName;
  }
  get assetImage(): string {
    return this.f.assetImage;
  }
  get geoJsonString(): string | null {
    return this.f.geoJsonString;
  }
  get treeNumber(): string | null {
    return this.f.treeNumber;
  }
  get ancientTreeLevel(): string | null {
    return this.f.ancientTreeLevel;
  }
  get baseRoute(): TRoute {
    return this.f.baseRoute;
  }
  get isResearch(): boolean {
    return this.f.isResearch;
  }
  get auditStatus(): number | null {
    return this.f.auditStatus;
  }
  get createUserId(): number | null {
    return this.f.createUserId;
  }

  copyWith(changes: Partial<ResearchCommonWithLocationFields<TRoute>>): ResearchCommonWithLocation<TRoute> {
    const next = Object.fromEntries(Object.entries(this.f).map(([k, v]) => [k, pick(changes, k, v)]));
    return new ResearchCommonWithLocation(next as unknown as ResearchCommonWithLocationFields<TRoute>);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ResearchCommonWithLocation && deepEqual(Object.values(this.f), Object.values(other.f))
    );
  }

  hashCode(): number {
    return hashValues(...Object.values(this.f));
  }

  toString(): string {
    return debugText("ResearchCommonWithLocation", { ...this.f });
  }
}
