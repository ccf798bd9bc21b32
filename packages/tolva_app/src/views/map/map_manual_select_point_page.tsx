/*
 * Lets the user pick a position by moving the map under a pin that stays at its centre. Once the
 * base page's state is available, an effect asks for a fix and shows the initial location in the
 * top bar and under the pin. Confirming reads the camera centre, turns it into six-decimal texts,
 * looks up the address if one is wanted, and pops the route with the result. The back button pops
 * with nothing.
 */
import { useEffect, useState } from "react";
import { Button } from "antd-mobile";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { LocationFill } from "antd-mobile-icons";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { Location } from "zv_kit/entity/location";
import type { LatLng } from "zv_kit/location/gps_convert";
import { ZVMapBasePage, type ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { devLog } from "zv_kit/utils/dev_log";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { MapBloc } from "../../blocs/map/map_bloc";
import { LocationUtils } from "../../components/location/location_utils";
import { MapPageRightBar } from "./map_page_right_bar";
import { MapCenterPoint } from "./map_center_point";
import "./map_page.css";

/** The centre as the location handed back: both coordinates with exactly 6 decimals, nothing else. */
export function centreLocation(centre: LatLng): Location {
  // toFixed pads as well as rounds, so 114.3 becomes "114.300000" and the number of decimals does
  // not depend on the camera's floating-point digits.
  return new Location({ latitude: centre.latitude.toFixed(6), longitude: centre.longitude.toFixed(6) });
}

/** The initial position as a map point, or none when its texts are not numbers. */
function pointOf(location: Location | null | undefined): LatLng | null {
  if (!location) return null;
  // A failed conversion becomes null here, which lets the caller skip the camera move without
  // losing the location itself.
  try {
    return Location.toLatLng(location.latitude, location.longitude);
  } catch {
    return null;
  }
}

/**
 * The start of this page after the base's: locating once more, and the initial position shown at once
 * in the top bar and, after the first frame, under the pin. Answers what cancels the camera move.
 */
function startPicking(page: ZVMapBasePageState, initialLocation: Location | null): () => void {
  // Lowered before the request below, so that it starts with the flag down whatever the base
  // page's own start left in it.
  page.locationLoadingNotifier.value = false;
  void page.userLocation();
  if (!initialLocation) return () => undefined;
  // Set before the coordinates are parsed: a location whose texts are not numbers still reaches
  // the top bar and only the camera move is left out.
  page.locationNotifier.value = initialLocation;
  const point = pointOf(initialLocation);
  if (!point) return () => undefined;
  // The controller may not be ready while effects run, hence the wait for a frame. If it is still
  // not ready then, the move is dropped and not retried.
  const frame = requestAnimationFrame(() => {
    if (page.mapController.isReady)
      page.mapController.move([point.latitude, point.longitude], page.initialZoom);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * The base page's state exists only inside its render function, and an effect there needs a
 * component of its own. The effect depends on the identity of initialLocation, so a caller that
 * builds a new Location on each render restarts the picking each time.
 */
function Start({ page, initialLocation }: { page: ZVMapBasePageState; initialLocation: Location | null }) {
  useEffect(() => startPicking(page, initialLocation), [page, initialLocation]);
  return null;
}

/** Chooses a position by moving the map under a fixed pin; closes with it and its address. */
export function MapManualSelectPointPage({
  initialLocation = null,
  needAddress = true,
}: {
  initialLocation?: Location | null;
  needAddress?: boolean;
}) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const auth = useBlocState(authenticationBloc);
  const mapState = useBlocState(useBloc(MapBloc));
  const router = useRouter();
  const route = useRouteData();
  const context = useMountedContext();
  const [busy, setBusy] = useState(false);
  const category = mapState.mapConfig.getCurrent();

  const confirm = async (page: ZVMapBasePageState) => {
    if (busy) return;
    if (!page.mapController.isReady) {
      devLog("地图选点: 确定 before the map was drawn");
      return;
    }
    const { center } = page.mapController.camera;
    let location = centreLocation({ latitude: center.lat, longitude: center.lng });
    // If the lookup rejects, the finally block closes the loading mask and frees the button, and
    // the error skips the pop below, so the page stays open with the map where it was.
    if (needAddress) {
      setBusy(true);
      const close = ZVKitUtil.showLoading({ msg: "获取地址中" });
      try {
        location = await LocationUtils().getGeoAddress(location);
      } finally {
        close();
        if (context.mounted) setBusy(false);
      }
    }
    // The user can leave while the address is being fetched. Without the comparison with this
    // page's own route, the late pop would close whichever page is on top by then.
    if (context.mounted && router.current === route) router.pop(location);
  };

  return (
    <div className="map-select-page" data-testid="map-select-point-page">
      <ZVNavBar className="map-select-bar" onBack={() => router.pop()}>
        地图选点
      </ZVNavBar>
      <div className="map-select-body">
        <ZVMapBasePage
          category={category}
          latLngFormat={auth.appConfig.latLngFormat}
          onLocationUpdate={(location, page) => {
            // A fix is only handed back to the base page; the picked point is read from the camera
            // when the user confirms.
            page.showFix(location);
            page.pushPosition(location);
          }}
          buildMapOtherLayers={(_c, page) => (
            <>
              {page.buildCompass()}
              {page.buildLocationMarker()}
              <MapCenterPoint testId="map-centre-mark" />
              <MapCenterPoint
                testId="map-centre-pin"
                offset={{ x: 0, y: -20 }}
                icon={<LocationFill fontSize={40} color="#E57373" />}
              />
            </>
          )}
        >
          {(page) => (
            <>
              <Start page={page} initialLocation={initialLocation} />
              {page.buildMap(category)}
              {page.buildTopBar({ hasStatusBar: false })}
              <MapPageRightBar page={page} />
              <Button
                className="map-select-confirm"
                color="primary"
                disabled={busy}
                onClick={() => void confirm(page)}
              >
                确定
              </Button>
            </>
          )}
        </ZVMapBasePage>
      </div>
    </div>
  );
}
