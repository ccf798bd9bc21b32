import L from "leaflet";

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
    this.whenZoomSettled((map) => map.setView(center, zoom, { animate: false }));
  }

  /** Fits the camera to the bounds and announces the move. */
  fitBounds(bounds: L.LatLngBoundsExpression, options: L.FitBoundsOptions = {}): void {
    this.whenZoomSettled((map) => map.fitBounds(bounds, { ...options, animate: false }));
  }

  /**
   * Runs a camera move now, or once a running zoom animation (a double tap, a pinch's end) is over:
   * Leaflet drops a zoom change asked for while one animates, and a searched record would stay off screen.
   */
  private whenZoomSettled(moveCamera: (map: L.Map) => void): void {
    const map = this.leafletMap;
    const run = () => {
      if (this.map !== map) return;
      moveCamera(map);
      this.announce();
    };
    if ((map as L.Map & { _animatingZoom?: boolean })._animatingZoom) {
      map.once("zoomend", run);
      return;
    }
    run();
    // A zoom animation asked for just before starts at the next frame toward its own target: the
    // move is then made again once that animation is over.
    const again = () => map.once("zoomend", run);
    map.once("zoomanim", again);
    L.Util.requestAnimFrame(() => map.off("zoomanim", again));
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
