import type L from "leaflet";

/** Where the camera is: its centre and its zoom. */
export interface MapCamera {
  center: L.LatLng;
  zoom: number;
}

/**
 * Moves and reads a map's camera on behalf of the screen (zoom buttons, fitting to a shape, moving to a
 * record). Every move made through it is announced to its listeners, so the page can tell these moves
 * from the user's gestures.
 */
export class MapController {
  private map: L.Map | null = null;
  private readonly listeners = new Set<(camera: MapCamera) => void>();

  /** Binds the controller to the drawn map (the page does this; a new map replaces the old one). */
  attach(map: L.Map): void {
    this.map = map;
  }

  detach(map: L.Map): void {
    if (this.map === map) this.map = null;
  }

  get isReady(): boolean {
    return this.map !== null;
  }

  /** The drawn map; using the controller before the map is drawn is a programming error. */
  get leafletMap(): L.Map {
    if (!this.map) throw new Error("The map controller is used before the map is drawn");
    return this.map;
  }

  get camera(): MapCamera {
    const map = this.leafletMap;
    return { center: map.getCenter(), zoom: map.getZoom() };
  }

  /** Moves the camera (the map keeps it inside its zoom limits) and announces the move. */
  move(center: L.LatLngExpression, zoom: number): void {
    const map = this.leafletMap;
    map.setView(center, zoom, { animate: false });
    this.announce();
  }

  /** Fits the camera to the bounds and announces the move. */
  fitBounds(bounds: L.LatLngBoundsExpression, options: L.FitBoundsOptions = {}): void {
    this.leafletMap.fitBounds(bounds, { ...options, animate: false });
    this.announce();
  }

  /** Hears every move made through the controller, after it; answers the unsubscribe function. */
  onMove(listener: (camera: MapCamera) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(): void {
    const camera = this.camera;
    for (const l of [...this.listeners]) l(camera);
  }

  dispose(): void {
    this.listeners.clear();
    this.map = null;
  }
}
