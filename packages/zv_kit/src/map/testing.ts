import { BaseMapCategoryEntity } from "../entity/base_map_category_entity";
import type { BaseMapLayerEntity } from "../entity/base_map_layer_entity";

/** A base map for tests: AMap names take the GCJ-02 projection, the others web Mercator. */
export function testMapCategory(
  name: string,
  maxZoom: number,
  mapLayers: readonly BaseMapLayerEntity[] = [],
  subdomains: readonly string[] = [],
): BaseMapCategoryEntity {
  return new BaseMapCategoryEntity({
    label: name,
    image: "",
    name,
    maxZoom,
    minZoom: 5,
    crs: name.startsWith("amap") ? "EPSG:gaode" : "EPSG:3857",
    mapLayers,
    subdomains,
    revisionNumber: "",
  });
}
