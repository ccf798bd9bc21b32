import "./leaflet_global";
import L from "leaflet";
import "leaflet.markercluster";
import "leaflet.markercluster/dist/MarkerCluster.css";
import { useEffect, useRef } from "react";
import { useMap } from "react-leaflet";
import { leafletMarkerOf } from "./zv_marker_icon";
import type { ZVMarker } from "./zv_marker";
import "./zv_marker_cluster_layer.css";

/** Margins kept free around a cluster's markers when the camera fits them. */
export interface FitPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ZVMarkerClusterLayerProps<M extends ZVMarker> {
  markers: readonly M[];
  /** The cluster's view, given its marker count and, when the layer examines them, its markers. */
  clusterView: (count: number, markers: readonly M[] | null) => HTMLElement | null;
  /** A cluster's name for a screen reader, when its view shows no text that names it ("3 条记录"). */
  clusterName?: (count: number) => string;
  /** Clusters of this many markers or more are not examined: `clusterView` gets no markers. */
  examineBelow?: number;
  clusterSize?: { width: number; height: number };
  /** Pixels within which markers join a cluster. */
  maxClusterRadius: number;
  /** The fixed radius of the circle on which markers that cannot be parted spread (a spiral above 8). */
  spiderfyCircleRadius: number;
  fitPadding: FitPadding;
  /** The zoom the camera may reach when it fits a cluster. */
  maxZoom: number;
  animationMs?: number;
  onMarkerTap?: (marker: M) => void;
  /** Moves the camera onto a tapped cluster's markers (the page's controller, so the move counts as its own). */
  fitBounds?: (bounds: L.LatLngBounds, options: L.FitBoundsOptions) => void;
  /** Invisible clusters take no taps, so the shapes under them keep theirs. */
  interactiveClusters?: boolean;
  /** Every marker of the list given last has been added (they go in chunks). */
  onLoaded?: () => void;
}

type ClusterInternals = L.MarkerCluster & {
  _group: L.MarkerClusterGroup & { options: ClusterOptions; _maxZoom: number };
  _childClusters: ClusterInternals[];
  _childCount: number;
  _zoom: number;
};
type ClusterOptions = L.MarkerClusterGroupOptions & { spiderfyCircleRadius?: number; animationMs?: number };
type ClusterPrototype = {
  _generatePointsCircle(this: ClusterInternals, count: number, centre: L.Point): L.Point[];
  _animationSpiderfy(this: ClusterInternals, ...args: unknown[]): void;
  _animationUnspiderfy(this: ClusterInternals, ...args: unknown[]): void;
};
type GroupPrototype = {
  _enqueue(this: L.MarkerClusterGroup & { options: ClusterOptions }, fn: () => void): void;
};

// The library's own timings (its animation queue waits 300 ms, a spiderfy 200 ms) and its circle, whose
// radius grows with the number of markers, are fixed in its code; a layer that sets its own options
// gets its radius and its animation time in both the style sheet and these timers.
let patched = false;
function patchMarkerCluster(): void {
  if (patched) return;
  patched = true;
  const cluster = L.MarkerCluster.prototype as unknown as ClusterPrototype;
  const circle = cluster._generatePointsCircle;
  cluster._generatePointsCircle = function (count, centre) {
    const radius = this._group.options.spiderfyCircleRadius;
    if (radius === undefined) return circle.call(this, count, centre);
    const step = (2 * Math.PI) / count;
    return Array.from({ length: count }, (_, i) =>
      new L.Point(centre.x + radius * Math.cos(i * step), centre.y + radius * Math.sin(i * step)).round(),
    );
  };
  for (const name of ["_animationSpiderfy", "_animationUnspiderfy"] as const) {
    const original = cluster[name];
    cluster[name] = function (...args) {
      withTimers(this._group.options.animationMs, () => original.apply(this, args));
    };
  }
  const group = L.MarkerClusterGroup.prototype as unknown as GroupPrototype;
  const enqueue = group._enqueue;
  group._enqueue = function (fn) {
    withTimers(this.options.animationMs, () => enqueue.call(this, fn));
  };
}

/** Runs library code whose timers, set while it runs, are to last `ms` instead of its own constant. */
function withTimers(ms: number | undefined, run: () => void): void {
  if (ms === undefined) {
    run();
    return;
  }
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((fn: () => void) => realSetTimeout(fn, ms)) as typeof setTimeout;
  try {
    run();
  } finally {
    globalThis.setTimeout = realSetTimeout;
  }
}

/** Whether a tap on this cluster makes the library spread its markers (they stay together to the last zoom). */
function spiderfies(cluster: ClusterInternals): boolean {
  let bottom = cluster;
  while (bottom._childClusters.length === 1) {
    const only = bottom._childClusters[0];
    if (!only) break;
    bottom = only;
  }
  return bottom._zoom === cluster._group._maxZoom && bottom._childCount === cluster._childCount;
}

/**
 * A marker-cluster layer of kit markers: our own cluster views, a tap on a cluster fitting the camera
 * to its markers, markers that cannot be parted spread on a circle of a fixed radius, and markers added
 * in chunks so that a large set does not block the screen.
 */
export function ZVMarkerClusterLayer<M extends ZVMarker>(props: ZVMarkerClusterLayerProps<M>) {
  const map = useMap();
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const groupRef = useRef<L.MarkerClusterGroup | null>(null);
  const {
    maxClusterRadius,
    spiderfyCircleRadius,
    animationMs = 500,
    clusterSize = { width: 40, height: 40 },
    interactiveClusters = true,
  } = props;

  useEffect(() => {
    patchMarkerCluster();
    const { width, height } = clusterSize;
    const options: ClusterOptions = {
      maxClusterRadius,
      spiderfyCircleRadius,
      animationMs,
      showCoverageOnHover: false,
      zoomToBoundsOnClick: false,
      spiderfyOnMaxZoom: true,
      chunkedLoading: true,
      chunkProgress: (processed, total) => {
        // The library also reports its empty start when the group joins the map.
        if (total > 0 && processed === total) latest.current.onLoaded?.();
      },
      iconCreateFunction: (cluster) => {
        const { clusterView, examineBelow = Infinity } = latest.current;
        const count = cluster.getChildCount();
        const markers =
          count < examineBelow
            ? cluster.getAllChildMarkers().map((m) => (m as L.Marker & { zvMarker: M }).zvMarker)
            : null;
        const view = clusterView(count, markers);
        // Only a cluster that takes taps is a control a keyboard reaches (the library asks the cluster's
        // options right after this, when it draws the icon).
        (cluster as L.Marker).options.keyboard = interactiveClusters;
        const icon = L.divIcon({
          html: view ?? "",
          className: interactiveClusters ? "zv-cluster" : "zv-cluster zv-cluster-silent",
          iconSize: [width, height],
          iconAnchor: [width / 2, 0],
        });
        const name = interactiveClusters ? latest.current.clusterName?.(count) : undefined;
        if (name) {
          const create = icon.createIcon.bind(icon);
          icon.createIcon = (old) => {
            const element = create(old);
            element.setAttribute("aria-label", name);
            return element;
          };
        }
        return icon;
      },
    };
    const group = L.markerClusterGroup(options);
    // A marker's tap reaches the group (cluster taps arrive as "clusterclick").
    group.on("click", (e) => {
      const tapped = (e as L.LeafletEvent & { layer?: Partial<{ zvMarker: M }> }).layer?.zvMarker;
      if (tapped) latest.current.onMarkerTap?.(tapped);
    });
    group.on("clusterclick", (e) => {
      const cluster = (e as unknown as { layer: ClusterInternals }).layer;
      if (spiderfies(cluster)) return;
      const { fitPadding, maxZoom, fitBounds } = latest.current;
      const fit: L.FitBoundsOptions = {
        paddingTopLeft: [fitPadding.left, fitPadding.top],
        paddingBottomRight: [fitPadding.right, fitPadding.bottom],
        maxZoom,
      };
      if (fitBounds) fitBounds(cluster.getBounds(), fit);
      else map.fitBounds(cluster.getBounds(), fit);
    });
    map.addLayer(group);
    groupRef.current = group;
    map.getContainer().style.setProperty("--zv-cluster-animation", `${animationMs}ms`);
    return () => {
      map.removeLayer(group);
      groupRef.current = null;
    };
    // The group is made once per layer; its options are fixed at creation, like the library's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  const { markers } = props;
  useEffect(() => {
    const group = groupRef.current;
    if (!group) return;
    const tappable = latest.current.onMarkerTap !== undefined;
    group.clearLayers();
    group.addLayers(markers.map((m) => leafletMarkerOf(m, tappable)));
  }, [markers]);

  return null;
}
