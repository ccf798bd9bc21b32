import type { BaseMapLayerEntity } from "./base_map_layer_entity";
import { KitRecord, readonlyList } from "./kit_record";

/** The projection of a base map's tiles. */
export type MapCrs = "EPSG3857" | "EPSG4326" | (string & {});

/** One base map choice with its tile layers, drawn in list order (the first at the bottom). */
export class BaseMapCategoryEntity extends KitRecord {
  readonly label: string;
  readonly image: string;
  /** Key of the base map; also the layer type its tiles are cached under. */
  readonly name: string;
  readonly maxZoom: number;
  readonly minZoom: number;
  readonly crs: MapCrs;
  readonly mapLayers: readonly BaseMapLayerEntity[];
  readonly subdomains: readonly string[];
  readonly revisionNumber: string;
  readonly revisionImage: string | null;

  constructor(args: {
    label: string;
    image: string;
    name: string;
    maxZoom: number;
    minZoom: number;
    crs: MapCrs;
    mapLayers: readonly BaseMapLayerEntity[];
    subdomains: readonly string[];
    revisionNumber: string;
    revisionImage?: string | null;
  }) {
    super();
    this.label = args.label;
    this.image = args.image;
    this.name = args.name;
    this.maxZoom = args.maxZoom;
    this.minZoom = args.minZoom;
    this.crs = args.crs;
    this.mapLayers = readonlyList(args.mapLayers);
    this.subdomains = readonlyList(args.subdomains);
    this.revisionNumber = args.revisionNumber;
    this.revisionImage = args.revisionImage ?? null;
  }

  get isVector(): boolean {
    return this.name.includes("vector");
  }

  protected fields() {
    return [
      ["label", this.label],
      ["image", this.image],
      ["name", this.name],
      ["maxZoom", this.maxZoom],
      ["minZoom", this.minZoom],
      ["crs", this.crs],
      ["mapLayers", this.mapLayers],
      ["subdomains", this.subdomains],
      ["revisionNumber", this.revisionNumber],
      ["revisionImage", this.revisionImage],
    ] as const;
  }
}
