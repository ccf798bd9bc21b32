import { isPlatformInstalled, platform } from "zv_kit/platform/platform";
import type { CapturedError } from "zv_kit/platform/web/global_error_sink";

const waiting: CapturedError[] = [];

/**
 * Sends an uncaught error to the crash reporter. Errors from before the platform is installed wait
 * and go out at `flushCrashSink`.
 */
export function reportToCrashSink(error: CapturedError): void {
  if (!isPlatformInstalled()) {
    waiting.push(error);
    return;
  }
  try {
    platform().crashReporter.report(error);
  } catch (failure) {
    console.error("crash reporter failed", failure);
  }
}

export function flushCrashSink(): void {
  for (const error of waiting.splice(0)) reportToCrashSink(error);
}
