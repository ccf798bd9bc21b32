/** One position from the device, in WGS-84 decimal degrees; the altitude is the ellipsoid height. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** Epoch milliseconds. */
  timestamp: number;
}

/** What one position request asks of the platform. */
export interface LocationSettings {
  /** Always the best the platform offers. */
  accuracy: "best";
  /** Metres a fix must lie from the last delivered one to be delivered. */
  distanceFilter: number;
  /** Milliseconds between deliveries: the newest fix goes out once each interval; 0 delivers every fix. */
  intervalDuration: number;
  /** Milliseconds without any fix after which the request fails; null waits for ever. */
  timeLimit: number | null;
  /** On Android the system's own location manager rather than a fused provider. */
  forceLocationManager: boolean;
  /** Altitude above mean sea level instead of the ellipsoid height. */
  useMSLAltitude: boolean;
  /** "GPS" when the device has no network or only a mobile one, "SYSTEM" otherwise. */
  locationMode: "GPS" | "SYSTEM";
}

export type GeolocationErrorKind =
  "permissionDenied" | "positionUnavailable" | "timeout" | "serviceDisabled" | "unsupported";

export class GeolocationError extends Error {
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = "GeolocationError";
  }
}

/** Device positioning: a filtered stream of fixes, one-shot fixes, and whether the system service is on. */
export interface Geolocation {
  /**
   * Starts a stream with the settings' distance filter, interval and time limit (a time limit that passes
   * without any fix is reported as a "timeout" error, and the watch goes on). Answers the cancel function.
   */
  watch(
    settings: LocationSettings,
    onFix: (position: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
  ): () => void;
  /** One fix within the settings' time limit; fails with a `GeolocationError`. */
  getCurrentPosition(settings: LocationSettings): Promise<GeoPosition>;
  /** Whether the system's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
}

const earthRadius = 6378137;

/** The great-circle distance in metres between two coordinates, on a sphere of radius 6378137 m. */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(endLatitude - startLatitude);
  const dLng = rad(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(a)));
}
