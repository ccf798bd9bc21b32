import { distanceBetween, type GeoPosition, type LocationSettings } from "./geolocation";

/**
 * What a browser's position watch lacks and a device's request has: the distance filter (from the last
 * delivered fix), the interval (the newest fix goes out once each interval) and the time limit. The time
 * limit counts raw fixes, before the distance filter, so a phone standing still is not an outage; it
 * reports each period that passes without any fix and keeps watching.
 */
export class PositionStreamFilter {
  private last: GeoPosition | null = null;
  private lastDeliveryAt: number | null = null;
  private pending: GeoPosition | null = null;
  private intervalTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly settings: Pick<LocationSettings, "distanceFilter" | "intervalDuration" | "timeLimit">,
    private readonly deliver: (position: GeoPosition) => void,
    private readonly onTimeLimit: () => void,
  ) {}

  /** Arms the time limit; call once the platform's watch runs. */
  start(): void {
    this.armWatchdog();
  }

  /** One raw fix from the platform. */
  push(position: GeoPosition): void {
    if (this.stopped) return;
    this.armWatchdog();
    const last = this.last;
    if (
      last &&
      distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) <
        this.settings.distanceFilter
    ) {
      // The newest fix is back within the filter: nothing held earlier is worth sending any more.
      this.pending = null;
      return;
    }
    this.pending = position;
    const interval = this.settings.intervalDuration;
    const now = Date.now();
    if (interval <= 0 || this.lastDeliveryAt === null || now - this.lastDeliveryAt >= interval) {
      this.flush();
    } else if (this.intervalTimer === null) {
      this.intervalTimer = setTimeout(() => this.flush(), this.lastDeliveryAt + interval - now);
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.intervalTimer !== null) clearTimeout(this.intervalTimer);
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.intervalTimer = null;
    this.watchdog = null;
    this.pending = null;
  }

  private flush(): void {
    this.intervalTimer = null;
    const position = this.pending;
    if (this.stopped || !position) return;
    this.pending = null;
    this.last = position;
    this.lastDeliveryAt = Date.now();
    this.deliver(position);
  }

  private armWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    const limit = this.settings.timeLimit;
    if (limit === null || this.stopped) return;
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (this.stopped) return;
      this.armWatchdog();
      this.onTimeLimit();
    }, limit);
  }
}
