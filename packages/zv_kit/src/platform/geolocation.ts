/** One position from the device, in WGS-84 decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

/** Device positioning, as far as one-shot fixes go. */
export interface Geolocation {
  /** One fix within the time limit; fails when none comes (no permission, no signal, time-out). */
  getCurrentPosition(timeoutMs: number): Promise<GeoPosition>;
}
