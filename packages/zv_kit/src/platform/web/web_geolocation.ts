import { devLog } from "../../utils/dev_log";
import { GeolocationError, type GeoPosition, type Geolocation, type LocationSettings } from "../geolocation";
import { PositionStreamFilter } from "../position_stream_filter";

function toPosition(p: GeolocationPosition): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    altitude: p.coords.altitude,
    heading: p.coords.heading,
    speed: p.coords.speed,
    timestamp: p.timestamp,
  };
}

function toError(e: GeolocationPositionError): GeolocationError {
  switch (e.code) {
    case e.PERMISSION_DENIED:
      return new GeolocationError("permissionDenied", e.message || "permission denied");
    case e.TIMEOUT:
      return new GeolocationError("timeout", e.message || "no fix within the time limit");
    default:
      return new GeolocationError("positionUnavailable", e.message || "position unavailable");
  }
}

/**
 * Positions from the browser's geolocation. The browser has no distance filter, interval or time limit on
 * its watch, so the shared filter adds them. It cannot tell whether the system's location service is on;
 * with the service off its fixes simply stop, which the time limit reports.
 */
export class WebGeolocation implements Geolocation {
  constructor(private readonly nav: Navigator = navigator) {}

  watch(
    settings: LocationSettings,
    onFix: (position: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
  ): () => void {
    if (!("geolocation" in this.nav)) {
      queueMicrotask(() => onError(new GeolocationError("unsupported", "No positioning in this browser")));
      return () => undefined;
    }
    const filter = new PositionStreamFilter(settings, onFix, () =>
      onError(new GeolocationError("timeout", "no fix within the time limit")),
    );
    const id = this.nav.geolocation.watchPosition(
      (p) => filter.push(toPosition(p)),
      (e) => {
        const error = toError(e);
        // Chromium reports "position unavailable" between fixes (once per emulated move, for one) and
        // then goes on; a real outage shows as the time limit passing without a fix.
        if (error.kind === "positionUnavailable") devLog("position watch:", error.message, "(ignored)");
        else onError(error);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    filter.start();
    return () => {
      filter.stop();
      this.nav.geolocation.clearWatch(id);
    };
  }

  getCurrentPosition(settings: LocationSettings): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!("geolocation" in this.nav)) {
        reject(new GeolocationError("unsupported", "No positioning in this browser"));
        return;
      }
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toError(e)),
        { enableHighAccuracy: true, timeout: settings.timeLimit ?? Infinity, maximumAge: 0 },
      );
    });
  }

  async isServiceEnabled(): Promise<boolean> {
    return "geolocation" in this.nav;
  }
}
