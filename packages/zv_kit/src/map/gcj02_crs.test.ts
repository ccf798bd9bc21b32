// @vitest-environment happy-dom
import L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testMapCategory } from "./testing";
import { BaseMapLayerEntity } from "../entity/base_map_layer_entity";
import { GpsConvert } from "../location/gps_convert";
import { CachedTileProvider } from "../map_cache/cached_tile_provider";
import { CachedTileLayer } from "./cached_tile_layer";
import { Gcj02Crs, resolveCrs } from "./gcj02_crs";
import { GCJ02ToWGS84Projection } from "./gcj02_to_wgs84_projection";
import { tileLayerOptions } from "./zv_map_utils";

/**
 * Plain spherical Mercator with no GCJ-02 shift. The tests hand it the position expected on the
 * map, already shifted where a shift applies.
 */
const mercator = (lat: number, lng: number) => L.Projection.SphericalMercator.project(L.latLng(lat, lng));

// The spy on GpsConvert sits on an object that the other tests share, so it is taken off after
// each test.
afterEach(() => vi.restoreAllMocks());

describe("the GCJ-02 projection of the AMap base maps", () => {
  it("gives back a Beijing position after projecting and unprojecting it", () => {
    const beijing = L.latLng(39.907696, 116.391214);
    // Both calls need the same zoom. The way back runs the inverse search, which must undo the
    // shift to within 1e-7 degrees, about a centimetre of latitude.
    const back = Gcj02Crs.pointToLatLng(Gcj02Crs.latLngToPoint(beijing, 17), 17);
    expect(Math.abs(back.lat - beijing.lat)).toBeLessThan(1e-7);
    expect(Math.abs(back.lng - beijing.lng)).toBeLessThan(1e-7);
  });

  // The last two values of a row are the position plain Mercator should receive. Spreading
  // Object.values relies on gcjEncrypt listing lat before lng.
  it.each([
    ["Paris, outside the GCJ-02 box", 48.85, 2.35, 48.85, 2.35],
    [
      "Beijing, shifted into GCJ-02",
      39.907696,
      116.391214,
      ...Object.values(GpsConvert.gcjEncrypt(39.907696, 116.391214)),
    ],
    // Shifted to 55.8289, north of the box's edge: drawn on the edge.
    [
      "a point the shift takes north of 55.8271",
      55.827,
      120,
      55.8271,
      GpsConvert.gcjEncrypt(55.827, 120).lng,
    ],
  ] as [string, number, number, number, number][])("projects %s", (_, lat, lng, shownLat, shownLng) => {
    const p = GCJ02ToWGS84Projection.projectXY(lat, lng);
    const expected = mercator(shownLat, shownLng);
    expect(p.x).toBeCloseTo(expected.x, 6);
    expect(p.y).toBeCloseTo(expected.y, 6);
  });

  it("shifts Beijing by hundreds of metres on AMap and not at all on Tianditu", () => {
    const beijing = L.latLng(39.907696, 116.391214);
    const plain = resolveCrs("EPSG:3857").project(beijing);
    expect(plain.distanceTo(mercator(beijing.lat, beijing.lng))).toBeLessThan(1e-6);
    const shifted = resolveCrs("EPSG:gaode").project(beijing);
    // These are projected metres, which Mercator stretches by 1/cos(latitude): at 39.9° the bound
    // of 300 is about 230 m on the ground.
    expect(shifted.distanceTo(plain)).toBeGreaterThan(300);
    expect(resolveCrs("EPSG:gaode").code).toBe("EPSG:gaode");
  });

  it.each([
    [Number.NaN, 0, 0, Number.NaN],
    [0, Number.POSITIVE_INFINITY, 90, 0],
    [Number.NEGATIVE_INFINITY, 0, 0, -180],
  ])(
    "hands non-finite input (%s, %s) back at once, unshifted, without the inverse search",
    (x, y, lat, lng) => {
      const search = vi.spyOn(GpsConvert, "gcjDecryptExact");
      // An infinite y makes the arctangent π/2 and so latitude 90, an x of minus infinity is
      // clamped to -180, and NaN passes through the clamp. toEqual counts NaN as equal to NaN.
      expect(GCJ02ToWGS84Projection.unprojectXY(x, y)).toEqual({ latitude: lat, longitude: lng });
      expect(search).not.toHaveBeenCalled();
    },
  );

  it("is a bounded world that does not wrap", () => {
    expect(Gcj02Crs.infinite).toBe(false);
    expect(Gcj02Crs.wrapLng).toBeUndefined();
    expect(Gcj02Crs.wrapLatLng(L.latLng(10, 190)).lng).toBe(190);
    // The world is 256 px wide at zoom 0 and doubles with each level: 256 · 2^3 = 2048.
    expect(Gcj02Crs.getProjectedBounds(3)?.max).toEqual(L.point(2048, 2048));
  });
});

describe("tile addresses", () => {
  const category = testMapCategory(
    "amap-vector",
    19,
    [
      new BaseMapLayerEntity({
        type: "7",
        url: "https://wprd{s}.example/t?x={x}&y={y}&z={z}",
        retinaMode: true,
      }),
    ],
    ["01", "02", "03", "04"],
  );

  function layerAt(zoom: number, retina: boolean): CachedTileLayer {
    const div = document.createElement("div");
    document.body.append(div);
    const map = L.map(div, { crs: Gcj02Crs, center: [39.9, 116.4], zoom, maxZoom: 18, minZoom: 5 });
    const layer = category.mapLayers[0] as BaseMapLayerEntity;
    // The entity is rebuilt from its JSON with only retinaMode replaced, so the category shared by
    // these tests keeps its own layer unchanged.
    const options = tileLayerOptions(
      category,
      new BaseMapLayerEntity({ ...layer.toJson(), retinaMode: retina }),
      0,
    );
    return new CachedTileLayer(layer.url, {
      ...options,
      provider: new CachedTileProvider("amap-vector"),
    }).addTo(map);
  }

  it("asks for the tile at x 5, y 6 through the fourth subdomain, (5 + 6) mod 4 = 3", () => {
    // Leaflet takes z from the layer's current tile zoom, not from the coordinates, so a bare
    // point is enough once the layer is on a map.
    expect(layerAt(7, false).getTileUrl(L.point(5, 6) as L.Coords)).toBe(
      "https://wprd04.example/t?x=5&y=6&z=7",
    );
  });

  it("draws the double-density layer from one level up: camera 18, tiles of level 19", () => {
    const layer = layerAt(18, true);
    expect(layer.getTileUrl(L.point(5, 6) as L.Coords)).toBe("https://wprd04.example/t?x=5&y=6&z=19");
    // Level 19 has twice as many tiles along each axis as level 18, so each is laid out at 128 px
    // to cover the same world: 2^19 · 128 = 2^18 · 256.
    expect(layer.getTileSize()).toEqual(L.point(128, 128));
  });
});
