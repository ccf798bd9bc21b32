/*
 * Turns five tile settings into a frozen, ordered list of four base maps. Two small builders write
 * the address templates, one for each provider, and the catalogue function puts them into layers
 * with their zoom limits and subdomains. The marks {s}, {x}, {y} and {z} stay in the addresses as
 * plain text for the map to fill in.
 */
import { BaseMapCategoryEntity } from "zv_kit/entity/base_map_category_entity";
import { BaseMapLayerEntity } from "zv_kit/entity/base_map_layer_entity";
import type { Settings } from "./settings";

/**
 * Narrowed to the keys read here, so a caller can pass the whole settings or a literal with just
 * these five.
 */
type TileSettings = Pick<
  Settings,
  "amapTileHost" | "tiandituTileHost" | "tiandituToken" | "amapAttribution" | "tiandituAttribution"
>;

const host = (template: string) => template.replace(/\/+$/, "");

/** Tianditu's WMTS query of one layer; the token is part of every tile address. */
function wmts(tileHost: string, path: string, layer: string, token: string): string {
  // `path` and `layer` must name the same layer, as "vec_w" and "vec" do. The token is encoded so
  // that a character such as "&" cannot end the parameter early.
  return (
    `${host(tileHost)}/${path}/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}&STYLE=default` +
    `&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=${encodeURIComponent(token)}`
  );
}

/**
 * `query` is inserted as it is, so it must already be a well-formed query part; "style=8&ltype=4"
 * adds two parameters.
 */
const amap = (tileHost: string, query: string) =>
  `${host(tileHost)}/appmaptile?lang=zh_cn&size=1&${query}&x={x}&y={y}&z={z}`;

/**
 * The four base maps, the first also standing for a stored name that matches none. AMap draws in GCJ-02
 * ("EPSG:gaode", shifted inside the projection); Tianditu in plain web Mercator.
 */
export function buildBaseMapCatalogue(s: TileSettings): readonly BaseMapCategoryEntity[] {
  const amapSubdomains = ["01", "02", "03", "04"];
  const tiandituSubdomains = ["0", "1", "2", "3", "4", "5", "6", "7"];
  // One instance serves both Tianditu maps, listed after the base layer in each, so a change here
  // affects both.
  const annotation = new BaseMapLayerEntity({
    type: "cva_w",
    url: wmts(s.tiandituTileHost, "cva_w", "cva", s.tiandituToken),
    retinaMode: false,
  });
  // The freeze covers the list itself, not the entities in it.
  return Object.freeze([
    new BaseMapCategoryEntity({
      label: "高德矢量",
      image: "assets/images/map/amap-vector.png",
      name: "amap-vector",
      maxZoom: 19,
      minZoom: 5,
      crs: "EPSG:gaode",
      mapLayers: [
        new BaseMapLayerEntity({ type: "7", url: amap(s.amapTileHost, "style=7"), retinaMode: true }),
      ],
      subdomains: amapSubdomains,
      revisionNumber: s.amapAttribution,
    }),
    new BaseMapCategoryEntity({
      label: "高德卫星",
      image: "assets/images/map/amap-satellite.png",
      name: "amap-satellite",
      maxZoom: 18,
      minZoom: 5,
      crs: "EPSG:gaode",
      mapLayers: [
        new BaseMapLayerEntity({ type: "6", url: amap(s.amapTileHost, "style=6"), retinaMode: false }),
        new BaseMapLayerEntity({
          type: "4",
          url: amap(s.amapTileHost, "style=8&ltype=4"),
          retinaMode: false,
        }),
      ],
      subdomains: amapSubdomains,
      revisionNumber: s.amapAttribution,
    }),
    new BaseMapCategoryEntity({
      label: "天地图矢量",
      image: "assets/images/map/tianditu-vector.png",
      name: "tianditu-vector",
      maxZoom: 18,
      minZoom: 5,
      crs: "EPSG:3857",
      mapLayers: [
        new BaseMapLayerEntity({
          type: "vec_w",
          url: wmts(s.tiandituTileHost, "vec_w", "vec", s.tiandituToken),
          retinaMode: false,
        }),
        annotation,
      ],
      subdomains: tiandituSubdomains,
      revisionNumber: s.tiandituAttribution,
    }),
    new BaseMapCategoryEntity({
      label: "天地图卫星",
      image: "assets/images/map/tianditu-satellite.png",
      name: "tianditu-satellite",
      maxZoom: 17,
      minZoom: 5,
      crs: "EPSG:3857",
      mapLayers: [
        new BaseMapLayerEntity({
          type: "img_w",
          url: wmts(s.tiandituTileHost, "img_w", "img", s.tiandituToken),
          retinaMode: false,
        }),
        annotation,
      ],
      subdomains: tiandituSubdomains,
      revisionNumber: s.tiandituAttribution,
    }),
  ]);
}
