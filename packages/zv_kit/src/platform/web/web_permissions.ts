import type { PermissionKind, Permissions, PermissionStatus, PhotoAuthorization } from "../permissions";

type BrowserState = "granted" | "denied" | "prompt" | "unknown";

/** The part of the browser's notification API that a request reads. */
type NotificationApi = Pick<typeof Notification, "permission" | "requestPermission">;

/**
 * Runtime permissions in a browser. Location, camera, microphone and notifications are the browser's
 * own permissions; the kinds a browser does not have (files, exact alarms, battery optimisation, the
 * photo library, which the file picker opens without a permission) answer granted. A site the user
 * blocked gets no prompt any more, which is what "permanentlyDenied" says. A browser that lacks the
 * feature itself (no geolocation, no `getUserMedia` or no notifications, as on plain http over a LAN
 * address) can never grant it: that too answers "permanentlyDenied", so the screens take their refusal
 * paths at once.
 */
export class WebPermissions implements Permissions {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly notifications: NotificationApi | undefined = typeof Notification === "undefined"
      ? undefined
      : Notification,
  ) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case "locationWhenInUse":
      case "locationAlways":
        return this.askGeolocation();
      case "camera":
        return this.askMedia("camera", { video: true });
      case "microphone":
        return this.askMedia("microphone", { audio: true });
      case "notification":
        return this.askNotification();
      default:
        return "granted";
    }
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      // A browser has one location permission: "always" is the same one.
      case "locationWhenInUse":
      case "locationAlways":
        return this.settle("geolocation");
      case "camera":
      case "microphone":
        return this.settle(kind);
      case "notification": {
        const api = this.notifications;
        if (api === undefined || api.permission === "denied") return "permanentlyDenied";
        return api.permission === "granted" ? "granted" : "denied";
      }
      default:
        // Battery, storage and alarm settings do not exist in a browser: nothing is missing.
        return "granted";
    }
  }

  async requestPhotos(): Promise<PhotoAuthorization> {
    return "authorized";
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async state(name: string): Promise<BrowserState> {
    try {
      const status = await this.nav.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch {
      return "unknown";
    }
  }

  private async settle(name: string): Promise<PermissionStatus> {
    return (await this.state(name)) === "granted" ? "granted" : "denied";
  }

  private async askGeolocation(): Promise<PermissionStatus> {
    const before = await this.state("geolocation");
    if (before === "granted") return "granted";
    if (before === "denied") return "permanentlyDenied";
    if (!("geolocation" in this.nav) || !this.nav.geolocation) return "permanentlyDenied";
    return new Promise((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve("granted"),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) resolve("denied");
          // No fix (time-out, no signal) still means the prompt was answered: ask the browser which way.
          else void this.state("geolocation").then((s) => resolve(s === "denied" ? "denied" : "granted"));
        },
        { timeout: 30000, maximumAge: Infinity },
      );
    });
  }

  private async askMedia(name: "camera" | "microphone", constraints: MediaStreamConstraints) {
    const before = await this.state(name);
    if (before === "granted") return "granted";
    if (before === "denied") return "permanentlyDenied";
    if (!this.nav.mediaDevices?.getUserMedia) return "permanentlyDenied";
    try {
      const stream = await this.nav.mediaDevices.getUserMedia(constraints);
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotAllowedError") return "denied";
      // No such device, or the device is busy: whether the site may use one is the browser's answer.
      return this.settle(name);
    }
  }

  private async askNotification(): Promise<PermissionStatus> {
    const api = this.notifications;
    if (api === undefined) return "permanentlyDenied";
    if (api.permission === "granted") return "granted";
    if (api.permission === "denied") return "permanentlyDenied";
    const answer = await api.requestPermission();
    return answer === "granted" ? "granted" : "denied";
  }
}
