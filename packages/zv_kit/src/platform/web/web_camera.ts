/*
 * Runs a phone's cameras through browser media streams. `WebCamera` lists the devices and hands
 * one description to a controller, whose `initialize` must succeed before `takePicture`; the
 * stream and track stored there feed the preview, the stills and the settings. Focus, exposure and
 * zoom are checked against the track's capabilities, then applied as track constraints. Stills
 * come from `ImageCapture` where the browser has it, otherwise from a video frame drawn on a
 * canvas. `dispose` stops the tracks and ends the controller's use.
 */
import {
  CameraException,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CapturedStill,
  type ExposureMode,
  type FlashMode,
  type FocusMode,
  type PreviewPoint,
} from "../camera";
import type { FileStore } from "../file_store";
import type { ImageSize } from "../image_codec";
import { chooseFiles } from "./web_file_chooser";

// The browser's image-capture extensions of a video track, as far as this adapter uses them.
interface TrackCapabilities {
  /**
   * The fields are optional because browsers and cameras differ; a missing one makes the matching
   * setter throw "unsupported".
   */
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
  exposureCompensation?: { min: number; max: number; step: number };
  zoom?: { min: number; max: number; step: number };
  pointsOfInterest?: boolean;
}
interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
  getPhotoCapabilities(): Promise<{ fillLightMode?: string[] }>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

function unsupported(what: string): CameraException {
  return new CameraException("unsupported", `this camera has no ${what}`);
}

/** The camera error of a failed `getUserMedia`, named as the camera screens test it. */
function openFailure(error: unknown): CameraException {
  // Anything that is not a DOMException gets an empty name, matches neither test and ends as
  // "CameraNotReadable", as does a camera that another program holds.
  const name = error instanceof DOMException ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotAllowedError" || name === "SecurityError")
    return new CameraException("CameraAccessDenied", message);
  // `initialize` asks for an exact device id, so an id that matches no camera arrives here as an
  // OverconstrainedError.
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return new CameraException("CameraNotFound", message);
  return new CameraException("CameraNotReadable", message);
}

/**
 * Not every browser can tell a device's capabilities before it is opened; without them the list is
 * empty and the camera counts as "external".
 */
function facingOf(device: MediaDeviceInfo): CameraDescription["lensDirection"] {
  const capabilities = (
    device as MediaDeviceInfo & { getCapabilities?: () => { facingMode?: string[] } }
  ).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes("user")) return "front";
  if (facing.includes("environment")) return "back";
  return "external";
}

/** A camera of the browser: `getUserMedia` at the highest width offered, with the image-capture controls. */
class WebCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  previewSize: ImageSize = { width: 0, height: 0 };
  previewTurned = false;
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private capture: ImageCaptureLike | null = null;
  /**
   * A muted video element that is never put in the page: it gives the frame size and is the source
   * of canvas stills, whether or not a preview is attached.
   */
  private frames: HTMLVideoElement | null = null;
  /**
   * Holds at most one element, since `attachPreview` clears the set before it adds.
   */
  private readonly views = new Set<HTMLVideoElement>();
  private flash: FlashMode = "off";
  private readonly endListeners = new Set<() => void>();
  /**
   * Set by `dispose` and never cleared, so a closed controller cannot be opened again.
   */
  private disposed = false;

  constructor(readonly description: CameraDescription) {}

  async initialize(): Promise<void> {
    let stream: MediaStream;
    try {
      // The device must match exactly, but the width is only a wish: a camera that offers less
      // than 4096 still opens, at the nearest width it has.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { deviceId: { exact: this.description.id }, width: { ideal: 4096 } },
      });
    } catch (error) {
      throw openFailure(error);
    }
    // A `dispose` during the wait above found no stream to stop, so the new one is stopped here;
    // otherwise the camera would stay on with no owner.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException("CameraClosed", "the camera was closed while it opened");
    }
    const [track] = stream.getVideoTracks();
    if (!track) throw new CameraException("CameraNotReadable", "the stream has no video");
    this.stream = stream;
    this.track = track;
    // The browser fires "ended" when the source goes away by itself, such as an unplugged camera,
    // and not after a call of `stop()`.
    track.addEventListener("ended", () => {
      if (this.disposed) return;
      // The loop runs over a copy, so a listener may unsubscribe while it is being called.
      for (const l of [...this.endListeners]) l();
    });
    const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    this.capture = Capture ? new Capture(track) : null;
    const frames = document.createElement("video");
    frames.muted = true;
    frames.playsInline = true;
    frames.srcObject = stream;
    // The frame size is 0 until the metadata is there. If it has already loaded, the event will
    // not come again, so the ready state is tested first.
    await new Promise<void>((resolve) => {
      if (frames.readyState >= 1) resolve();
      else frames.addEventListener("loadedmetadata", () => resolve(), { once: true });
    });
    await frames.play().catch(() => undefined);
    this.frames = frames;
    const w = frames.videoWidth;
    const h = frames.videoHeight;
    // The longer side is stored as the width: frames of 1920×1080 and of 1080×1920 both give
    // 1920×1080, and `previewTurned` tells them apart.
    this.previewSize = { width: Math.max(w, h), height: Math.min(w, h) };
    // The page is always upright: frames wider than high come from a sensor lying sideways.
    this.previewTurned = w > h;
    // Elements attached before the stream existed were only remembered; they receive it now.
    for (const view of this.views) view.srcObject = stream;
    this.isInitialized = true;
  }

  /**
   * A closed camera, or a browser without `getCapabilities`, gives an empty object, so each
   * control that is looked up in it reads as unsupported.
   */
  private capabilities(): TrackCapabilities {
    const track = this.track;
    if (!track?.getCapabilities) return {};
    return track.getCapabilities() as TrackCapabilities;
  }

  private async apply(constraint: Record<string, unknown>): Promise<void> {
    const track = this.track;
    if (!track) throw new CameraException("CameraNotReadable", "the camera is closed");
    // Browsers may skip an advanced constraint they cannot meet without rejecting, so callers test
    // the capability before they come here.
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<CapturedStill> {
    if (!this.isInitialized) throw new CameraException("Uninitialized", "Camera has not initialized.");
    this.isTakingPicture = true;
    try {
      if (this.capture) {
        // The torch has no fill-light mode: its lamp is already lit through the track constraint,
        // so the photo is taken without settings.
        const fillLightMode = { off: "off", auto: "auto", always: "flash", torch: undefined }[this.flash];
        const blob = await this.capture.takePhoto(fillLightMode ? { fillLightMode } : undefined);
        return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type || "image/png" };
      }
      const frames = this.frames;
      if (!frames) throw new CameraException("CameraNotReadable", "no frames");
      const canvas = document.createElement("canvas");
      // The canvas takes the frame's own size, not `previewSize`, whose sides may be swapped.
      canvas.width = frames.videoWidth;
      canvas.height = frames.videoHeight;
      canvas.getContext("2d")?.drawImage(frames, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.95));
      if (!blob) throw new CameraException("CaptureFailed", "the frame could not be encoded");
      return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: "image/jpeg" };
    } finally {
      this.isTakingPicture = false;
    }
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const caps = this.capabilities();
    // True both on entering and on leaving the torch: going from "torch" to "auto" first applies
    // `torch: false`, then looks at the photo flash.
    if (mode === "torch" || this.flash === "torch") {
      if (!caps.torch) throw unsupported("torch");
      await this.apply({ torch: mode === "torch" });
    }
    if (mode !== "torch") {
      const photo = await this.capture?.getPhotoCapabilities().catch(() => null);
      const wanted = { off: "off", auto: "auto", always: "flash" }[mode];
      if (!photo?.fillLightMode?.includes(wanted)) throw unsupported(`flash mode ${mode}`);
    }
    this.flash = mode;
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const wanted = mode === "auto" ? "continuous" : "manual";
    if (!this.capabilities().focusMode?.includes(wanted)) throw unsupported(`focus mode ${mode}`);
    await this.apply({ focusMode: wanted });
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    const wanted = mode === "auto" ? "continuous" : "manual";
    if (!this.capabilities().exposureMode?.includes(wanted)) throw unsupported(`exposure mode ${mode}`);
    await this.apply({ exposureMode: wanted });
  }

  /**
   * Focus and exposure share this one constraint, so the point set last replaces the other.
   */
  private async pointOfInterest(point: PreviewPoint | null): Promise<void> {
    if (!this.capabilities().pointsOfInterest) throw unsupported("points of interest");
    // Null means the centre, which the turn below leaves in place. With a turned preview, the
    // point (0.25, 0.1) becomes (0.1, 0.75) on the frame.
    const p = point ?? { x: 0.5, y: 0.5 };
    // The upright preview is the frame turned a quarter clockwise: map back to the frame's axes.
    const frame = this.previewTurned ? { x: p.y, y: 1 - p.x } : p;
    await this.apply({ pointsOfInterest: [frame] });
  }

  setFocusPoint(point: PreviewPoint | null): Promise<void> {
    return this.pointOfInterest(point);
  }

  setExposurePoint(point: PreviewPoint | null): Promise<void> {
    return this.pointOfInterest(point);
  }

  private range(name: "exposureCompensation" | "zoom") {
    const range = this.capabilities()[name];
    if (!range) throw unsupported(name);
    return range;
  }

  async getMinExposureOffset() {
    return this.range("exposureCompensation").min;
  }
  async getMaxExposureOffset() {
    return this.range("exposureCompensation").max;
  }
  async getExposureOffsetStepSize() {
    return this.range("exposureCompensation").step;
  }
  async setExposureOffset(offset: number) {
    const range = this.range("exposureCompensation");
    // With a range of -2 to 2, an offset of 3 is applied and returned as 2, so the caller learns
    // the value really asked of the camera.
    const value = Math.min(range.max, Math.max(range.min, offset));
    await this.apply({ exposureCompensation: value });
    return value;
  }
  async getMinZoomLevel() {
    return this.range("zoom").min;
  }
  async getMaxZoomLevel() {
    return this.range("zoom").max;
  }
  async setZoomLevel(zoom: number) {
    const range = this.range("zoom");
    await this.apply({ zoom: Math.min(range.max, Math.max(range.min, zoom)) });
  }

  async pausePreview(): Promise<void> {
    // Only the visible element stops; the stream and the hidden `frames` element run on, so a
    // still can be taken while the preview is paused.
    for (const view of this.views) view.pause();
  }

  async resumePreview(): Promise<void> {
    for (const view of this.views) await view.play().catch(() => undefined);
  }

  /**
   * Anything but a video element, null included, just detaches the current preview.
   */
  attachPreview(element: unknown): void {
    for (const view of this.views) view.srcObject = null;
    this.views.clear();
    if (!(element instanceof HTMLVideoElement)) return;
    this.views.add(element);
    if (this.stream) {
      element.srcObject = this.stream;
      void element.play().catch(() => undefined);
    }
  }

  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.endListeners.clear();
    for (const view of this.views) view.srcObject = null;
    this.views.clear();
    if (this.frames) this.frames.srcObject = null;
    // Stopping the tracks is what turns the camera off; clearing `srcObject` alone would not.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.track = null;
  }
}

/** The cameras of a phone's browser: the live cameras, and the system camera through a file input. */
export class WebCamera implements Camera {
  constructor(private readonly fileStore: FileStore) {}

  async takePicture(): Promise<string | null> {
    const [picture] = await chooseFiles({ accept: "image/*", capture: "environment" });
    if (!picture) return null;
    // "IMG_1.HEIC" gives "HEIC"; a name without a short alphanumeric ending falls back to "jpg".
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(picture.name)?.[1] ?? "jpg";
    const path = `camera/${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${ext}`;
    await this.fileStore.write("temporary", path, picture.bytes);
    return `${this.fileStore.rootPath("temporary").replace(/[\\/]+$/, "")}/${path}`;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = navigator.mediaDevices;
    if (!devices?.enumerateDevices) return [];
    let inputs = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    // Before the first stream the browser hides the devices' ids.
    if (inputs.some((d) => d.deviceId === "")) {
      try {
        // This stream is opened only to get the user's permission and is stopped at once, leaving
        // the camera free for a controller. The devices are then listed again, because the first
        // list lacks usable ids.
        const stream = await devices.getUserMedia({ video: true, audio: false });
        for (const t of stream.getTracks()) t.stop();
      } catch (error) {
        throw openFailure(error);
      }
      inputs = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    }
    return inputs.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `camera ${i}`,
      lensDirection: facingOf(d),
    }));
  }

  createController(description: CameraDescription): CameraController {
    return new WebCameraController(description);
  }
}
