import { GeoJsonMapPage } from "./geo_json_map_page";

/** The preview of a plot polygon, red; without one, the base map alone. */
export function PlotPositionMapPage({ geoJson }: { geoJson?: Readonly<Record<string, unknown>> | null }) {
  return (
    <GeoJsonMapPage
      title="位置预览"
      testId="plot-position-map-page"
      geoJson={geoJson ?? null}
      borderColor="#F44336"
      fillColor="#F44336"
      smoothFactor={0}
    />
  );
}
