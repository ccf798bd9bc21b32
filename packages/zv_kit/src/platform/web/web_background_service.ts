import { devLog } from "../../utils/dev_log";
import { InPageBackgroundService, initialNotificationOf } from "../background_service";
import type { Notifications } from "../notifications";

/** What this adapter uses of the Screen Wake Lock API. */
interface WakeLockApi {
  request(type: "screen"): Promise<{ release(): Promise<void> }>;
}

/**
 * The recording service in a browser: a module of the page (a service worker is stopped when idle,
 * its memory with it). While it runs it holds a screen wake lock, asked again whenever the page shows,
 * because a browser delivers no positions to a hidden page; a refusal is logged once.
 */
export function createWebBackgroundService(
  notifications: Notifications,
  wakeLock: WakeLockApi | undefined = typeof navigator === "undefined"
    ? undefined
    : (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
  doc: Document | undefined = typeof document === "undefined" ? undefined : document,
): InPageBackgroundService {
  let running = false;
  let lock: { release(): Promise<void> } | null = null;
  let refusalTold = false;
  const acquire = async () => {
    if (!running || lock || !wakeLock || doc?.visibilityState === "hidden") return;
    try {
      const held = await wakeLock.request("screen");
      if (running) lock = held;
      else void held.release();
    } catch (error) {
      if (!refusalTold) devLog("background service: screen wake lock refused", error);
      refusalTold = true;
    }
  };
  // The browser releases the lock whenever the page hides.
  doc?.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") lock = null;
    else void acquire();
  });
  const showFirst = initialNotificationOf(notifications);
  return new InPageBackgroundService({
    async onStarted(configuration) {
      running = true;
      void acquire();
      await showFirst(configuration);
    },
    onStopped() {
      running = false;
      const held = lock;
      lock = null;
      void held?.release().catch(() => undefined);
    },
  });
}
