/*
 * Drives the recognition camera's state without its view, over a Node platform with fake cameras
 * and a temporary directory. A helper builds the state and starts it with a host that records what
 * the camera closes with; the tests await that start before acting on the camera. Toasts go into
 * one shared array, which is renewed before each test along with the platform and the handheld
 * settings.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecognizeResult } from "zv_kit/entity/recognize_result";
import { fakeCamera } from "zv_kit/platform/node/node_media";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { RecognizeCameraPickerState } from "./recognize_camera_picker_state";
import { RecognizeResultWidget } from "./recognize_result_widget";

let p: NodePlatform;
let toasts: string[];

function screen(mode: "online" | "offline" = "online") {
  const state = new RecognizeCameraPickerState({ mounted: true }, mode);
  const closed: (RecognizeResult | null)[] = [];
  // Each close adds one entry, null included, so a test can tell closing with nothing from not
  // closing at all.
  const started = state.start({ mounted: true, close: (r) => closed.push(r) });
  return { state, closed, started };
}

beforeEach(() => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "recognize-camera-")) });
  p.connectivity.probeAnswer = true;
  // 3840 / 2160 is 16:9, which makes that the first camera's own ratio and decides the order in
  // which the ratios cycle.
  p.camera.cameras = [fakeCamera("c0", { frames: { width: 2160, height: 3840 } }), fakeCamera("c1")];
  const util = ZVKitUtil.instance();
  // These are plain assignments on a shared instance, which restoring the mocks does not undo;
  // without the reset, a handheld test would leak its macro camera into the next one.
  util.isHardwareDevice = false;
  util.macroCameraIndex = null;
  toasts = [];
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((m) => {
    toasts.push(m);
    return () => {};
  });
});
afterEach(() => vi.restoreAllMocks());

describe("RecognizeCameraPickerState", () => {
  it("starts at 16:9 and cycles 4:3, 1:1, 16:9 on a 16:9 camera and 1:1, 4:3, 16:9 on a 4:3 one", async () => {
    const { state, started } = screen();
    await started;
    const labels = () => {
      const seen: (number | null)[] = [];
      for (let i = 0; i < 3; i++) {
        state.switchAspectRatio();
        seen.push(state.frameRatio.value);
      }
      return seen;
    };
    expect(state.frameRatio.value).toBe(16 / 9);
    expect(state.ratioHighlighted).toBe(false);
    expect(labels()).toEqual([4 / 3, 1, 16 / 9]);
    // 4032 / 3024 is 4:3, so the same three switches now visit 1:1 before 4:3. The earlier cycle
    // ended on 16:9.
    p.camera.cameras = [fakeCamera("wide", { frames: { width: 3024, height: 4032 } })];
    await state.initCamera();
    expect(labels()).toEqual([1, 4 / 3, 16 / 9]);
  });

  // With macro 3 of five, the lens runs 0, 1, 2, 0; with macro 2 of four, it runs 0, 1, 0, 1.
  // Neither the macro camera nor the one after it is reached.
  it.each([
    ["macro 3 of five cameras", 3, 5, [1, 2, 0]],
    ["macro 2 of four cameras", 2, 4, [1, 0, 1]],
  ])("double taps on a handheld with %s", async (_, macro, count, expected) => {
    p.camera.cameras = Array.from({ length: count }, (_, i) => fakeCamera(`c${i}`));
    Object.assign(ZVKitUtil.instance(), { isHardwareDevice: true, macroCameraIndex: macro });
    const { state, started } = screen();
    await started;
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await state.switchLens();
      seen.push(state.currentIndex);
    }
    expect(seen).toEqual(expected);
  });

  it("switches to the macro camera from camera 0 only; from camera 1 back to 0, without a toast", async () => {
    p.camera.cameras = Array.from({ length: 4 }, (_, i) => fakeCamera(`c${i}`));
    Object.assign(ZVKitUtil.instance(), { isHardwareDevice: true, macroCameraIndex: 3 });
    const { state, started } = screen();
    await started;
    await state.toggleMicroFocus();
    expect([state.currentIndex, state.isMicroFocus]).toEqual([3, true]);
    await state.switchLens();
    // Opens camera 1 directly, so the toggle below starts from a camera that is neither 0 nor the
    // macro one and must go to 0, not to 3.
    await state.initCamera(state.cameras[1]);
    await state.toggleMicroFocus();
    expect(state.currentIndex).toBe(0);
    expect(toasts).toEqual([]);
  });

  it("takes nothing online without the network, and toasts why", async () => {
    const show = vi.spyOn(RecognizeResultWidget, "show");
    const { state, started } = screen();
    await started;
    // The network drops only after the camera has started, so it is the check before the capture
    // that meets the failure.
    p.connectivity.probeAnswer = false;
    await state.capture();
    expect(toasts).toEqual(["当前无网络连接，无法识别"]);
    expect(p.camera.last?.calls).not.toContain("takePicture");
    expect(show).not.toHaveBeenCalled();
    // A refused capture must release the busy flag, or the camera would stay blocked for the next
    // attempt.
    expect(state.busy).toBe(false);
  });

  it("closes with a confirmed species; 重拍 brings the live preview back and removes the capture", async () => {
    const ginkgo = new RecognizeResult({ speciesName: "银杏", recognizeType: "plant" });
    // The sheet answers nothing first, as after a retake, and a species the second time.
    const show = vi
      .spyOn(RecognizeResultWidget, "show")
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(ginkgo);
    const { state, started, closed } = screen("offline");
    await started;
    await state.capture();
    const [, photo, mode] = show.mock.calls[0] ?? [];
    expect(mode).toBe("offline");
    const file = photo?.kind === "file" ? photo.path : "";
    // The part from "camera/" on is the path inside the temporary store, where the first capture
    // must be gone.
    expect(await p.fileStore.exists("temporary", file.slice(file.indexOf("camera/")))).toBe(false);
    expect(p.camera.last?.paused).toBe(false);
    expect(p.camera.last?.calls).toContain("setFocusMode:auto");
    await state.capture();
    // A single entry shows that the first, empty answer did not close the camera.
    expect(closed).toEqual([ginkgo]);
  });

  it("keeps the strip still at its ends", async () => {
    const { state, started } = screen();
    await started;
    // Entry 0 has its middle at 80 * 0 + 80 / 2 = 40; selecting an entry moves index and offset
    // together, so both are compared.
    expect([state.categoryIndex.value, state.stripOffset.value]).toEqual([0, 40]);
    state.swipeCategories(-500);
    state.swipeCategories(500);
    expect([state.categoryIndex.value, state.stripOffset.value]).toEqual([0, 40]);
  });
});
