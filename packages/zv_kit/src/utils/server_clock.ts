import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

/** Where the last learned offset is kept, so a restart signs and judges tokens right from its first call. */
const offsetKey = "server-clock-offset-ms";

/** A `Date` header has whole seconds: offsets closer than this to the known one are the same offset. */
const resolutionMs = 2000;

/**
 * How far the servers' clock runs from the device's, as S3 clients keep it: learned from the `Date` header
 * of the servers' answers (and from an object store's `ServerTime` when it refuses a skewed request).
 * Requests are signed and tokens judged by the corrected time, so a device clock hours off still works.
 */
export class ServerClock {
  private static offsetMs: number | null = null;

  /** The offset in milliseconds (server minus device); 0 until one was learned. */
  static get offset(): number {
    if (ServerClock.offsetMs === null) {
      let kept: number | null;
      try {
        kept = ZVKitUtil.preferences.getInt(offsetKey);
      } catch {
        kept = null;
      }
      ServerClock.offsetMs = kept ?? 0;
    }
    return ServerClock.offsetMs;
  }

  /** The servers' time now, in milliseconds since the epoch. */
  static now(): number {
    return Date.now() + ServerClock.offset;
  }

  /**
   * Takes in a server's time as an answer tells it (an HTTP date or an ISO 8601 time), read when the answer
   * arrived. A text that does not parse is logged and changes nothing.
   */
  static learn(serverTime: string | null | undefined, receivedAtMs: number = Date.now()): void {
    if (serverTime === null || serverTime === undefined || serverTime === "") return;
    const server = Date.parse(serverTime);
    if (!Number.isFinite(server)) {
      devLog(`server clock: an unreadable server time was ignored: ${serverTime.slice(0, 64)}`);
      return;
    }
    const offset = server - receivedAtMs;
    if (Math.abs(offset - ServerClock.offset) < resolutionMs) return;
    ServerClock.offsetMs = offset;
    devLog(`server clock: the servers' clock is ${Math.round(offset / 1000)} s off the device's`);
    void ZVKitUtil.preferences
      .setInt(offsetKey, Math.round(offset))
      .catch((error: unknown) => devLog("server clock: the offset was not kept:", String(error)));
  }

  /** Forgets the offset (tests). */
  static reset(): void {
    ServerClock.offsetMs = 0;
  }
}
