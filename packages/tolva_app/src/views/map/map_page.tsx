/*
 * Connects one MapPageState, made once for each mount, with the base map page and the blocs. Map
 * readiness, taps and fixes go from the base page to that state, which publishes its results
 * through value notifiers. The layers and the right bar listen to the notifiers they draw, so a
 * new list redraws its layer without redrawing the whole page. Sign-in changes take another path:
 * they become events for the map bloc, whose configuration decides the base map.
 */
import type L from "leaflet";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Polygon } from "react-leaflet";
import { BlocListener } from "zv_kit/blocs/bloc_listener";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import type { BaseMapCategoryEntity } from "zv_kit/entity/base_map_category_entity";
import { ZVMapBasePage, type ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import { cameraMaxZoom } from "zv_kit/map/zv_map_utils";
import { ZVMarkerClusterLayer } from "zv_kit/map/zv_marker_cluster_layer";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { useValueListenable, type ValueNotifier } from "zv_kit/utils/value_notifier";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import type { AuthenticationState } from "../../blocs/auth/authentication_state";
import { MapBloc, MapClear, MapInitConfig } from "../../blocs/map/map_bloc";
import { TrackRecordBloc } from "../../blocs/track/track_record_bloc";
import { AuthStatus } from "../../config/auth_status";
import { MapBarFilter } from "./map_bar_filter";
import { MapBarRightSide } from "./map_bar_right_side";
import { MapCustomMarkers, type CustomMarker } from "./map_custom_markers";
import type { MapRecord } from "./map_navigation_dialog";
import { MapPageSlots } from "./map_page_slots";
import { loadMarks, MapPageState } from "./map_page_state";
import type { GroupPolygon } from "./map_research_loader";
import "./map_page.css";

/**
 * Shared by both cluster layers, so that the camera frames a group label and a tree cluster with
 * the same margins.
 */
const fitPadding = { left: 60, top: 120, right: 50, bottom: 60 };

/**
 * Draws each group as one Leaflet polygon: the first ring is the outline and the rings after it
 * are cut out as holes. The index in the key keeps keys unique when groups share a number or have
 * none, at the price of remounting a polygon whose place in the list changes.
 */
function GroupPolygonLayer({
  polygons,
  onTap,
}: {
  polygons: ValueNotifier<readonly GroupPolygon[]>;
  onTap: (record: MapRecord) => void;
}) {
  const list = useValueListenable(polygons);
  if (list.length === 0) return null;
  return (
    <>
      {list.map((p, i) => (
        <Polygon
          key={`${p.hitValue.treeNumber ?? ""}:${i}`}
          positions={[p.outline, ...p.holes].map((ring) =>
            ring.map((pt): L.LatLngTuple => [pt.latitude, pt.longitude]),
          )}
          pathOptions={{
            color: p.borderColor,
            opacity: 1,
            weight: p.borderStrokeWidth,
            fillColor: p.fillColor,
            fillOpacity: 1,
          }}
          // A tap on a group is the group's, never the map's: the bars stay.
          bubblingMouseEvents={false}
          eventHandlers={{ click: () => onTap(p.hitValue) }}
        />
      ))}
    </>
  );
}

/**
 * Takes the props of the cluster layer itself, except that the markers come as a notifier. With an
 * empty list no layer is mounted at all, so onLoaded is not called for it either.
 */
function ClusterLayer({
  markers,
  ...props
}: { markers: ValueNotifier<readonly CustomMarker[]> } & Omit<
  Parameters<typeof ZVMarkerClusterLayer<CustomMarker>>[0],
  "markers"
>) {
  const list = useValueListenable(markers);
  if (list.length === 0) return null;
  return <ZVMarkerClusterLayer<CustomMarker> markers={list} {...props} />;
}

/** What the views over and in the map are given. */
interface MapPartProps {
  state: MapPageState;
  page: ZVMapBasePageState;
  category: BaseMapCategoryEntity;
}

function MapLayers({ state, page, category }: MapPartProps) {
  const maxZoom = cameraMaxZoom(category);
  // Called through the controller so that the method keeps its receiver when the cluster layers
  // invoke it.
  const fit = (bounds: L.LatLngBounds, options: L.FitBoundsOptions) =>
    page.mapController.fitBounds(bounds, options);
  // The two cluster layers treat crowding differently: group labels supply no view for a cluster
  // and leave it untappable, while trees are merged into a mark with their count. Only the tree
  // layer sets the performance mark for drawn trees.
  return (
    <>
      <GroupPolygonLayer polygons={state.groupPolygons} onTap={(r) => state.onPolygonTap(r)} />
      <ClusterLayer
        markers={state.groupLabels}
        clusterView={() => null}
        interactiveClusters={false}
        maxClusterRadius={45}
        spiderfyCircleRadius={80}
        fitPadding={fitPadding}
        maxZoom={maxZoom}
        fitBounds={fit}
      />
      <ClusterLayer
        markers={state.treeMarkers}
        clusterView={(count, markers) => MapCustomMarkers.treeCluster(document, count, markers)}
        examineBelow={100}
        maxClusterRadius={60}
        spiderfyCircleRadius={80}
        fitPadding={fitPadding}
        maxZoom={maxZoom}
        fitBounds={fit}
        onMarkerTap={(m) => state.onTreeTap(m)}
        onLoaded={() => performance.mark(loadMarks.treesDrawn)}
      />
      {page.buildLocationMarker()}
      {MapPageSlots.trackLayers(page)}
      {page.buildCompass()}
    </>
  );
}

function RightBar({ state, page, category }: MapPartProps) {
  // Hiding moves the bar from 10 to -100 pixels at the right edge and does not unmount it, so the
  // filter inside keeps its component state.
  const shown = useValueListenable(page.toggleNotifier);
  const zoom = useValueListenable(page.zoomNotifier);
  const filter = useValueListenable(state.filter);
  // The filter panel and the number search both end here, each with a complete set of parameters.
  // The load runs on its own; the bar does not wait for it.
  const apply = (f: typeof filter) => void state.applyFilter(f);
  return (
    <div className="map-page-right-bar" style={{ right: shown ? 10 : -100 }} data-shown={shown}>
      <MapBarRightSide
        category={category}
        mapController={page.mapController}
        zoom={zoom}
        compassToggleNotifier={page.compassToggleNotifier}
        locationLoadingNotifier={page.locationLoadingNotifier}
        onLocationTap={() => void page.userLocation({ isRefresh: true })}
      >
        <MapBarFilter treeFilterParams={filter} onFilter={apply} onSearch={apply} />
      </MapBarRightSide>
    </div>
  );
}

/** Hands the base page's state to the map tab's once it exists. */
function AttachBase({ state, page }: { state: MapPageState; page: ZVMapBasePageState }) {
  // Done in an effect because it changes an object outside React, which must not happen while
  // rendering. It runs again if either object is replaced.
  useEffect(() => {
    state.attachBase(page);
  }, [state, page]);
  return null;
}

/**
 * The map tab: census trees and tree groups in their survey colours over the base map, clustered,
 * with the filter and number search, and the dialog of a record the user may survey.
 */
export function MapPage() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const trackRecordBloc = useBloc(TrackRecordBloc);
  const mapBloc = useBloc(MapBloc);
  const mapState = useBlocState(mapBloc);
  const auth = useBlocState(authenticationBloc);
  const router = useRouter();
  const dashboard = useRouteData();
  const context = useMountedContext();
  // The initializer runs only for the first render, so the lists, the filter and the listeners
  // held by this object outlive later renders. Blocs, context and router are those of that first
  // render.
  const [state] = useState(
    () => new MapPageState({ authenticationBloc, trackRecordBloc, mapBloc, context, router }),
  );
  // Starts with the state at mount, so the first change is compared with what the page was opened
  // under. A ref is enough, as no drawing depends on it.
  const previousAuth = useRef<AuthenticationState>(authenticationBloc.state);
  // Until the holder has read the stored configuration, the page draws the one stored: the base page
  // cuts the remembered zoom to the limits of the base map it is first drawn with.
  const [firstConfig] = useState(() => ({
    held: mapBloc.state.mapConfig,
    stored: mapBloc.storedOrHeldConfig(authenticationBloc.state.userinfo),
  }));

  // The cleanup pairs each start with a dispose, which ends the state's work when the page goes.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Kept apart from the start above, so that another tabs router is attached without restarting
  // the state.
  useEffect(() => {
    state.attachTabs(dashboard.tabs);
  }, [state, dashboard.tabs]);

  // The previous state is replaced before anything is decided, so each change is compared with the
  // one just before it. Going from company 1 to 2 loads the configuration of the new user; a
  // change that keeps the company does not. Losing the sign-in clears the map, and if both happen
  // at once the load is queued before the clearing.
  const onAuthState = (next: AuthenticationState) => {
    const previous = previousAuth.current;
    previousAuth.current = next;
    if (next.userinfo.companyId !== previous.userinfo.companyId)
      mapBloc.add(new MapInitConfig(next.userinfo));
    if (next.authStatus !== AuthStatus.authenticated) mapBloc.add(new MapClear());
  };

  // Compared by identity: as long as the bloc holds the very object it had at the first render,
  // the stored configuration is drawn. As soon as it holds another object, that one is used, even
  // if its contents are equal.
  const config = mapState.mapConfig === firstConfig.held ? firstConfig.stored : mapState.mapConfig;
  const category = config.getCurrent();
  return (
    <div className="map-page" data-testid="map-page">
      <BlocListener<AuthenticationState> type={AuthenticationBloc} listener={onAuthState}>
        <ZVMapBasePage
          category={category}
          onMapReady={() => void state.getResearchDatas()}
          onMapTap={(_position, _point, page) => state.onMapTap(page)}
          onLocationUpdate={(location, page) => state.onLocationUpdate(location, page)}
          latLngFormat={auth.appConfig.latLngFormat}
          buildMapOtherLayers={(c, page) => <MapLayers state={state} page={page} category={c} />}
        >
          {(page): ReactNode => (
            <>
              <AttachBase state={state} page={page} />
              {page.buildMap(category)}
              {page.buildTopBar()}
              <RightBar state={state} page={page} category={category} />
              {MapPageSlots.recorderControls(page)}
            </>
          )}
        </ZVMapBasePage>
      </BlocListener>
    </div>
  );
}
