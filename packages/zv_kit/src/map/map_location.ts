import type { Location } from "../entity/location";
import { LocationUtils } from "../location/location_utils";
import type { MountedContext } from "../utils/use_mounted_context";
import { ZVPermission } from "../utils/zv_permission";

// What the map pages use of the location service, in one place: the service's start, stop and refresh,
// its check of the device's location service, and the event carrying each fix.

/** Every fix of the location service on the application's event bus. */
export class OnLocationUpdate {
  constructor(readonly location: Location) {}
}

/** The location service as the map pages drive it. */
export interface MapLocationService {
  start(): Promise<void>;
  stop(): Promise<void>;
  refresh(): Promise<void>;
}

/** The application's one location service. */
export function defaultMapLocationService(): MapLocationService {
  const service = LocationUtils();
  return {
    start: () => service.start(),
    stop: () => service.stop(),
    refresh: () => service.start(),
  };
}

/** Whether locating may go ahead: the location permission, asked through the permission queue. */
export function checkLocationServiceEnabled(context: MountedContext): Promise<boolean> {
  return ZVPermission.location(context);
}
