import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type ExposureMode,
  type FlashMode,
  type PreviewPoint,
} from "zv_kit/platform/camera";
import type { LifecycleState } from "zv_kit/platform/lifecycle";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import { storePathOf, storePathText } from "zv_kit/utils/store_path";
import { ValueNotifier } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { isWholePreview, nextLensIndex, ownRatio, ratioCropRect, stillCropRect } from "./camera_geometry";

/** What the route gives the screen's state: whether it is shown, and how to leave it. */
export interface CameraRouteControl<T> {
  readonly mounted: boolean;
  close(result: T | null): void;
}

/** The flash modes a camera starts with, in the switch's order. */
export function initialFlashModes(camera: CameraDescription): FlashMode[] {
  return camera.lensDirection === "front" ? ["auto", "always", "off"] : ["auto", "always", "torch", "off"];
}

// One transparent pixel: decoding it starts the codec's worker with the screen, so the first capture
// pays no start-up and finds the worker loaded even when the network has gone since.
const onePixel = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="),
  (c) => c.charCodeAt(0),
);

/** A PNG's size from its header: it carries no orientation, so a full decode would say no more. */
function pngHeaderSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 24 || b[0] !== 0x89 || b[1] !== 0x50 || b[2] !== 0x4e || b[3] !== 0x47) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const noCameras = () =>
  new CameraException("No CameraDescription found.", "No cameras are available in the controller.");

/** Reports a camera failure to the crash reporter without showing it. */
export function reportCameraError(error: unknown): void {
  const e = error instanceof Error ? error : new Error(String(error));
  devLog(`camera: ${e.message}`);
  try {
    platform().crashReporter.report({ type: e.name, message: e.message, stack: e.stack ?? "" });
  } catch (failure) {
    devLog(`camera: not reported: ${String(failure)}`);
  }
}

function isUnsupported(error: unknown): boolean {
  return error instanceof CameraException && error.code === "unsupported";
}

/**
 * The state of a capture screen, without any view: the cameras and the open controller, per camera its
 * flash modes and the operations that failed on it, the capture's busy flag, the access and opening
 * failures, and the one pending initialisation that later requests wait for. Screens subclass it for
 * their frame, their capture step and their result; `changes` tells the view to redraw.
 */
export abstract class CameraPickerState<T> {
  cameras: CameraDescription[] = [];
  currentIndex = 0;
  controller: CameraController | null = null;
  readonly flashModes = new Map<string, FlashMode[]>();
  readonly failedOperations = new Map<string, Set<string>>();
  flashMode: FlashMode = "off";
  exposureMode: ExposureMode = "auto";
  busy = false;
  shooting = false;
  accessDenied = false;
  /** The camera could not be opened (after its one retry); the view says so. */
  openFailed = false;
  retriedOnce = false;
  exposureStep = 0;
  minExposureOffset = 0;
  maxExposureOffset = 0;
  exposureOffset = 0;
  minZoom = 1;
  maxZoom = 1;
  zoom = 1;
  focusPoint: PreviewPoint | null = null;
  /** Bumped on every change the view draws. */
  readonly changes = new ValueNotifier(0);
  /** The frame ratio, long side over short side; null is the preview's own. */
  readonly frameRatio: ValueNotifier<number | null>;
  readonly gridShown = new ValueNotifier(false);

  protected route: CameraRouteControl<T> | null = null;
  private pending: Promise<void> | null = null;
  private capturing = false;
  private endedReopens = 0;
  private stopLifecycle: (() => void) | null = null;
  private stopEnded: (() => void) | null = null;
  private disposed = false;
  /** Temporary capture files still on disk; removed when the screen goes. */
  private readonly temporaryFiles = new Set<string>();

  constructor(initialRatio: number | null) {
    this.frameRatio = new ValueNotifier(initialRatio);
  }

  get mounted(): boolean {
    return !this.disposed && (this.route?.mounted ?? false);
  }

  get currentCamera(): CameraDescription | null {
    return this.controller?.description ?? this.cameras[this.currentIndex] ?? null;
  }

  get isInitialized(): boolean {
    return this.controller?.isInitialized ?? false;
  }

  /** The frame ratio in force: the chosen one, else the preview's own. */
  get ratioInForce(): number {
    const preview = this.controller?.previewSize;
    return this.frameRatio.value ?? (preview && preview.height > 0 ? ownRatio(preview) : 16 / 9);
  }

  protected notify(): void {
    this.changes.value = this.changes.value + 1;
  }

  /** Starts the screen: opens the preferred camera and follows the application's life cycle. */
  start(route: CameraRouteControl<T>): Promise<void> {
    this.route = route;
    this.stopLifecycle = platform().lifecycle.onChange((state) => void this.onLifecycle(state));
    void platform()
      .imageCodec.size(onePixel)
      .catch(() => undefined);
    return this.initCamera().catch(reportCameraError);
  }

  /** The system back action; true when the screen handled it itself, false to leave the screen. */
  handleBack(): boolean {
    return false;
  }

  /** Leaves the screen with a result (or none), once. */
  close(result: T | null): void {
    const route = this.route;
    if (!route?.mounted) return;
    route.close(result);
  }

  /** Releases the camera and the screen's observables; temporary captures still on disk go too. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopEnded?.();
    this.frameRatio.dispose();
    this.gridShown.dispose();
    const controller = this.controller;
    this.controller = null;
    await controller?.dispose().catch(reportCameraError);
    for (const file of [...this.temporaryFiles]) await this.removeTemporary(file);
    this.changes.dispose();
  }

  protected async onLifecycle(state: LifecycleState): Promise<void> {
    if (this.disposed) return;
    if (state === "resumed") {
      if (!this.accessDenied) await this.initCamera().catch(reportCameraError);
      return;
    }
    if (
      (state === "inactive" || state === "hidden" || state === "paused") &&
      this.controller?.isInitialized
    ) {
      const controller = this.controller;
      this.controller = null;
      this.busy = false;
      this.notify();
      await controller.dispose().catch(reportCameraError);
    }
  }

  private failedOn(camera: CameraDescription): Set<string> {
    let set = this.failedOperations.get(camera.id);
    if (!set) {
      set = new Set();
      this.failedOperations.set(camera.id, set);
    }
    return set;
  }

  /**
   * Opens a camera (the given one, else the current one after reading the camera list again). A request
   * while one is pending waits for it. A failure other than a refused access is retried once, skipping
   * the operations that failed; a second failure leaves the screen showing that the camera cannot open.
   */
  initCamera(camera?: CameraDescription): Promise<void> {
    if (this.pending) return this.pending;
    const run = (async () => {
      try {
        await this.openOnce(camera);
        this.openFailed = false;
      } catch (error) {
        if (error instanceof CameraException && error.code.includes("Access")) {
          this.accessDenied = true;
          this.openFailed = true;
          throw error;
        }
        this.retriedOnce = true;
        try {
          await this.openOnce(camera);
          this.openFailed = false;
        } catch (again) {
          this.openFailed = true;
          throw again;
        } finally {
          this.retriedOnce = false;
        }
      } finally {
        this.pending = null;
        this.notify();
      }
    })();
    this.pending = run;
    return run;
  }

  private async openOnce(camera?: CameraDescription): Promise<void> {
    const hadController = this.controller !== null;
    const old = this.controller;
    this.controller = null;
    this.stopEnded?.();
    this.stopEnded = null;
    this.focusPoint = null;
    this.zoom = 1;
    this.minZoom = 1;
    this.maxZoom = 1;
    this.exposureOffset = 0;
    this.notify();
    await old?.dispose().catch(reportCameraError);
    await Promise.resolve();
    if (this.disposed) return;
    if (!camera) {
      this.cameras = await platform().camera.availableCameras();
      if (this.cameras.length === 0) throw noCameras();
    }
    for (const c of this.cameras)
      if (!this.flashModes.has(c.id)) this.flashModes.set(c.id, initialFlashModes(c));
    const firstBack = this.cameras.findIndex((c) => c.lensDirection === "back");
    if (firstBack >= 0 && !hadController && !camera) this.currentIndex = firstBack;
    const target = camera ?? this.cameras[this.currentIndex];
    if (!target) throw noCameras();
    const failed = this.failedOn(target);
    const controller = platform().camera.createController(target);
    try {
      await controller.initialize();
      if (this.disposed) throw new CameraException("CameraClosed", "the screen was closed");
      let failure: unknown = null;
      const op = async <V>(name: string, run: () => Promise<V>, apply: (v: V) => void) => {
        if (failed.has(name)) return;
        try {
          apply(await run());
        } catch (error) {
          failed.add(name);
          // A control the camera lacks keeps its fallback value; nothing else is lost over it.
          if (!isUnsupported(error)) failure ??= error;
        }
      };
      const flashOff = async () => {
        if (target.lensDirection === "front") return;
        const modes = this.flashModes.get(target.id) ?? [];
        if (!modes.includes("off")) return;
        await new Promise((r) => setTimeout(r, 300));
        await op(
          "setFlashMode",
          () => controller.setFlashMode("off"),
          () => {
            this.flashMode = "off";
          },
        );
        if (failed.has("setFlashMode"))
          this.flashModes.set(
            target.id,
            modes.filter((m) => m !== "off"),
          );
      };
      await Promise.all([
        op(
          "getExposureOffsetStepSize",
          () => controller.getExposureOffsetStepSize(),
          (v) => (this.exposureStep = v),
        ),
        op(
          "getMaxExposureOffset",
          () => controller.getMaxExposureOffset(),
          (v) => (this.maxExposureOffset = v),
        ),
        op(
          "getMinExposureOffset",
          () => controller.getMinExposureOffset(),
          (v) => (this.minExposureOffset = v),
        ),
        op(
          "getMaxZoomLevel",
          () => controller.getMaxZoomLevel(),
          (v) => (this.maxZoom = v),
        ),
        op(
          "getMinZoomLevel",
          () => controller.getMinZoomLevel(),
          (v) => (this.minZoom = v),
        ),
        flashOff(),
      ]);
      if (failure) throw failure;
    } catch (error) {
      await controller.dispose().catch(() => undefined);
      throw error;
    }
    const index = this.cameras.findIndex((c) => c.id === target.id);
    if (index >= 0) this.currentIndex = index;
    this.controller = controller;
    this.exposureMode = "auto";
    this.stopEnded = controller.onEnded(() => void this.onStreamEnded(controller));
  }

  private async onStreamEnded(controller: CameraController): Promise<void> {
    if (this.controller !== controller || this.disposed) return;
    this.endedReopens += 1;
    if (this.endedReopens > 1) {
      this.controller = null;
      this.openFailed = true;
      this.notify();
      await controller.dispose().catch(reportCameraError);
      reportCameraError(new CameraException("CameraEnded", "the camera's stream ended again"));
      return;
    }
    await this.initCamera(controller.description).catch(reportCameraError);
  }

  /** The macro camera index on a field handheld, else null. */
  protected get macroIndex(): number | null {
    const util = ZVKitUtil.instance();
    return util.isHardwareDevice ? util.macroCameraIndex : null;
  }

  /** On a field handheld, with the macro camera open. */
  get isMicroFocus(): boolean {
    const macro = this.macroIndex;
    return macro !== null && this.currentIndex === macro;
  }

  /** Opens the camera at an index, making it the current one first. */
  protected openCameraAt(index: number): Promise<void> {
    const camera = this.cameras[index];
    if (!camera) return Promise.resolve();
    this.currentIndex = index;
    return this.initCamera(camera).catch(reportCameraError);
  }

  /** The next camera, leaving out a field handheld's macro camera; nothing while a picture is taken. */
  switchLens(): Promise<void> {
    if (this.busy || this.controller?.isTakingPicture || this.cameras.length < 2) return Promise.resolve();
    return this.openCameraAt(nextLensIndex(this.currentIndex, this.cameras.length, this.macroIndex));
  }

  toggleGrid(): void {
    this.gridShown.value = !this.gridShown.value;
  }

  /** The current camera's next flash mode; a mode the camera refuses leaves its list. */
  async cycleFlash(): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    const id = controller.description.id;
    let modes = this.flashModes.get(id) ?? [];
    let from = modes.indexOf(this.flashMode);
    while (modes.length > 0) {
      const at = (from + 1) % modes.length;
      const next = modes[at] ?? "off";
      try {
        await controller.setFlashMode(next);
        this.flashMode = next;
        break;
      } catch {
        modes = modes.filter((m) => m !== next);
        this.flashModes.set(id, modes);
        // The mode after the refused one now stands where it stood.
        from = at - 1;
      }
    }
    this.notify();
  }

  /** Focus and exposure at a point of the upright preview (fractions). */
  async focusAt(point: PreviewPoint): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    this.focusPoint = point;
    this.notify();
    await this.tryOperation("setExposurePoint", () => controller.setExposurePoint(point));
    await this.tryOperation("setFocusPoint", () => controller.setFocusPoint(point));
  }

  async toggleExposureLock(): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    const next: ExposureMode = this.exposureMode === "locked" ? "auto" : "locked";
    if (await this.tryOperation("setExposureMode", () => controller.setExposureMode(next)))
      this.exposureMode = next;
    this.notify();
  }

  async setExposureOffset(offset: number): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    const value = Math.min(this.maxExposureOffset, Math.max(this.minExposureOffset, offset));
    this.exposureOffset = value;
    this.notify();
    await this.tryOperation("setExposureOffset", () => controller.setExposureOffset(value));
  }

  async setZoom(zoom: number): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    const value = Math.min(this.maxZoom, Math.max(this.minZoom, zoom));
    if (value === this.zoom) return;
    this.zoom = value;
    this.notify();
    await this.tryOperation("setZoomLevel", () => controller.setZoomLevel(value));
  }

  /**
   * Runs a control once per camera: one that failed before is skipped (its fallback stays); a failure
   * other than a missing control goes to the crash reporter.
   */
  protected async tryOperation(name: string, run: () => Promise<unknown>): Promise<boolean> {
    const camera = this.controller?.description;
    if (!camera) return false;
    const failed = this.failedOn(camera);
    if (failed.has(name)) return false;
    try {
      await run();
      return true;
    } catch (error) {
      failed.add(name);
      if (!isUnsupported(error)) reportCameraError(error);
      return false;
    }
  }

  /** Whether the capture may go on (a network test, say); false takes nothing. */
  protected async beforeCapture(): Promise<boolean> {
    return true;
  }

  /** What the screen does with a capture file: a result closes the screen, null goes back to the preview. */
  protected abstract onCaptured(file: string): Promise<T | null>;

  /**
   * The shutter: lock focus and exposure, take the still, cut it to the frame as a JPEG, hand it on; with
   * no result the live preview comes back with focus automatic. Quick repeated taps take one picture.
   */
  async capture(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    if (!controller.isInitialized) throw new CameraException("Uninitialized", "Camera has not initialized.");
    if (this.busy || this.capturing || controller.isTakingPicture) return;
    this.capturing = true;
    try {
      if (!(await this.beforeCapture())) return;
      this.busy = true;
      this.shooting = true;
      this.notify();
      const exposure = this.exposureMode;
      await Promise.all([
        this.tryOperation("setFocusMode", () => controller.setFocusMode("locked")),
        exposure === "locked"
          ? Promise.resolve(true)
          : this.tryOperation("setExposureMode", () => controller.setExposureMode("locked")),
      ]);
      let file: string | null = null;
      try {
        const still = await controller.takePicture();
        await controller.pausePreview();
        file = await this.writeCapture(still.bytes, still.mimeType, controller);
        const result = await this.onCaptured(file);
        if (result !== null) {
          this.temporaryFiles.delete(file);
          this.close(result);
          return;
        }
      } catch (error) {
        if (this.mounted) ZVKitUtil.toastText("拍照失败");
        reportCameraError(error);
      }
      if (file) await this.removeTemporary(file);
      await this.backToPreview(controller, exposure);
    } finally {
      this.capturing = false;
      if (!this.disposed) {
        this.busy = false;
        this.shooting = false;
        this.notify();
      }
    }
  }

  /** Focus automatic, exposure as it was, the preview running again. */
  protected async backToPreview(controller: CameraController, exposure: ExposureMode): Promise<void> {
    if (!this.mounted || this.controller !== controller) return;
    await Promise.all([
      this.tryOperation("setFocusMode", () => controller.setFocusMode("auto")),
      exposure === "locked"
        ? Promise.resolve(true)
        : this.tryOperation("setExposureMode", () => controller.setExposureMode(exposure)),
    ]);
    this.exposureMode = exposure;
    await controller.resumePreview().catch(reportCameraError);
  }

  /**
   * Writes the still as the temporary ".jpg" capture: cut to the frame when the frame masks anything,
   * turned when it lies the other way than the preview, re-encoded when it is no JPEG.
   */
  private async writeCapture(
    bytes: Uint8Array,
    mimeType: string,
    controller: CameraController,
  ): Promise<string> {
    const codec = platform().imageCodec;
    const preview = controller.previewSize;
    const rect = ratioCropRect(preview, this.frameRatio.value);
    let out = bytes;
    const still = pngHeaderSize(bytes) ?? (await codec.size(bytes));
    const plan = stillCropRect(rect, preview, still);
    const whole = isWholePreview(rect, preview);
    if (!whole || plan.quarterTurns !== 0 || mimeType !== "image/jpeg") {
      const cut = whole
        ? {
            left: 0,
            top: 0,
            width: plan.quarterTurns ? still.height : still.width,
            height: plan.quarterTurns ? still.width : still.height,
          }
        : plan.rect;
      out = await codec.crop(bytes, cut, plan.quarterTurns);
    }
    const path = `camera/${Date.now()}_${Math.random().toString(36).slice(2, 8)}.jpg`;
    await platform().fileStore.write("temporary", path, out);
    const text = storePathText({ root: "temporary", path });
    this.temporaryFiles.add(text);
    return text;
  }

  /** Removes a temporary capture that nothing took over. */
  protected async removeTemporary(file: string): Promise<void> {
    this.temporaryFiles.delete(file);
    try {
      const place = storePathOf(file);
      if (await platform().fileStore.exists(place.root, place.path)) {
        await platform().fileStore.remove(place.root, place.path);
      }
    } catch (error) {
      devLog(`camera: temporary capture not removed: ${String(error)}`);
    }
  }

  /** Forgets a capture another owner now holds (the album took it). */
  protected handOver(file: string): void {
    this.temporaryFiles.delete(file);
  }
}
