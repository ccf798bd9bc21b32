/*
 * Turns browser orientation events into headings in degrees, from 0 up to but not including 360.
 * `listen` picks one event type when it subscribes and returns the function that unsubscribes the
 * same handler.
 */
import type { Compass, CompassReading } from "../compass";

interface OrientationLike {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/**
 * The heading from the browser's orientation events: Chromium's "deviceorientationabsolute" (alpha
 * counts counter-clockwise from north), or Safari's compass heading on "deviceorientation".
 */
export class WebCompass implements Compass {
  constructor(private readonly win: Window = window) {}

  isAvailable(): boolean {
    return "ondeviceorientationabsolute" in this.win || "DeviceOrientationEvent" in this.win;
  }

  listen(onReading: (reading: CompassReading) => void, onError: (error: Error) => void): () => void {
    // Plain "deviceorientation" may measure alpha from an arbitrary direction, so there it counts
    // only when the event calls itself absolute.
    const absolute = "ondeviceorientationabsolute" in this.win;
    const type = absolute ? "deviceorientationabsolute" : "deviceorientation";
    const handler = (event: Event) => {
      try {
        const e = event as unknown as OrientationLike;
        let heading: number | null = null;
        if (typeof e.webkitCompassHeading === "number") heading = e.webkitCompassHeading;
        else if (typeof e.alpha === "number" && (absolute || e.absolute === true)) heading = 360 - e.alpha;
        if (heading === null || !Number.isFinite(heading)) return;
        // The double remainder also brings negative values into range: an alpha of 90 gives 270,
        // and an alpha of 0 gives 360, which becomes 0.
        onReading({ heading: ((heading % 360) + 360) % 360 });
      } catch (error) {
        onError(error instanceof Error ? error : new Error(String(error)));
      }
    };
    this.win.addEventListener(type, handler);
    return () => this.win.removeEventListener(type, handler);
  }
}
