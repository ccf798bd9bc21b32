import { useEffect, type ReactNode } from "react";
import { useMap } from "react-leaflet";
import type { Observable } from "rxjs";
import type { BaseMapCategoryEntity } from "../entity/base_map_category_entity";
import type { BaseMapLayerEntity } from "../entity/base_map_layer_entity";
import { CachedTileProvider } from "../map_cache/cached_tile_provider";
import { DbMapCacheStore } from "../map_cache/db_map_cache_store";
import { generateArrowMarkers } from "./arrow_markers";
import { CachedTileLayer, type CachedTileLayerOptions } from "./cached_tile_layer";
import "./zv_map.css";

/** The camera's lowest zoom on every base map. */
export const mapMinZoom = 5;

/**
 * The highest zoom the camera and the zoom buttons reach: one below the tiles' for "amap-vector", whose
 * tiles are drawn at double density from the next level up, the base map's own for the others.
 */
export function cameraMaxZoom(category: BaseMapCategoryEntity): number {
  return category.name === "amap-vector" ? category.maxZoom - 1 : category.maxZoom;
}

/** The renderer's options of one tile layer of a base map. */
export function tileLayerOptions(
  category: BaseMapCategoryEntity,
  layer: BaseMapLayerEntity,
  index: number,
  reset?: Observable<unknown>,
): CachedTileLayerOptions {
  const options: CachedTileLayerOptions = {
    subdomains: [...category.subdomains],
    maxNativeZoom: category.maxZoom,
    maxZoom: category.maxZoom,
    minZoom: mapMinZoom,
    zIndex: index + 1,
    provider: new CachedTileProvider(category.name),
    reset,
  };
  if (layer.retinaMode) {
    // High density on every device, whatever its pixel ratio: 128 px tiles from one level up.
    options.tileSize = 128;
    options.zoomOffset = 1;
    options.maxZoom = category.maxZoom - 1;
  }
  return options;
}

function CachedTileLayerView(props: {
  category: BaseMapCategoryEntity;
  layer: BaseMapLayerEntity;
  index: number;
  reset?: Observable<unknown>;
}) {
  const map = useMap();
  const { category, layer, index, reset } = props;
  useEffect(() => {
    const tiles = new CachedTileLayer(layer.url, tileLayerOptions(category, layer, index, reset)).addTo(map);
    return () => {
      tiles.remove();
    };
  }, [map, category, layer, index, reset]);
  return null;
}

/** The base map's attribution line, bottom left over the map. */
export function MapAttribution({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="zv-map-attribution" data-testid="map-attribution">
      {text}
    </div>
  );
}

/** Helpers of the map screens. */
export const ZVMapUtils = {
  /** The direction arrows of tracks (points by track) at a camera zoom. */
  generateArrowMarkers,

  /**
   * The bottom of a map: one cached tile layer per layer of the base map, bottom first, then the
   * attribution. Each layer's tiles are stored under this base map's name.
   */
  initMapLayer(category: BaseMapCategoryEntity, resetController?: Observable<unknown>): ReactNode[] {
    const store = DbMapCacheStore.instance();
    store.layerType = category.name;
    // The cache's worker starts while the map is still being made, not at its first tile.
    store.warm();
    const layers = category.mapLayers.map((layer, i) => (
      <CachedTileLayerView
        key={`${category.name}:${i}`}
        category={category}
        layer={layer}
        index={i}
        reset={resetController}
      />
    ));
    return [
      ...layers,
      <MapAttribution key={`${category.name}:attribution`} text={category.revisionNumber} />,
    ];
  },
};
