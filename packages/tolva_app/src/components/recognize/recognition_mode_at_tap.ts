import { platform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { RecognizeMode } from "./recognize_mode";

/** Whether the device has a recogniser of its own: the web build's stand-in for the native host has none. */
export function hasOfflineRecognizer(): boolean {
  return platform().kind !== "web";
}

/**
 * The mode a recognition tap opens the camera in, from the network state of that tap: online while
 * connected; offline only for an opener that recognises offline, and only where a recogniser exists.
 * Nothing, after a toast, when no camera may open: a photo taken then could never be recognised.
 */
export async function recognitionModeAtTap(
  { offline }: { offline: boolean },
  checkConnectivity: () => Promise<readonly [boolean, ...unknown[]]> = () => ZVKitUtil.checkConnectivity(),
): Promise<RecognizeMode | null> {
  const [online] = await checkConnectivity();
  if (online) return "online";
  if (!hasOfflineRecognizer()) ZVKitUtil.toastText("离线识别在网页版中不可用");
  else if (offline) return "offline";
  else ZVKitUtil.toastText("请检查网络连接");
  return null;
}
