// @vitest-environment happy-dom
import "./leaflet_global";
import L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import type { ZVMarker } from "./zv_marker";
import { leafletMarkerOf } from "./zv_marker_icon";

/**
 * Puts kit markers on a real Leaflet map and checks the class names and margins of the resulting
 * elements, which decide where a marker appears. The box is 30 wide and 40 high, so that swapped
 * axes would give wrong margins.
 */
const marker = (alignment: ZVMarker["alignment"]): ZVMarker => ({
  point: { latitude: 30, longitude: 114 },
  width: 30,
  height: 40,
  alignment,
  build: (doc) => doc.createElement("span"),
});

let map: L.Map | null = null;
afterEach(() => {
  map?.remove();
  document.body.replaceChildren();
});

describe("ZVMarkerIcon", () => {
  it.each([
    ["topCenter", "0px"],
    ["center", "-20px"],
    ["bottomCenter", "-40px"],
  ] as const)("keeps Leaflet's marker class, so it is placed on its point (%s)", (alignment, top) => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    map = L.map(container, { center: [30, 114], zoom: 10 });
    const placed = [leafletMarkerOf(marker(alignment), true), leafletMarkerOf(marker(alignment), false)];
    for (const m of placed) m.addTo(map);
    for (const m of placed) {
      const icon = m.getElement();
      // Leaflet's `.leaflet-marker-icon` rule is what takes a marker out of the pane's flow.
      expect(icon?.classList.contains("leaflet-marker-icon")).toBe(true);
      expect(icon?.classList.contains("zv-marker")).toBe(true);
      expect(icon?.style.marginLeft).toBe("-15px");
      // The margins are the anchor negated: x is 30 / 2 = 15 for each alignment, while y is 0, 20
      // or 40. For "topCenter" the negated zero still prints as `0px`.
      expect(icon?.style.marginTop).toBe(top);
    }
  });
});
