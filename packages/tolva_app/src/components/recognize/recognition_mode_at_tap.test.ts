/*
 * Runs the tap's decision through a table of network state, platform kind and opener capability,
 * and checks for each row both the returned mode and the exact toasts. The connectivity check is
 * passed in as a stub, so the rows need no real probe.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { recognitionModeAtTap } from "./recognition_mode_at_tap";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("recognitionModeAtTap", () => {
  it.each([
    ["online, web", true, "web", true, "online", null],
    ["online, device", true, "node", false, "online", null],
    ["offline, web, an offline opener", false, "web", true, null, "离线识别在网页版中不可用"],
    ["offline, web, an online opener", false, "web", false, null, "离线识别在网页版中不可用"],
    ["offline, device, an offline opener", false, "node", true, "offline", null],
    ["offline, device, an online opener", false, "node", false, null, "请检查网络连接"],
  ] as const)("%s", async (_name, online, kind, offline, mode, toast) => {
    installPlatform({ kind });
    const toasts = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => {});
    expect(await recognitionModeAtTap({ offline }, async () => [online] as const)).toBe(mode);
    // Comparing the whole call list also proves that a row without a toast text showed none.
    expect(toasts.mock.calls).toEqual(toast === null ? [] : [[toast]]);
  });
});
