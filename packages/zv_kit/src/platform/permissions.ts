/** What the application may ask the system (or the browser) for. */
export type PermissionKind =
  | "locationWhenInUse"
  | "locationAlways"
  | "storage"
  | "manageExternalStorage"
  | "photos"
  | "camera"
  | "microphone"
  | "notification"
  | "scheduleExactAlarm"
  | "ignoreBatteryOptimizations";

/** The answer to a request: "permanentlyDenied" means the system no longer shows its prompt. */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "limited" | "restricted" | "provisional";

/** The photo library's own answer, which differs from the other kinds. */
export type PhotoAuthorization = "authorized" | "limited" | "denied" | "restricted" | "notDetermined";

export interface Permissions {
  /** Shows the system's prompt when it still may, and answers the resulting status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The current status without any prompt. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** The photo library's request. */
  requestPhotos(): Promise<PhotoAuthorization>;
  /**
   * Opens the application's page in the system settings; answers false where no such page can be
   * opened (a browser), so that the caller explains the way there instead.
   */
  openAppSettings(): Promise<boolean>;
}
