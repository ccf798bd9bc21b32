import type { BaseMapCategoryEntity } from "zv_kit/entity/base_map_category_entity";
import {
  asJsonMap,
  debugText,
  hashValues,
  jsonKind,
  readFlag,
  readRecord,
  readRequiredText,
} from "zv_kit/entity/record_support";
import { GlobalConfig } from "../../config/global_config";

export interface MapConfigFields {
  /** The `name` of the base map shown. */
  layerName: string;
  showResearchMarker: boolean;
  /** The saved tracks are drawn. */
  showTrackLine: boolean;
}

const defaults: MapConfigFields = {
  layerName: "tianditu-satellite",
  showResearchMarker: false,
  showTrackLine: true,
};

/** Base-map labels of the older stored form and the names that replaced them; any other is "amap-vector". */
const olderLabels: Readonly<Record<string, string>> = {
  天地图卫星: "tianditu-satellite",
  天地图矢量: "tianditu-vector",
  高德卫星: "amap-satellite",
};

/** What a stored entry read as; `older` marks the form of earlier versions, to be rewritten. */
export interface StoredMapConfig {
  config: MapConfig;
  older: boolean;
}

/** The signed-in user's map settings: the base map and two display switches. */
export class MapConfig implements MapConfigFields {
  readonly layerName: string;
  readonly showResearchMarker: boolean;
  readonly showTrackLine: boolean;

  constructor(fields: Partial<MapConfigFields> = {}) {
    this.layerName = fields.layerName ?? defaults.layerName;
    this.showResearchMarker = fields.showResearchMarker ?? defaults.showResearchMarker;
    this.showTrackLine = fields.showTrackLine ?? defaults.showTrackLine;
  }

  static readonly defaults = new MapConfig();

  /** The preference holding a user's configuration. */
  static storageKey(userId: number): string {
    return `mapConfig_${userId}`;
  }

  /** "layerName" must be text; a missing or null switch reads as its default. */
  static fromJson(json: unknown): MapConfig {
    return readRecord("MapConfig", () => {
      const map = asJsonMap(json, "MapConfig");
      return new MapConfig({
        layerName: readRequiredText(map, "layerName"),
        showResearchMarker: readFlag(map, "showResearchMarker") ?? false,
        showTrackLine: readFlag(map, "showTrackLine") ?? true,
      });
    });
  }

  /**
   * A stored entry in either form. The older one holds "category", a JSON text whose "label" names the
   * base map, and a flag "showResearchMarker"; the saved tracks are shown after its conversion. An
   * entry of neither form fails with a `RecordReadError`, before anything acts on it.
   */
  static fromStored(text: string): StoredMapConfig {
    const json = readRecord("MapConfig", () => JSON.parse(text) as unknown);
    const map = readRecord("MapConfig", () => asJsonMap(json, "MapConfig"));
    if (!("category" in map)) return { config: MapConfig.fromJson(map), older: false };
    return readRecord("MapConfig", () => {
      const category = map["category"];
      if (typeof category !== "string") {
        throw new TypeError(`"category": expected a JSON text, got ${jsonKind(category)}`);
      }
      const categoryMap = asJsonMap(JSON.parse(category) as unknown, '"category"');
      const showResearchMarker = map["showResearchMarker"];
      if (typeof showResearchMarker !== "boolean") {
        throw new TypeError(`"showResearchMarker": expected a flag, got ${jsonKind(showResearchMarker)}`);
      }
      const label = categoryMap["label"];
      const layerName = (typeof label === "string" ? olderLabels[label] : undefined) ?? "amap-vector";
      return { config: new MapConfig({ layerName, showResearchMarker, showTrackLine: true }), older: true };
    });
  }

  toJson(): MapConfigFields {
    return {
      layerName: this.layerName,
      showResearchMarker: this.showResearchMarker,
      showTrackLine: this.showTrackLine,
    };
  }

  /** The base map in use: the catalogue's entry of `layerName`, or its first entry when none matches. */
  getCurrent(catalogue: readonly BaseMapCategoryEntity[] = GlobalConfig.allMapLayers): BaseMapCategoryEntity {
    const found = catalogue.find((c) => c.name === this.layerName) ?? catalogue[0];
    if (!found) throw new RangeError("the base-map catalogue is empty");
    return found;
  }

  copyWith(changes: Partial<MapConfigFields>): MapConfig {
    return new MapConfig({ ...this.toJson(), ...stripUndefined(changes) });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MapConfig &&
      other.layerName === this.layerName &&
      other.showResearchMarker === this.showResearchMarker &&
      other.showTrackLine === this.showTrackLine
    );
  }

  hashCode(): number {
    return hashValues(this.layerName, this.showResearchMarker, this.showTrackLine);
  }

  toString(): string {
    return debugText("MapConfig", { ...this.toJson() });
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
