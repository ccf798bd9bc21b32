import { LocationUtilsBase, OnLocationUpdate } from "../location/location_utils";
import type { MountedContext } from "../utils/use_mounted_context";

// What the map pages use of the location service, in one place: start, stop and refresh of the one
// service, its check of the device's location service, and the event carrying each fix.

export { OnLocationUpdate };

/** The location service as the map pages drive it. */
export interface MapLocationService {
  start(): Promise<void>;
  stop(): Promise<void>;
  refresh(): Promise<void>;
}

/** The application's one location service. */
export function defaultMapLocationService(): MapLocationService {
  return LocationUtilsBase.shared;
}

/** The device's location service and the location permission, with the dialog leading to the settings. */
export function checkLocationServiceEnabled(context: MountedContext): Promise<boolean> {
  return LocationUtilsBase.checkServiceEnabled(context);
}
