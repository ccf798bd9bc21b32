// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { UpgradeEntity } from "zv_kit/entity/upgrade_entity";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { openOverlay, pressBack, settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { upgradeInfoKey, ZVDialogUpgrade } from "./zv_dialog_upgrade";

// While this flag is true, React warns about state updates made outside `act`; the dialogs here
// update from their own asynchronous handlers.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let p: NodePlatform;
// A new platform and directory for each test: the reload count starts at zero, and no postponed
// offer or upgrade attempt is carried over, which the check for a missing record relies on.
beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "upgrade-")) });
  await ZVKitUtil.initPreferences();
});
afterEach(() => {
  // Also gives back the real `Date.now` after the test that fixes the clock.
  vi.restoreAllMocks();
  // A forced offer and a reload never close the dialog: the next test starts on an empty page.
  document.body.replaceChildren();
});

/**
 * The host in the download address is the text the first test searches the markup for, so both
 * must change together.
 */
const offer = (version: string, forceUpdate = false) =>
  new UpgradeEntity({
    appName: "Vendrelo",
    version,
    msg: "1. 修复已知问题\n2. 优化同步",
    androidDownloadUrl: "https://example.invalid/app.apk",
    forceUpdate,
  });

async function open(o: UpgradeEntity, options?: { running: string }) {
  // Read before opening and compared relatively, since a dialog whose elements were merely removed
  // from the page may still have its interceptor registered.
  const depth = BackInterceptor.depth;
  const opened = await openOverlay(() => ZVDialogUpgrade.show(o, options));
  await screen.findByText("发现新版本");
  // The title can be on the page before the back interceptor is registered; a press sent in
  // between would miss this dialog.
  await waitFor(() => expect(BackInterceptor.depth).toBe(depth + 1));
  return opened;
}

describe("ZVDialogUpgrade", () => {
  it("shows the offer; 升级 starts the newest build and never fetches, opens or runs the offer's address", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const openSpy = vi.spyOn(window, "open");
    await open(offer("2.1.0"));
    expect(screen.getByText("v2.1.0")).toBeTruthy();
    expect(screen.getByText("更新内容")).toBeTruthy();
    // getByText matches on text with collapsed whitespace, so the line break is checked on
    // `textContent`.
    expect(screen.getByText(/修复已知问题/).textContent).toBe("1. 修复已知问题\n2. 优化同步");
    fireEvent.click(screen.getByText("升级"));
    await tick();
    expect(p.systemNavigator.reloads).toBe(1);
    expect(p.launcher.launched).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(openSpy).not.toHaveBeenCalled();
    expect(document.body.innerHTML).not.toContain("example.invalid");
  });

  it("a forced offer shows only 升级 and stays through the back action", async () => {
    await open(offer("3.0.0", true));
    expect(screen.queryByText("下次再说")).toBeNull();
    expect(await pressBack()).toBe(true);
    await tick();
    expect(screen.getByText("发现新版本")).toBeTruthy();
  });

  // The first round stores version 3.0.0 taken from build 1.0.0. Running 1.0.0 again means the
  // reload brought nothing new, so the offer loses its force; under 1.0.1 the stored build differs
  // and the offer stays forced.
  it.each([
    ["the same build is still running: not forced", "1.0.0", false],
    ["another build is running: forced", "1.0.1", true],
  ])("a forced offer taken with 升级 before, when %s", async (_, runningNext, forced) => {
    await openOverlay(() => ZVDialogUpgrade.show(offer("3.0.0", true), { running: "1.0.0" }));
    await screen.findByText("发现新版本");
    fireEvent.click(screen.getByText("升级"));
    // The attempt is written before the reload is asked for, so a count of 1 also means the second
    // round can read it.
    await waitFor(() => expect(p.systemNavigator.reloads).toBe(1));
    // Stands for the page going away: "升级" does not close the dialog, and a title left behind
    // would make the next lookup find two.
    document.body.replaceChildren();

    const { answer } = await open(offer("3.0.0", true), { running: runningNext });
    expect(screen.queryByText("下次再说") === null).toBe(forced);
    expect(await pressBack()).toBe(true);
    if (!forced) await expect(answer).resolves.toBeUndefined();
    else expect(screen.getByText("发现新版本")).toBeTruthy();
  });

  it("an offer that is not forced closes on the back action without a record", async () => {
    const { answer } = await open(offer("2.1.0"));
    await pressBack();
    await expect(answer).resolves.toBeUndefined();
    // Only "下次再说" writes this key; the back action just closes, leaving no trace of the offer.
    expect(ZVKitUtil.preferences.getString(upgradeInfoKey)).toBeNull();
  });

  it("下次再说 stores the version and the time, the later offer replacing the earlier", async () => {
    // A fixed clock lets the stored JSON be compared as a whole string.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_123);
    for (const version of ["2.1.0", "2.2.0"]) {
      const { answer } = await open(offer(version));
      fireEvent.click(screen.getByText("下次再说"));
      // The record is written before the dialog closes, so it is in place once the answer arrives.
      await answer;
      // The first dialog must be gone before the second opens, or the button's text would match
      // twice.
      await settleOverlays();
    }
    const stored = ZVKitUtil.preferences.getString(upgradeInfoKey) ?? "";
    expect(stored).toBe('{"version":"2.2.0","time":1700000000123}');
  });
});
