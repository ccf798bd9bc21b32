import { useMemo } from "react";
import { decodeGeoJsonText } from "./geo_json_map_fit";
import { GeoJsonMapPage } from "./geo_json_map_page";

/** A group's boundary from its GeoJSON text: green border, blue fill, holes open. */
export function GroupMapScopePage({ geoJsonString }: { geoJsonString: string }) {
  const geoJson = useMemo(() => decodeGeoJsonText(geoJsonString), [geoJsonString]);
  return (
    <GeoJsonMapPage
      title="范围矢量数据"
      testId="group-map-scope-page"
      geoJson={geoJson}
      borderColor="#4CAF50"
      fillColor="#2196F3"
      smoothFactor={0.2}
    />
  );
}
