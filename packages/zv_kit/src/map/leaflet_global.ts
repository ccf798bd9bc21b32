import L from "leaflet";

// leaflet.markercluster extends the global `L` when it loads: this module, imported before it, puts
// Leaflet there.
(globalThis as { L?: typeof L }).L ??= L;
