import type { LatLng } from "../location/gps_convert";

/** Where a marker's point sits in its box. */
export type MarkerAlignment = "center" | "topCenter" | "bottomCenter";

/**
 * A map marker as plain data: its point, its box, and a view built only when the renderer shows it,
 * so that thousands of markers cost nothing until they are on screen. Texts go into the view as text,
 * never as markup.
 */
export interface ZVMarker {
  point: LatLng;
  width: number;
  height: number;
  alignment: MarkerAlignment;
  build(doc: Document): HTMLElement;
}

/** The offset of a marker's point from the top-left corner of its box. */
export function markerAnchor(marker: Pick<ZVMarker, "width" | "height" | "alignment">): [number, number] {
  const x = marker.width / 2;
  switch (marker.alignment) {
    case "topCenter":
      return [x, 0];
    case "bottomCenter":
      return [x, marker.height];
    default:
      return [x, marker.height / 2];
  }
}
