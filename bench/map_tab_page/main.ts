import "zv_kit/map/leaflet_global";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "leaflet.markercluster";
import "leaflet.markercluster/dist/MarkerCluster.css";

// The baseline of the map tab's figure: the library's cluster layer on its own, on a map of the same
// size and projection, loading the same points as plain divIcons.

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

const api = {
  /** Milliseconds from the start of the load to an idle frame once every marker is in. */
  async load(points: [number, number][]): Promise<number> {
    const started = performance.now();
    let done!: () => void;
    const loaded = new Promise<void>((resolve) => (done = resolve));
    const group = L.markerClusterGroup({
      chunkedLoading: true,
      // The library also reports its empty start when the group joins the map: that is no load.
      chunkProgress: (processed, total) => {
        if (total > 0 && processed === total) done();
      },
    });
    map.addLayer(group);
    group.addLayers(points.map(([lat, lng]) => L.marker([lat, lng], { icon: L.divIcon({ html: "·" }) })));
    await loaded;
    return (await idleFrame()) - started;
  },
};
(window as unknown as { bareCluster: typeof api }).bareCluster = api;
document.title = "ready";
