// @vitest-environment happy-dom
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { platform } from "zv_kit/platform/platform";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZvKitPlatform } from "zv_kit/zv_kit_platform_interface";
import { datasetTestBed, recordingRouter, renderInApp, tap } from "../dataset/dataset_test_support";
import { SettingsTrackTipPage } from "./settings_track_tip_page";
import { trackBackgroundSettingKey, trackTipToast, trackTipToastNeeded } from "./settings_track_tip_rules";

/**
 * One test bed serves both tests; they take the signed-in state from its `auth` and read the shown
 * toasts from its `toasts`.
 */
const bed = datasetTestBed("tracktip-");
/**
 * The cast opens up what the tests steer by hand: the permission answers and the lifecycle state.
 */
const node = () => platform() as NodePlatform;
/**
 * Looks inside the section that holds the heading. `getByRole` throws when there is no button, so
 * the web test uses `queryByRole` instead.
 */
const button = (heading: string) =>
  within(screen.getByText(heading).closest("section") as HTMLElement).getByRole("button");

describe("the background-recording tip page", () => {
  // Each row is notification, location, battery, setting, then the expected toast. The second row
  // shows that a missing notification permission alone does not toast; each of the other three
  // does when missing by itself.
  it.each([
    [true, true, true, true, false],
    [false, true, true, true, false],
    [true, false, true, true, true],
    [true, true, false, true, true],
    [true, true, true, false, true],
  ])("with notification %s, location %s, battery %s, setting %s toasts: %s", (n, l, b, o, toast) => {
    expect(
      trackTipToastNeeded({
        notificationGranted: n,
        locationAlwaysGranted: l,
        batteryIgnored: b,
        backgroundOpened: o,
      }),
    ).toBe(toast);
  });

  it("toasts once without the setting, writes it on 快速设置 and reads 已设置 at once", async () => {
    node().permissions.answers.set("notification", "denied");
    const open = vi.spyOn(ZvKitPlatform.instance, "openBackgroundPermission").mockResolvedValue();
    const { router } = recordingRouter();
    renderInApp(<SettingsTrackTipPage web={false} />, router, bed.auth);
    // Before the first reading lands every button reads 快速设置, so this wait is what proves the
    // reading arrived. The plain expectations after it depend on that.
    await waitFor(() => expect(button("始终允许获取位置信息").textContent).toBe("已设置"));
    expect(button("消息通知权限").textContent).toBe("快速设置");
    expect(bed.toasts).toEqual([trackTipToast]);
    await tap(button("后台运行权限"));
    await waitFor(() => expect(button("后台运行权限").textContent).toBe("已设置"));
    expect(ZVKitUtil.preferences.getBool(trackBackgroundSettingKey)).toBe(true);
    await tap(button("后台运行权限"));
    // The section is already done at the second tap, yet it opens the settings again because it is
    // marked `always`; hence two calls.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    // Back in the foreground: read again, without a second toast.
    node().permissions.answers.set("notification", "granted");
    // The page ignores "paused"; the "resumed" after it is what triggers the new reading.
    await act(async () => node().lifecycle.set("paused"));
    await act(async () => node().lifecycle.set("resumed"));
    await waitFor(() => expect(button("消息通知权限").textContent).toBe("已设置"));
    expect(bed.toasts).toEqual([trackTipToast]);
  });

  it("says which settings the web build cannot make, marks none of them done, and asks for none", async () => {
    node().permissions.answers.set("notification", "denied");
    const open = vi.spyOn(ZvKitPlatform.instance, "openBackgroundPermission").mockResolvedValue();
    const { router } = recordingRouter();
    renderInApp(<SettingsTrackTipPage web />, router, bed.auth);
    await waitFor(() => expect(button("消息通知权限").textContent).toBe("快速设置"));
    expect(screen.getByTestId("track-tip-web").textContent).toContain("网页版说明");
    for (const heading of ["始终允许获取位置信息", "电池优化白名单", "后台运行权限"]) {
      const section = within(screen.getByText(heading).closest("section") as HTMLElement);
      expect(section.queryByRole("button")).toBeNull();
      expect(section.getByText("网页版不支持")).toBeTruthy();
    }
    expect(screen.queryByText("已设置")).toBeNull();
    // The background setting is still unset here, which would call for the toast by itself; the
    // `web` flag is what keeps this list empty.
    expect(bed.toasts).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    // Passes for an absent value as well as for false.
    expect(ZVKitUtil.preferences.getBool(trackBackgroundSettingKey)).not.toBe(true);
  });
});
