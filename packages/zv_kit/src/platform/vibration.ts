/** The device's vibrator. */
export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** One vibration of the given milliseconds; nothing on a device without a vibrator. */
  vibrate(durationMs: number): void;
}
