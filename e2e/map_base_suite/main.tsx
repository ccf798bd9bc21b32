import { useEffect, useState } from "react";
import type { BaseMapCategoryEntity } from "zv_kit/entity/base_map_category_entity";
import { Location } from "zv_kit/entity/location";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { DbMapCacheStore } from "zv_kit/map_cache/db_map_cache_store";
import { OnLocationUpdate, type MapLocationService } from "zv_kit/map/map_location";
import { ZVMapBarRightSide } from "zv_kit/map/zv_map_bar_right_side";
import { ZVMapBasePage, type ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { createWebDatabaseStorage } from "zv_kit/platform/web/web_sqlite_driver";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { useValueListenable } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { GlobalConfig } from "tolva_app/config/global_config";
import { loadSettings } from "tolva_app/config/settings";
import { DBSingleton } from "tolva_app/database/db_singleton";
import { ensureUiBinding, uiRoot } from "tolva_app/main/ui_binding";

// One map screen on the map base page, for the browser tests: tiles from the host named in the address
// (?tiles=http://t{s}.localhost:PORT), the kit's bars, a base-map switch and a compass toggle. Positions
// come from the test through `window.mapBase`, as the location service would publish them, or with
// ?location=real from the application's location service and the browser's geolocation.

const query = new URLSearchParams(location.search);
const tiles = query.get("tiles") ?? "";
const settings = loadSettings({
  origin: location.origin,
  runtime: {
    amapTileHost: `${tiles}/tiles/amap/{s}`,
    tiandituTileHost: `${tiles}/tiles/tianditu/{s}`,
    tiandituToken: "0123456789abcdef0123456789abcdef",
  },
});
// The application database beside the tile cache, each in its own worker and pool.
const appStorage = createWebDatabaseStorage({ poolName: "orvalith" });
installWebPlatform({ ...settings, databases: appStorage.databases, sqliteDriver: appStorage.driver });
await ZVKitUtil.initPreferences();
const appDb = DBSingleton().db;

/** The location service as the page drives it: the test sees each call. */
const calls: string[] = [];
const service: MapLocationService = {
  start: async () => void calls.push("start"),
  stop: async () => void calls.push("stop"),
  refresh: async () => void calls.push("refresh"),
};

/** What the test reaches: the page shown and the base-map switch, set once they exist. */
const shown: { page: ZVMapBasePageState | null; switchTo: (name: string) => void } = {
  page: null,
  switchTo: () => undefined,
};

const flip = (n: { value: boolean }) => {
  n.value = !n.value;
};

function Expose({ page, switchTo }: { page: ZVMapBasePageState; switchTo: (name: string) => void }) {
  useEffect(() => {
    shown.page = page;
    shown.switchTo = switchTo;
  }, [page, switchTo]);
  return null;
}

function RightBar({ page, category }: { page: ZVMapBasePageState; category: BaseMapCategoryEntity }) {
  const zoom = useValueListenable(page.zoomNotifier);
  return (
    <div style={{ position: "absolute", right: 10, top: 110, zIndex: 1000 }}>
      <ZVMapBarRightSide
        category={category}
        mapController={page.mapController}
        zoom={zoom}
        compassToggleNotifier={page.compassToggleNotifier}
        locationLoadingNotifier={page.locationLoadingNotifier}
        onLocationTap={() => void page.userLocation({ isRefresh: true })}
      >
        <button
          type="button"
          className="zv-map-side-button"
          style={{ height: 40 }}
          onClick={() => flip(page.compassToggleNotifier)}
        >
          罗盘
        </button>
      </ZVMapBarRightSide>
    </div>
  );
}

function Screen() {
  const all = GlobalConfig.allMapLayers;
  const [name, setName] = useState(query.get("category") ?? "amap-vector");
  const category = all.find((c) => c.name === name) ?? (all[0] as BaseMapCategoryEntity);
  return (
    <ZVMapBasePage
      category={category}
      {...(query.get("location") === "real"
        ? {}
        : { locationUtils: service, checkServiceEnabled: async () => query.get("service") !== "off" })}
      onLocationUpdate={(fix, page) => {
        page.showFix(fix);
        page.pushPosition(fix);
      }}
      buildMapOtherLayers={(_, page) => (
        <>
          {page.buildLocationMarker()}
          {page.buildCompass()}
        </>
      )}
    >
      {(page) => {
        return (
          <>
            <Expose page={page} switchTo={setName} />
            {page.buildMap(category)}
            {page.buildTopBar({ hasStatusBar: false })}
            <RightBar page={page} category={category} />
            <div style={{ position: "absolute", left: 8, bottom: 70, zIndex: 1000, display: "flex", gap: 4 }}>
              {all.map((c) => (
                <button key={c.name} type="button" onClick={() => setName(c.name)}>
                  {c.label}
                </button>
              ))}
            </div>
          </>
        );
      }}
    </ZVMapBasePage>
  );
}

function page(): ZVMapBasePageState {
  if (!shown.page) throw new Error("the map page is not shown");
  return shown.page;
}

/** The texts of the toasts shown, one entry per showing. */
const toasts: string[] = [];
new MutationObserver((records) => {
  for (const r of records) {
    for (const n of r.addedNodes) {
      if (n instanceof HTMLElement && n.querySelector(".adm-toast-main")) toasts.push(n.textContent ?? "");
    }
  }
}).observe(document.body, { childList: true, subtree: true });

/** Counts the inverse projections and the animation frames while a benchmark pans the map. */
const counting = { calls: 0, frames: 0, on: false };
const inverse = GpsConvert.gcjDecryptExact;
GpsConvert.gcjDecryptExact = (lat: number, lng: number) => {
  if (counting.on) counting.calls += 1;
  return inverse(lat, lng);
};
function countFrames() {
  if (!counting.on) return;
  counting.frames += 1;
  requestAnimationFrame(countFrames);
}

const api = {
  calls,
  toasts,
  startCounting() {
    Object.assign(counting, { calls: 0, frames: 0, on: true });
    requestAnimationFrame(countFrames);
  },
  stopCounting() {
    counting.on = false;
    return { calls: counting.calls, frames: counting.frames };
  },
  /** Milliseconds per inverse projection of points spread over China. */
  inverseCost(points: number) {
    const started = performance.now();
    for (let i = 0; i < points; i++) inverse(20 + ((i * 7) % 300) / 10, 80 + ((i * 13) % 500) / 10);
    return (performance.now() - started) / points;
  },
  pushFix(latitude: string, longitude: string, accuracy = "10", altitude = "43.21") {
    GlobalEventBus.instance.event.fire(
      new OnLocationUpdate(new Location({ latitude, longitude, accuracy, altitude })),
    );
  },
  camera() {
    const c = page().mapController.camera;
    return { lat: c.center.lat, lng: c.center.lng, zoom: c.zoom };
  },
  moveTo(lat: number, lng: number, zoom: number) {
    page().mapController.move([lat, lng], zoom);
  },
  /**
   * A move through the controller while the library zooms with an animation of its own (as after a
   * double tap): asked for before the animation's first frame, or while it runs.
   */
  async moveWhileZooming(lat: number, lng: number, zoom: number, started: boolean): Promise<void> {
    const map = page().mapController.leafletMap;
    const animating = () => (map as typeof map & { _animatingZoom?: boolean })._animatingZoom === true;
    map.setZoom(map.getZoom() + 1);
    if (started) await new Promise<void>((r) => map.once("zoomanim", () => r()));
    if (animating() !== started) throw new Error("the zoom animation is not where the test wants it");
    page().mapController.move([lat, lng], zoom);
  },
  followMode: () => page().currentLocationModeNotifier.value,
  storedZoom: () => ZVKitUtil.preferences.getDouble("mapZoomLevel"),
  mapSize() {
    const s = page().mapController.leafletMap.getSize();
    return { x: s.x, y: s.y };
  },
  setCategory: (name: string) => shown.switchTo(name),
  ready: () => shown.page !== null && shown.page.mapController.isReady,
  async cacheSize(): Promise<Record<string, number>> {
    await DbMapCacheStore.instance().settled();
    return Object.fromEntries(await DbMapCacheStore.instance().getCacheSize());
  },
  settled: () => DbMapCacheStore.instance().settled(),
  /** A survey record in the application database, and the remarks of all of them. */
  async writeRecord(remark: string): Promise<void> {
    await appDb.drizzle.insert(appDb.ancientTree).values({ createUserId: 7, remark });
  },
  async records(): Promise<(string | null)[]> {
    return (await appDb.drizzle.select().from(appDb.ancientTree)).map((r) => r.remark);
  },
  integrity: async () => (await appDb.values("PRAGMA integrity_check"))[0]?.[0],
  /** The tiles the map holds: drawn, failed, and all of them (some may still be loading). */
  tiles() {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile-container img.leaflet-tile")];
    const drawn = imgs.filter(
      (i) => i.dataset.tileState === "drawn" && i.complete && i.naturalWidth > 0 && i.src.startsWith("blob:"),
    );
    const failed = imgs.filter((i) => i.dataset.tileState === "failed");
    return { drawn: drawn.length, failed: failed.length, all: imgs.length };
  },
  /** Tile addresses this page asked the network for. */
  tileRequests: () =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((n) => n.includes("/tiles/")),
};
(window as unknown as { mapBase: typeof api }).mapBase = api;

const container = document.getElementById("root");
if (!container) throw new Error("no root");
ensureUiBinding(container);
uiRoot().render(<Screen />);
