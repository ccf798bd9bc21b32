/*
 * Drives a SimpleCameraPickerState against the Node platform's fake cameras, without rendering a
 * view: opening and reopening, flash and macro switches, and capture with its review. A test first
 * arranges the cameras, then builds the screen and starts it, because starting is what opens a
 * camera. Results are read from the state, from the calls the fake controllers log, and from what
 * the route was closed with. Captures that reach the review are held as promises while the test
 * answers it.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ZVAssetPicker } from "zv_kit/asset_picker/zv_asset_picker";
import { CameraException } from "zv_kit/platform/camera";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { fakeCamera, type FakeCameraController } from "zv_kit/platform/node/node_media";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { SimpleCameraPickerState } from "./simple_camera_picker_state";

let p: NodePlatform;
let toast: MockInstance<typeof ZVKitUtil.toastText>;
const asset: GalleryAsset = {
  id: "a1",
  type: "image",
  createTime: 1,
  title: "a.jpg",
  width: 2160,
  height: 2880,
  mimeType: "image/jpeg",
};

/**
 * The route records every close, so a screen still open (an empty list) differs from one closed
 * with null (a list holding null). Starting is left to the test, which can look at the state or
 * the fakes first.
 */
function screen(selection?: GalleryAsset[]) {
  const state = new SimpleCameraPickerState(selection ? { selectedAssets: selection } : {}, {
    mounted: true,
  });
  const closed: (GalleryAsset[] | null)[] = [];
  const route = { mounted: true, close: (r: GalleryAsset[] | null) => closed.push(r) };
  return { state, closed, route, start: () => state.start(route) };
}

/**
 * Looks up the latest controller at each call. Reopening creates another one, so a reference taken
 * earlier would point at the old stream.
 */
const controller = (): FakeCameraController => {
  const c = p.camera.last;
  if (!c) throw new Error("no controller");
  return c;
};

beforeEach(() => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "camera-")) });
  // The front camera comes first on purpose: opening "back" then shows a choice by lens direction
  // and not by position. Tests replace entry 1 before starting to give the back camera its faults.
  p.camera.cameras = [
    fakeCamera("front", { description: { id: "front", name: "front", lensDirection: "front" } }),
    fakeCamera("back"),
  ];
  // These fields sit on a shared instance that outlives the fresh platform, and the macro tests
  // change both, so they are reset before each test.
  ZVKitUtil.instance().isHardwareDevice = false;
  ZVKitUtil.instance().macroCameraIndex = null;
  // Keeps the toast texts readable to the tests without showing anything. The stub answers a
  // do-nothing function, so a caller may still invoke the result.
  toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening a camera", () => {
  it("opens the first back camera, and a control the camera lacks counts as failed without failing", async () => {
    p.camera.cameras[1] = fakeCamera("back", { lacks: ["getMaxZoomLevel", "setFlashMode"] });
    const { state, start } = screen();
    await start();
    expect(state.currentCamera?.id).toBe("back");
    expect(state.isInitialized).toBe(true);
    expect(state.openFailed).toBe(false);
    expect(state.maxZoom).toBe(1);
    // Sorted, so that the order in which the controls were tried does not matter.
    expect([...(state.failedOperations.get("back") ?? [])].sort()).toEqual([
      "getMaxZoomLevel",
      "setFlashMode",
    ]);
    // The flash could not be set off: off leaves that camera's list.
    expect(state.flashModes.get("back")).toEqual(["auto", "always", "torch"]);
    // A refusal is kept per camera: the front camera's list still has off after the back camera
    // lost it.
    expect(state.flashModes.get("front")).toEqual(["auto", "always", "off"]);
  });

  it("retries a failure once, skipping what failed; a second failure shows the camera cannot open", async () => {
    p.camera.cameras[1] = fakeCamera("back", { broken: { getMaxZoomLevel: new Error("zoom broke") } });
    const { state, start } = screen();
    await start();
    expect(state.isInitialized).toBe(true);
    expect(p.camera.controllers).toHaveLength(2);
    // One entry per controller: the first try asked for the zoom and broke, the second left that
    // call out and succeeded.
    expect(p.camera.controllers.map((c) => c.calls.includes("getMaxZoomLevel"))).toEqual([true, false]);

    // Two failures use up both tries, and the rejection carries the second one's message, "b".
    p.camera.cameras[1] = fakeCamera("back", {
      initFailures: [
        new CameraException("CameraNotReadable", "a"),
        new CameraException("CameraNotReadable", "b"),
      ],
    });
    await expect(state.initCamera()).rejects.toThrow("b");
    expect(state.openFailed).toBe(true);
    expect(state.controller).toBeNull();
  });

  it("gives up at once when access is refused, and a resume does not try again", async () => {
    p.camera.cameras[1] = fakeCamera("back", {
      initFailures: [new CameraException("CameraAccessDenied", "no")],
    });
    const { state, start } = screen();
    await start();
    expect(state.accessDenied).toBe(true);
    // A single controller means the refusal was not followed by the retry that other failures get.
    expect(p.camera.controllers).toHaveLength(1);
    p.lifecycle.set("resumed");
    await Promise.resolve();
    expect(p.camera.controllers).toHaveLength(1);
  });

  it("reopens the first back camera on a resume after the front camera was in use", async () => {
    const { state, start } = screen();
    await start();
    await state.switchLens();
    expect(state.currentCamera?.id).toBe("front");
    p.lifecycle.set("inactive");
    // The release must be seen before resuming; otherwise the later wait for an initialised camera
    // could be met by the old controller.
    await vi.waitFor(() => expect(state.controller).toBeNull());
    p.lifecycle.set("resumed");
    await vi.waitFor(() => expect(state.isInitialized).toBe(true));
    expect(state.currentCamera?.id).toBe("back");
  });

  it("reopens a stream that ends once, then shows that the camera cannot open", async () => {
    const { state, start } = screen();
    await start();
    controller().end();
    await vi.waitFor(() => expect(p.camera.controllers).toHaveLength(2));
    await vi.waitFor(() => expect(state.isInitialized).toBe(true));
    // Ends the stream of the second controller, which is why the test first waits for it to be
    // initialised. The count stays at 2 because the one reopening is spent.
    controller().end();
    await vi.waitFor(() => expect(state.openFailed).toBe(true));
    expect(p.camera.controllers).toHaveLength(2);
  });
});

describe("controls", () => {
  it("cycles the flash, dropping the modes the camera refuses", async () => {
    const { state, start } = screen();
    await start();
    const c = controller();
    // Replaced only after the start, so opening the camera is unaffected and just the presses meet
    // the refusals.
    c.setFlashMode = vi.fn(async (mode) => {
      if (mode === "always" || mode === "torch") throw new CameraException("unsupported", mode);
    });
    await state.cycleFlash();
    expect(state.flashMode).toBe("auto");
    // From auto, the modes always and torch are refused and leave the list, so this press ends on
    // off. With only auto and off remaining, the next one returns to auto.
    await state.cycleFlash();
    expect(state.flashMode).toBe("off");
    expect(state.flashModes.get("back")).toEqual(["auto", "off"]);
    await state.cycleFlash();
    expect(state.flashMode).toBe("auto");
  });

  it.each([
    ["a handheld with the macro camera third", true, 2, 0, "已开启微距模式", 2],
    ["from the macro camera", true, 2, 2, "已关闭微距模式", 0],
    ["a handheld without a known macro camera", true, null, 0, "当前设备不支持微距模式", 0],
  ])("macro switch on %s", async (_, handheld, macro, from, text, to) => {
    p.camera.cameras = ["c0", "c1", "c2", "c3"].map((id) => fakeCamera(id));
    const util = ZVKitUtil.instance();
    util.isHardwareDevice = handheld;
    util.macroCameraIndex = macro;
    const { state, start } = screen();
    await start();
    // Starting leaves the first camera open, so only a row that begins elsewhere has to open its
    // camera explicitly.
    if (from !== 0) await state.initCamera(state.cameras[from]);
    await state.toggleMicroFocus();
    expect(toast).toHaveBeenLastCalledWith(text);
    expect(state.currentIndex).toBe(to);
    expect(state.isMicroFocus).toBe(macro !== null && to === macro);
  });
});

describe("capture", () => {
  it("turns and cuts the fake camera's PNG still to the 4:3 frame and saves it as a JPEG", async () => {
    p.camera.cameras = [
      fakeCamera("fake", {
        description: { id: "fake", name: "fake", lensDirection: "external" },
        frames: { width: 3840, height: 2160 },
        still: { width: 3840, height: 2160, mimeType: "image/png" },
      }),
    ];
    // Stands in for saving to the gallery; the asset it answers is the one expected at the end of
    // the selection.
    const save = vi.spyOn(ZVAssetPicker, "createAssetEntity").mockResolvedValue(asset);
    const { state, start, closed } = screen([{ ...asset, id: "old" }]);
    await start();
    state.switchAspectRatio();
    expect(state.frameRatio.value).toBe(4 / 3);
    // Held and not awaited, because the shot finishes only after the review is answered further
    // down.
    const shot = state.capture();
    await vi.waitFor(() => expect(state.review.value).not.toBeNull());
    const file = state.review.value?.file ?? "";
    expect(file).toMatch(/\.jpg$/);
    // The upright preview is 2160 × 3840, so a 4:3 frame is 2160 × 4/3 = 2880 high and starts at
    // (3840 − 2880) / 2 = 480. The landscape still is turned a quarter first and then matches the
    // preview, leaving the rectangle unscaled.
    expect(p.imageCodec.calls.find((c) => c.op === "crop")).toMatchObject({
      rect: { left: 0, top: 480, width: 2160, height: 2880 },
      quarterTurns: 1,
    });
    state.review.value?.answer(true);
    await shot;
    expect(save).toHaveBeenCalledWith(expect.anything(), "image", file, { showLoading: false });
    // Closed exactly once, with the earlier selection kept in front of the new photo.
    expect(closed).toEqual([[{ ...asset, id: "old" }, asset]]);
  });

  it("keeps a JPEG still of the whole preview as taken", async () => {
    const { state, start } = screen();
    await start();
    const shot = state.capture();
    await vi.waitFor(() => expect(state.review.value).not.toBeNull());
    // The ratio was never switched, so the frame is the whole preview and the codec gets no crop
    // call.
    expect(p.imageCodec.calls.some((c) => c.op === "crop")).toBe(false);
    state.review.value?.answer(false);
    await shot;
  });

  it("takes one picture for two quick taps, and a retake brings the live preview back with focus automatic", async () => {
    const { state, start, closed } = screen();
    await start();
    const c = controller();
    const first = state.capture();
    const second = state.capture();
    await vi.waitFor(() => expect(state.review.value).not.toBeNull());
    // The second tap settles while the first is still in review, so it neither queues a picture
    // nor waits for the answer.
    await second;
    expect(c.calls.filter((x) => x === "takePicture")).toHaveLength(1);
    expect(c.paused).toBe(true);
    const file = state.review.value?.file ?? "";
    state.review.value?.answer(false);
    await first;
    expect(c.paused).toBe(false);
    expect(c.calls).toContain("setFocusMode:auto");
    // Counted from the end to tie the exposure reset to the retake: exactly one more call follows
    // it.
    expect(c.calls.at(-2)).toBe("setExposureMode:auto");
    expect(state.busy).toBe(false);
    expect(closed).toEqual([]);
    // The retaken photo's temporary file is gone.
    expect(await p.fileStore.exists("temporary", file.slice(file.indexOf("camera/")))).toBe(false);
  });

  it("toasts a failed capture and reports it", async () => {
    p.camera.cameras[1] = fakeCamera("back", { captureFailure: new Error("sensor gone") });
    const { state, start } = screen();
    await start();
    // The failure does not reject: it becomes a toast and a crash report, and busy is released so
    // another shot can be taken.
    await state.capture();
    expect(toast).toHaveBeenCalledWith("拍照失败");
    expect(p.crashReporter.recent().at(-1)?.message).toBe("sensor gone");
    expect(state.busy).toBe(false);
  });

  it("answers an uninitialised controller with the error", async () => {
    const { state, start } = screen();
    await start();
    // Cleared after a normal start, so the controller exists but is not ready; here capture
    // rejects to its caller.
    controller().isInitialized = false;
    await expect(state.capture()).rejects.toThrow("Camera has not initialized.");
  });
});
