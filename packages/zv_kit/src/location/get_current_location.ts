import { Location } from "../entity/location";
import { platform } from "../platform/platform";
import { devLog } from "../utils/dev_log";

/**
 * One fix as a location record, within 60 s; a failed fix comes back as the record with errorCode -1
 * and no coordinates.
 */
export async function getCurrentLocation(): Promise<Location> {
  try {
    const p = await platform().geolocation.getCurrentPosition(60000);
    return new Location({
      latitude: String(p.latitude),
      longitude: String(p.longitude),
      accuracy: String(p.accuracy),
      altitude: p.altitude === null ? null : String(p.altitude),
      bearing: p.heading === null ? null : String(p.heading),
      speed: p.speed === null ? null : String(p.speed),
      errorCode: 0,
      timestamp: p.timestamp,
    });
  } catch (error) {
    devLog(`getCurrentLocation failed: ${String(error)}`);
    return Location.failed;
  }
}
