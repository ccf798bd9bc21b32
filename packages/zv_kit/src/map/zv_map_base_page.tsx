import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useState, type ReactNode } from "react";
import { MapContainer, useMap } from "react-leaflet";
import { ReplaySubject, Subject, type Subscription } from "rxjs";
import type { BaseMapCategoryEntity } from "../entity/base_map_category_entity";
import type { Location } from "../entity/location";
import type { LifecycleState } from "../platform/lifecycle";
import { platform } from "../platform/platform";
import { devLog } from "../utils/dev_log";
import { GlobalEventBus } from "../utils/global_event_bus";
import { useMountedContext, type MountedContext } from "../utils/use_mounted_context";
import { useValueListenable, ValueNotifier } from "../utils/value_notifier";
import { ZVKitUtil } from "../utils/zv_kit_util";
import {
  CurrentLocationLayer,
  type CurrentLocationMode,
  type MarkerPosition,
} from "./current_location_layer";
import { resolveCrs } from "./gcj02_crs";
import { MapController, type MapCamera } from "./map_controller";
import {
  checkLocationServiceEnabled,
  defaultMapLocationService,
  OnLocationUpdate,
  type MapLocationService,
} from "./map_location";
import { ZVMapBarScale } from "./zv_map_bar_scale";
import { ZVMapBarTop } from "./zv_map_bar_top";
import { ZVMapCompass } from "./zv_map_compass";
import { cameraMaxZoom, mapMinZoom, ZVMapUtils } from "./zv_map_utils";
import "./zv_map.css";

/** The preference holding the zoom remembered between map pages. */
export const mapZoomLevelKey = "mapZoomLevel";
const defaultZoom = 15.0;
/** A pointer that travels further than this between down and up was a drag: following ends. */
const dragDistance = 50;

/** A position in WGS-84 degrees. */
export interface MapLatLng {
  latitude: number;
  longitude: number;
}

/** The hooks a map screen may supply; every one has the base's default. */
export interface ZVMapBasePageHooks {
  /** False on pages that neither locate at start nor follow pause and resume. */
  useLocation?: boolean;
  locationUtils?: MapLocationService;
  /** Checks the device's location service and the permission (the service's own check by default). */
  checkServiceEnabled?: (context: MountedContext) => Promise<boolean>;
  initialCenter?: MapLatLng;
  /** The screen's layers, drawn above the tiles and the scale bar, in order. */
  buildMapOtherLayers?: (category: BaseMapCategoryEntity, page: ZVMapBasePageState) => ReactNode;
  onMapReady?: (page: ZVMapBasePageState) => void;
  onMapTap?: (position: L.Point, point: L.LatLng, page: ZVMapBasePageState) => void;
  onMapLongPress?: (position: L.Point, point: L.LatLng, page: ZVMapBasePageState) => Promise<void>;
  /** Each fix while subscribed; the base shows it in the top bar and stops the spinner. */
  onLocationUpdate?: (location: Location, page: ZVMapBasePageState) => void;
  /** The signed-in user's coordinate display format. */
  latLngFormat?: string;
}

const beijing: MapLatLng = { latitude: 39.907696, longitude: 116.391214 };

/** The stored zoom if it is a finite real number, kept inside the base map's camera limits. */
export function storedMapZoom(category: BaseMapCategoryEntity): number {
  let stored: number | null = null;
  try {
    stored = ZVKitUtil.preferences.getDouble(mapZoomLevelKey);
  } catch (error) {
    devLog("mapZoomLevel unreadable:", error);
  }
  if (stored === null || !Number.isFinite(stored)) return defaultZoom;
  return Math.min(cameraMaxZoom(category), Math.max(mapMinZoom, stored));
}

/** The finite coordinates of a fix as a marker position; none for a fix without them. */
export function markerPositionOf(location: Location): MarkerPosition | null {
  if (ZVKitUtil.checkStringIsNull(location.latitude) || ZVKitUtil.checkStringIsNull(location.longitude)) {
    return null;
  }
  const latitude = Number(location.latitude);
  const longitude = Number(location.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const accuracy = Number(location.accuracy ?? 0);
  return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : 0 };
}

/**
 * The state every map screen shares: the controller, the camera limits and remembered zoom, locating and
 * following, pause and resume, and the observable values the bars read. One per page, for its life.
 */
export class ZVMapBasePageState {
  readonly mapController = new MapController();
  readonly locationLoadingNotifier = new ValueNotifier(true);
  readonly locationNotifier = new ValueNotifier<Location | null>(null);
  readonly toggleNotifier = new ValueNotifier(true);
  readonly compassToggleNotifier = new ValueNotifier(false);
  readonly currentLocationModeNotifier = new ValueNotifier<CurrentLocationMode>("once");
  readonly zoomNotifier = new ValueNotifier(defaultZoom);
  /** Positions drawn by the current-location layer; a new layer gets the last one at once. */
  readonly positionStreamController = new ReplaySubject<MarkerPosition>(1);
  /** Each event makes every tile layer of the map drop and reload its tiles. */
  readonly resetController = new Subject<void>();
  locationSubscription: Subscription | null = null;
  serviceEnabled = true;
  isPaused = false;
  initialZoom = defaultZoom;
  pointerDownPosition = { x: 0, y: 0 };
  lifecycleState: LifecycleState | null = null;

  /** The camera of the map last drawn, carried over when the base map changes. */
  private lastCamera: MapCamera | null = null;
  private readyCalled = false;
  private stopLifecycle: (() => void) | null = null;
  private disposed = false;

  constructor(
    public hooks: ZVMapBasePageHooks,
    readonly context: MountedContext,
    category: BaseMapCategoryEntity,
  ) {
    // Read before the first map is drawn, which opens at this zoom.
    this.initialZoom = storedMapZoom(category);
    this.zoomNotifier.value = this.initialZoom;
  }

  updateHooks(hooks: ZVMapBasePageHooks): void {
    this.hooks = hooks;
  }

  get useLocation(): boolean {
    return this.hooks.useLocation ?? true;
  }

  get locationUtils(): MapLocationService {
    return this.hooks.locationUtils ?? defaultMapLocationService();
  }

  get initialCenter(): MapLatLng {
    return this.hooks.initialCenter ?? beijing;
  }

  get latLngFormat(): string {
    return this.hooks.latLngFormat ?? "";
  }

  /** When the page is first shown: lifecycle changes are followed and, by default, locating starts. */
  start(): void {
    this.stopLifecycle = platform().lifecycle.onChange(
      (state) => void this.didChangeAppLifecycleState(state),
    );
    if (this.useLocation) void this.userLocation();
  }

  /** Checks the location service and locates; a refresh takes a new fix of a running service. */
  async userLocation({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    try {
      this.currentLocationModeNotifier.value = "always";
      this.locationLoadingNotifier.value = true;
      const check = this.hooks.checkServiceEnabled ?? checkLocationServiceEnabled;
      this.serviceEnabled = await check(this.context);
      if (!this.serviceEnabled) this.locationLoadingNotifier.value = false;
      else if (isRefresh) await this.locationUtils.refresh();
      else await this.locationUtils.start();
      // Tested and made without a wait between, so overlapping calls still subscribe once.
      if (!this.locationSubscription && !this.disposed) {
        this.locationSubscription = GlobalEventBus.instance.event
          .on(OnLocationUpdate)
          .subscribe((event) => this.onLocationUpdate(event.location));
      }
    } catch (error) {
      this.locationLoadingNotifier.value = false;
      devLog(`获取用户位置时发生错误: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private onLocationUpdate(location: Location): void {
    if (this.hooks.onLocationUpdate) this.hooks.onLocationUpdate(location, this);
    else this.showFix(location);
  }

  /** The base's handling of a fix: the top bar shows it and the spinner stops. */
  showFix(location: Location): void {
    this.locationNotifier.value = location;
    this.locationLoadingNotifier.value = false;
  }

  /** Hands a fix to the current-location layer; a fix without coordinates moves nothing. */
  pushPosition(location: Location): void {
    const position = markerPositionOf(location);
    if (position) this.positionStreamController.next(position);
  }

  private async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (!this.useLocation || this.disposed) return;
    if (state === "paused") {
      this.lifecycleState = state;
      this.isPaused = true;
      await this.locationUtils.stop();
    } else if (state === "resumed" && this.lifecycleState === "paused") {
      this.lifecycleState = state;
      if (!this.serviceEnabled && this.context.mounted && this.isPaused) {
        // The user may have turned the service on in the settings meanwhile.
        await this.userLocation({ isRefresh: true });
      } else if (this.serviceEnabled) {
        await this.locationUtils.start();
      }
      this.isPaused = false;
    }
  }

  /** Stores a zoom the user or the page's own camera moves settled on, for the next map page. */
  rememberZoom(zoom: number): void {
    if (zoom === this.zoomNotifier.value) return;
    this.zoomNotifier.value = zoom;
    ZVKitUtil.preferences
      .setDouble(mapZoomLevelKey, zoom)
      .catch((error: unknown) => devLog("mapZoomLevel not stored:", error));
  }

  /**
   * Where a new map opens: where the last one was, its zoom brought inside this base map's limits
   * (`moved` tells that it was), or the start.
   */
  cameraFor(category: BaseMapCategoryEntity): MapCamera & { moved: boolean } {
    const max = cameraMaxZoom(category);
    if (this.lastCamera) {
      const zoom = Math.min(max, Math.max(mapMinZoom, this.lastCamera.zoom));
      return { center: this.lastCamera.center, zoom, moved: zoom !== this.lastCamera.zoom };
    }
    const center = L.latLng(this.initialCenter.latitude, this.initialCenter.longitude);
    return { center, zoom: this.initialZoom, moved: false };
  }

  /** Wires a drawn map to the page; answers what undoes it. */
  attachMap(map: L.Map): () => void {
    this.mapController.attach(map);
    const container = map.getContainer();
    let touches = 0;
    let multiTouch = false;
    const onTouch = (e: TouchEvent) => {
      // A new gesture starts with its first finger; a second one makes it a pinch.
      if (e.type === "touchstart" && touches === 0 && e.touches.length === 1) multiTouch = false;
      touches = e.touches.length;
      if (touches >= 2) multiTouch = true;
      // The last finger of a pinch is up: its zoom counts, also when the library ended the zoom before.
      if (touches === 0 && multiTouch) this.rememberZoom(map.getZoom());
    };
    const onPointerDown = (e: PointerEvent) => {
      const p = map.mouseEventToContainerPoint(e as unknown as MouseEvent);
      this.pointerDownPosition = { x: p.x, y: p.y };
    };
    const onPointerUp = (e: PointerEvent) => {
      const p = map.mouseEventToContainerPoint(e as unknown as MouseEvent);
      const d = Math.hypot(p.x - this.pointerDownPosition.x, p.y - this.pointerDownPosition.y);
      if (d > dragDistance) this.currentLocationModeNotifier.value = "never";
    };
    const onZoomEnd = () => {
      // Only the end of a pinch counts among gestures (this one finishing the zoom after its fingers
      // were lifted); double taps and the rest are not remembered.
      if (multiTouch && touches === 0) {
        multiTouch = false;
        this.rememberZoom(map.getZoom());
      }
    };
    const onMoveEnd = () => {
      this.lastCamera = { center: map.getCenter(), zoom: map.getZoom() };
    };
    // A double tap zooms and is no tap: a tap counts once no second one has followed within 300 ms.
    let attached = true;
    let lastTap: L.LeafletMouseEvent | null = null;
    const tap = ZVKitUtil.throttle(() => {
      if (attached && lastTap) this.hooks.onMapTap?.(lastTap.containerPoint, lastTap.latlng, this);
    });
    const onClick = (e: L.LeafletMouseEvent) => {
      lastTap = e;
      tap();
    };
    const onLongPress = (e: L.LeafletMouseEvent) => {
      void this.hooks.onMapLongPress?.(e.containerPoint, e.latlng, this);
    };
    const stopControllerMoves = this.mapController.onMove((camera) => this.rememberZoom(camera.zoom));
    const options = { capture: true, passive: true };
    const domHandlers: [string, EventListener][] = [
      ["touchstart", onTouch as EventListener],
      ["touchend", onTouch as EventListener],
      ["touchcancel", onTouch as EventListener],
      ["pointerdown", onPointerDown as EventListener],
      ["pointerup", onPointerUp as EventListener],
    ];
    const mapHandlers = {
      zoomend: onZoomEnd,
      moveend: onMoveEnd,
      click: onClick,
      contextmenu: onLongPress,
    } as L.LeafletEventHandlerFnMap;
    for (const [type, handler] of domHandlers) container.addEventListener(type, handler, options);
    map.on(mapHandlers);
    // A map hidden with its tab has no size; shown again it must measure itself anew.
    let hidden = container.clientWidth === 0 || container.clientHeight === 0;
    const resize = new ResizeObserver(() => {
      const nowHidden = container.clientWidth === 0 || container.clientHeight === 0;
      if (hidden && !nowHidden) map.invalidateSize();
      hidden = nowHidden;
    });
    resize.observe(container);
    onMoveEnd();
    return () => {
      attached = false;
      resize.disconnect();
      stopControllerMoves();
      for (const [type, handler] of domHandlers) container.removeEventListener(type, handler, options);
      map.off(mapHandlers);
      this.mapController.detach(map);
    };
  }

  /** Once per page, when its first map has been laid out. */
  mapReady(): void {
    if (this.readyCalled) return;
    this.readyCalled = true;
    this.hooks.onMapReady?.(this);
  }

  /** The map of a base map, as every map screen draws it. */
  buildMap(category: BaseMapCategoryEntity): ReactNode {
    return <ZVMap key={category.name} page={this} category={category} />;
  }

  /** The top bar with the last fix. */
  buildTopBar({ hasStatusBar = true }: { hasStatusBar?: boolean } = {}): ReactNode {
    return (
      <ZVMapBarTop
        hasStatusBar={hasStatusBar}
        latLngFormat={this.latLngFormat}
        toggleNotifier={this.toggleNotifier}
        locationNotifier={this.locationNotifier}
        locationLoadingNotifier={this.locationLoadingNotifier}
      />
    );
  }

  /** The compass overlay, shown while `compassToggleNotifier` is true. */
  buildCompass(): ReactNode {
    return <CompassView page={this} />;
  }

  /** The current-location layer, made anew for each follow mode. */
  buildLocationMarker(): ReactNode {
    return <LocationMarkerView page={this} />;
  }

  /** When the page goes away; the location service itself is left as it is. */
  dispose(): void {
    this.disposed = true;
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = null;
    this.positionStreamController.complete();
    this.resetController.complete();
    for (const n of [
      this.locationLoadingNotifier,
      this.locationNotifier,
      this.toggleNotifier,
      this.compassToggleNotifier,
      this.currentLocationModeNotifier,
      this.zoomNotifier,
    ]) {
      n.dispose();
    }
    this.mapController.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }
}

function CompassView({ page }: { page: ZVMapBasePageState }) {
  const visible = useValueListenable(page.compassToggleNotifier);
  return <ZVMapCompass size={280} visible={visible} />;
}

function LocationMarkerView({ page }: { page: ZVMapBasePageState }) {
  const mode = useValueListenable(page.currentLocationModeNotifier);
  return <CurrentLocationLayer key={mode} positions={page.positionStreamController} followMode={mode} />;
}

/** Connects the drawn map to its page. */
function MapBridge({ page, movedTo }: { page: ZVMapBasePageState; movedTo: number | null }) {
  const map = useMap();
  useEffect(() => {
    const detach = page.attachMap(map);
    // A zoom cut to a new base map's limits is a camera move of the page's own, remembered like one.
    if (movedTo !== null) page.rememberZoom(movedTo);
    map.whenReady(() => page.mapReady());
    return detach;
  }, [map, page, movedTo]);
  return null;
}

function ZVMap({ page, category }: { page: ZVMapBasePageState; category: BaseMapCategoryEntity }) {
  // Fixed at the map's creation: a Leaflet map cannot change its projection, so another base map is
  // another map, opened where this one was.
  const [camera] = useState(() => page.cameraFor(category));
  return (
    <MapContainer
      className="zv-map-container"
      crs={resolveCrs(category.crs)}
      center={camera.center}
      zoom={camera.zoom}
      minZoom={mapMinZoom}
      maxZoom={cameraMaxZoom(category)}
      zoomSnap={0}
      zoomDelta={1}
      inertia={false}
      scrollWheelZoom={false}
      boxZoom={false}
      keyboard={false}
      touchZoom="center"
      doubleClickZoom
      dragging
      zoomControl={false}
      attributionControl={false}
      bounceAtZoomLimits={false}
    >
      <MapBridge page={page} movedTo={camera.moved ? camera.zoom : null} />
      {ZVMapUtils.initMapLayer(category, page.resetController)}
      <ZVMapBarScale color={category.isVector ? "rgba(0, 0, 0, 0.87)" : "#ffffff"} />
      {page.hooks.buildMapOtherLayers?.(category, page)}
    </MapContainer>
  );
}

export interface ZVMapBasePageProps extends ZVMapBasePageHooks {
  /** The base map shown; another one mounts a new map keeping the camera. */
  category: BaseMapCategoryEntity;
  /** The screen's page; by default the map under the top bar. */
  children?: (page: ZVMapBasePageState) => ReactNode;
}

/**
 * The base of every map screen: the map of the current base map with the remembered zoom, the
 * current location and its following, the bars' values, pause and resume of locating.
 */
export function ZVMapBasePage(props: ZVMapBasePageProps) {
  const { category, children, ...hooks } = props;
  const context = useMountedContext();
  const [page] = useState(() => new ZVMapBasePageState(hooks, context, category));
  // The screen's hooks of this render: they close over its current state.
  page.updateHooks(hooks);
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  return (
    <div className="zv-map-root" data-testid="zv-map-base-page" data-category={category.name}>
      {children ? (
        children(page)
      ) : (
        <>
          {page.buildMap(category)}
          {page.buildTopBar()}
        </>
      )}
    </div>
  );
}
