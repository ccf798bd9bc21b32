import "zv_kit/map/leaflet_global";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "leaflet.markercluster";
import "leaflet.markercluster/dist/MarkerCluster.css";
import "zv_kit/map/zv_marker_cluster_layer.css";
import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { createWebDatabaseStorage } from "zv_kit/platform/web/web_sqlite_driver";
import { platform } from "zv_kit/platform/platform";
import { loadSettings } from "tolva_app/config/settings";
import { databaseFileName } from "tolva_app/database/db_manager";
import { DBSingleton } from "tolva_app/database/db_singleton";
import { TreeFilterParams } from "tolva_app/entity/tree_filter_params";
import { clusterTexts, statusCss, treeMarkerLabel } from "tolva_app/views/map/map_custom_markers";
import { MapResearchLoader, type MapResearchData } from "tolva_app/views/map/map_research_loader";
import type { MapRecord } from "tolva_app/views/map/map_navigation_dialog";
import { recordingDriver } from "../recording_driver";

// The baseline of the map tab's first load, in two parts timed apart:
// - the engine replaying, in a database worker of the app's kind and on the same rows, exactly the
//   statements the app's map queries send (read through the engine's exported functions);
// - the library's cluster layers on their own, on a map of the same size and projection, with the app's
//   options (cluster radius, the tree markers' and clusters' markup, the group outlines and labels),
//   loading the points the app's queries found.

const storage = createWebDatabaseStorage({
  poolName: "orvalith",
  createWorker: () =>
    new Worker(new URL("../db_speed_page/bench_worker.ts", import.meta.url), {
      type: "module",
      name: "orvalith",
    }),
});
const recorder = recordingDriver(storage.driver);
installWebPlatform({
  ...loadSettings({ origin: location.origin, runtime: null }),
  databases: storage.databases,
  sqliteDriver: recorder.driver,
});
const extension = (name: string, args: unknown) => storage.client.request({ op: "extension", name, args });

const engineFile = "engine_map.db";

// The default base map's camera limits, in its projection (web Mercator).
const map = L.map("map", { zoomControl: false, attributionControl: false, minZoom: 5, maxZoom: 17 });
map.setView([39.907696, 116.391214], 15);

/** Resolves at the first idle moment after two frames. */
function idleFrame(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => requestIdleCallback(() => resolve(performance.now()))),
    ),
  );
}

let data: MapResearchData | null = null;
let shown: L.Layer[] = [];

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);

/** The app's tree marker as markup: its label on the status colour above a pin. */
function treeIcon(record: MapRecord, fill: string): L.DivIcon {
  const { prefix, number } = treeMarkerLabel(record);
  const width = 10 * prefix.length + 8 * number.length;
  return L.divIcon({
    className: "zv-marker",
    iconSize: [width, 35],
    iconAnchor: [width / 2, 17.5],
    html:
      `<div class="map-tree-marker"><span class="map-tree-label" style="background:${fill}">` +
      `${escape(prefix + number)}</span><svg class="map-tree-pin" width="20" height="20" viewBox="0 0 20 20">` +
      `<path d="M10 20 L4 8 A6.5 6.5 0 1 1 16 8 Z" style="fill:${fill}"/></svg></div>`,
  });
}

type RecordMarker = L.Marker & { record: MapRecord };

/** A cluster group with the app's options; `examineBelow` clusters get their markers' texts. */
function clusterGroup(
  radius: number,
  examineBelow: number,
  silent: boolean,
  onLoaded?: () => void,
): L.MarkerClusterGroup {
  return L.markerClusterGroup({
    chunkProgress: (processed, total) => {
      // The library also reports its empty start when the group joins the map: that is no load.
      if (total > 0 && processed === total) onLoaded?.();
    },
    maxClusterRadius: radius,
    showCoverageOnHover: false,
    zoomToBoundsOnClick: false,
    spiderfyOnMaxZoom: true,
    chunkedLoading: true,
    iconCreateFunction: (cluster) => {
      const count = cluster.getChildCount();
      const records =
        count < examineBelow ? cluster.getAllChildMarkers().map((m) => (m as RecordMarker).record) : null;
      const texts = silent ? null : clusterTexts(count, records);
      return L.divIcon({
        html: texts
          ? `<div class="map-tree-cluster"><span class="map-cluster-count">${texts.count}</span>` +
            `<span class="map-cluster-kind">${texts.kind}</span></div>`
          : "",
        className: silent ? "zv-cluster zv-cluster-silent" : "zv-cluster",
        iconSize: [40, 40],
        iconAnchor: [20, 0],
      });
    },
  });
}

const api = {
  /** The census file in place of the app's and as the engine's own copy, then the app's database opened. */
  async setup(base64: string): Promise<number> {
    await storage.client.ready();
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await platform().fileStore.write("databases", databaseFileName, bytes);
    await platform().fileStore.write("databases", engineFile, bytes);
    await DBSingleton().db.get("SELECT 1");
    await DBSingleton().db.idle();
    await extension("engine.open", { file: engineFile, setup: [], keep: true });
    // The app's loader, once, for its statements and its points; the engine replays those statements.
    // A user with no records of their own, as the bench's account is.
    const user = { id: 0, companyId: 101 };
    const { calls } = await recorder.record(async () => {
      data = await new MapResearchLoader().load(user, new TreeFilterParams(), () => true);
    });
    await extension("engine.load", { key: "map", calls });
    return data?.treeMarkers.length ?? 0;
  },

  /** The engine replaying the map queries' statements; timed in the worker. */
  async engine(): Promise<number> {
    return (await extension("engine.replay", "map")) as number;
  },

  /** Milliseconds from the start of the load to an idle frame once every tree marker is in. */
  async load(): Promise<number> {
    if (!data) throw new Error("map tab page: no data loaded");
    for (const layer of shown) map.removeLayer(layer);
    await idleFrame();
    const { groupPolygons, groupLabels, treeMarkers } = data;
    const started = performance.now();
    let done!: () => void;
    const loaded = new Promise<void>((resolve) => (done = resolve));
    const polygons = groupPolygons.map((p) =>
      L.polygon(
        [p.outline, ...p.holes].map((ring) => ring.map((pt): L.LatLngTuple => [pt.latitude, pt.longitude])),
        {
          color: p.borderColor,
          opacity: 1,
          weight: p.borderStrokeWidth,
          fillColor: p.fillColor,
          fillOpacity: 1,
        },
      ),
    );
    const labels = clusterGroup(45, 0, true);
    const trees = clusterGroup(60, 100, false, () => done());
    for (const p of polygons) map.addLayer(p);
    map.addLayer(labels);
    map.addLayer(trees);
    labels.addLayers(
      groupLabels.map((m) =>
        L.marker([m.point.latitude, m.point.longitude], {
          icon: L.divIcon({
            className: "zv-marker",
            iconSize: [120, 30],
            iconAnchor: [60, 15],
            html: `<div class="map-group-label"><span class="map-group-label-text">${escape(m.researchCommonWithLocation.treeNumber ?? "")}</span></div>`,
          }),
          interactive: false,
        }),
      ),
    );
    trees.addLayers(
      treeMarkers.map((m) => {
        const record = m.researchCommonWithLocation;
        const marker = L.marker([m.point.latitude, m.point.longitude], {
          icon: treeIcon(record, statusCss(record, 200)),
          bubblingMouseEvents: false,
          keyboard: false,
        }) as RecordMarker;
        marker.record = record;
        return marker;
      }),
    );
    shown = [...polygons, labels, trees];
    await loaded;
    return (await idleFrame()) - started;
  },
};

(window as unknown as { mapTabBaseline: typeof api }).mapTabBaseline = api;
document.title = "ready";
