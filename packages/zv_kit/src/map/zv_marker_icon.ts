import L from "leaflet";
import { markerAnchor, type ZVMarker } from "./zv_marker";

/** A Leaflet icon that builds its marker's view only when the marker is shown. */
export class ZVMarkerIcon extends L.Icon {
  constructor(private readonly marker: ZVMarker) {
    super({
      iconUrl: "",
      iconSize: [marker.width, marker.height],
      iconAnchor: markerAnchor(marker),
      className: "zv-marker",
    });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const box = oldIcon && oldIcon.tagName === "DIV" ? oldIcon : document.createElement("div");
    box.replaceChildren(this.marker.build(document));
    // Leaflet's style sheet places its marker icons absolutely by this class: without it every marker
    // stays in the pane's flow, pushed down by the heights of the markers before it.
    box.className = "leaflet-marker-icon zv-marker";
    const { width, height } = this.marker;
    const [x, y] = markerAnchor(this.marker);
    box.style.width = `${width}px`;
    box.style.height = `${height}px`;
    box.style.marginLeft = `${-x}px`;
    box.style.marginTop = `${-y}px`;
    return box;
  }

  override createShadow(): HTMLElement {
    return null as unknown as HTMLElement;
  }
}

/**
 * A Leaflet marker of a kit marker, carrying it as `zvMarker`. A tappable one takes taps and hands
 * them to its layer (one listener there, not one a marker), never to the map under it.
 */
export function leafletMarkerOf<M extends ZVMarker>(
  marker: M,
  tappable: boolean,
): L.Marker & { zvMarker: M } {
  const m = L.marker(new L.LatLng(marker.point.latitude, marker.point.longitude), {
    icon: new ZVMarkerIcon(marker),
    interactive: tappable,
    bubblingMouseEvents: false,
    keyboard: false,
  }) as L.Marker & { zvMarker: M };
  m.zvMarker = marker;
  return m;
}
