import type { Vibration } from "../vibration";

/** The browser's vibrator, where it offers one (not on iOS or desktops). */
export class WebVibration implements Vibration {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
  }

  vibrate(durationMs: number): void {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function")
      navigator.vibrate(durationMs);
  }
}
