/*
 * Shows the polygons of one GeoJSON value over the base map. Nothing is parsed during render: once
 * the base page reports the map ready, the value is turned into shapes and a camera, the shapes go
 * into state and are drawn by the layer builder, and the camera is applied one frame later. The
 * layer category and the coordinate format come from the app's blocs.
 */
import { useState } from "react";
import { Polygon } from "react-leaflet";
import type * as L from "leaflet";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { ZVMapBasePage, type ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import { useRouter } from "zv_kit/page_route/router_context";
import { afterNextFrame } from "zv_kit/utils/after_next_frame";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { MapBloc } from "../../../blocs/map/map_bloc";
import { MapPageRightBar } from "../../map/map_page_right_bar";
import { geoJsonMapFit, type GeoJsonShape } from "./geo_json_map_fit";
import "../../map/map_page.css";

export interface GeoJsonMapPageProps {
  title: string;
  testId: string;
  /**
   * Handed on unchecked: null, text that is no JSON or a collection without polygons leaves the
   * map without shapes.
   */
  geoJson: unknown;
  borderColor: string;
  fillColor: string;
  /** How far the map view may simplify the outline, in screen pixels. */
  smoothFactor: number;
}

/** A read-only map of the user's base layer with the polygons of one GeoJSON value, framed once ready. */
export function GeoJsonMapPage(props: GeoJsonMapPageProps) {
  const auth = useBlocState(useBloc(AuthenticationBloc));
  const mapState = useBlocState(useBloc(MapBloc));
  const router = useRouter();
  const category = mapState.mapConfig.getCurrent();
  // Empty until the map is ready, so the first render draws the base map without polygons.
  const [shapes, setShapes] = useState<readonly GeoJsonShape[]>([]);

  const onMapReady = (page: ZVMapBasePageState) => {
    const fit = geoJsonMapFit(props.geoJson);
    setShapes(fit.shapes);
    const camera = fit.camera;
    // Without a polygon the map keeps its own view, and the location mode below stays as it was.
    if (!camera) return;
    afterNextFrame(() => {
      // A frame has passed since the map reported ready, so readiness is asked again before the
      // controller is used.
      if (!page.mapController.isReady) return;
      page.mapController.move([camera.center.latitude, camera.center.longitude], camera.zoom);
      // The shape is what this page shows: fixes still draw the position, and only the locate button
      // takes the camera to it.
      page.currentLocationModeNotifier.value = "never";
    });
  };

  // Leaflet takes the first ring of a polygon as its outline and the following ones as holes,
  // hence the outline goes first in `positions`. The index can serve as key because the shapes are
  // replaced as a whole. The fill opacity of 50 / 255 is about 0.2, which lets the base map show
  // through.
  return (
    <div className="map-select-page" data-testid={props.testId}>
      <ZVNavBar className="map-select-bar" onBack={() => router.pop()}>
        {props.title}
      </ZVNavBar>
      <div className="map-select-body">
        <ZVMapBasePage
          category={category}
          latLngFormat={auth.appConfig.latLngFormat}
          onMapReady={onMapReady}
          // A tap changes nothing here: both bars stay.
          onMapTap={() => undefined}
          onLocationUpdate={(location, page) => {
            page.showFix(location);
            page.pushPosition(location);
          }}
          buildMapOtherLayers={(_c, page) => (
            <>
              {page.buildLocationMarker()}
              {page.buildCompass()}
              {shapes.map((s, i) => (
                <Polygon
                  key={i}
                  positions={[s.outline, ...s.holes].map((ring) =>
                    ring.map((pt): L.LatLngTuple => [pt.latitude, pt.longitude]),
                  )}
                  smoothFactor={props.smoothFactor}
                  pathOptions={{
                    color: props.borderColor,
                    opacity: 1,
                    weight: 2,
                    fillColor: props.fillColor,
                    fillOpacity: 50 / 255,
                  }}
                />
              ))}
            </>
          )}
        >
          {(page) => (
            <>
              {page.buildMap(category)}
              {page.buildTopBar({ hasStatusBar: false })}
              <MapPageRightBar page={page} />
            </>
          )}
        </ZVMapBasePage>
      </div>
    </div>
  );
}
