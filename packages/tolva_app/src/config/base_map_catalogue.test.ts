/*
 * Checks the tile list first as a pure function over fixed tile values, then through
 * `GlobalConfig`, which builds it from the loaded settings. The last test depends on call order,
 * because the settings must be loaded before the first read of the list.
 */
import { describe, expect, it } from "vitest";
import { buildBaseMapCatalogue } from "./base_map_catalogue";
import { GlobalConfig } from "./global_config";
import { loadSettings } from "./settings";

/**
 * One host ends in "/" and the other does not, so the expected addresses also show that a trailing
 * slash is dropped before the path is joined.
 */
const tiles = {
  amapTileHost: "https://wprd{s}.example/",
  tiandituTileHost: "https://t{s}.example",
  tiandituToken: "0123456789abcdef0123456789abcdef",
  amapAttribution: "高德地图 审图号X",
  tiandituAttribution: "天地图 审图号Y",
};

describe("the base-map catalogue", () => {
  it("lists the four base maps in order with their projections, limits and layers", () => {
    const rows = buildBaseMapCatalogue(tiles).map((c) => [
      c.name,
      c.label,
      c.crs,
      c.maxZoom,
      c.minZoom,
      c.subdomains.length,
      c.mapLayers.map((l) => `${l.type}${l.retinaMode ? "@2x" : ""}`).join(" "),
      c.revisionNumber,
    ]);
    expect(rows).toEqual([
      ["amap-vector", "高德矢量", "EPSG:gaode", 19, 5, 4, "7@2x", "高德地图 审图号X"],
      ["amap-satellite", "高德卫星", "EPSG:gaode", 18, 5, 4, "6 4", "高德地图 审图号X"],
      ["tianditu-vector", "天地图矢量", "EPSG:3857", 18, 5, 8, "vec_w cva_w", "天地图 审图号Y"],
      ["tianditu-satellite", "天地图卫星", "EPSG:3857", 17, 5, 8, "img_w cva_w", "天地图 审图号Y"],
    ]);
  });

  it("builds the tile addresses on the configured hosts, the token in every Tianditu layer", () => {
    const [vector, satellite, tdtVector] = buildBaseMapCatalogue(tiles);
    expect(vector?.mapLayers[0]?.url).toBe(
      "https://wprd{s}.example/appmaptile?lang=zh_cn&size=1&style=7&x={x}&y={y}&z={z}",
    );
    expect(satellite?.mapLayers[1]?.url).toBe(
      "https://wprd{s}.example/appmaptile?lang=zh_cn&size=1&style=8&ltype=4&x={x}&y={y}&z={z}",
    );
    // Index 1 is the annotation layer, which follows the base layer `vec_w`.
    expect(tdtVector?.mapLayers[1]?.url).toBe(
      "https://t{s}.example/cva_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cva&STYLE=default" +
        "&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=0123456789abcdef0123456789abcdef",
    );
  });

  it("is made from the loaded settings, defaulting to the local survey server's stand-in", () => {
    // `allMapLayers` keeps its first result, so a read before this call would fix addresses made
    // from the earlier settings.
    loadSettings({ origin: "http://127.0.0.1:8080/" });
    const layers = GlobalConfig.allMapLayers;
    expect(GlobalConfig.allMapLayers).toBe(layers);
    expect(layers[0]?.mapLayers[0]?.url).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/tiles\/amap\/\{s\}\/appmaptile\?/,
    );
    expect(layers[3]?.mapLayers[0]?.url).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/tiles\/tianditu\/\{s\}\/img_w\/wmts\?/,
    );
  });
});
