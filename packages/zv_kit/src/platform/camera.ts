import type { ImageSize } from "./image_codec";

export type CameraLensDirection = "front" | "back" | "external";

/** One camera of the device. */
export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: CameraLensDirection;
}

export type FlashMode = "off" | "auto" | "always" | "torch";
export type FocusMode = "auto" | "locked";
export type ExposureMode = "auto" | "locked";

/** A point of the upright preview, each coordinate a fraction 0 to 1. */
export interface PreviewPoint {
  x: number;
  y: number;
}

/**
 * A failure of a camera operation. "unsupported": the camera lacks the control (failing at once, nothing
 * is tried); "Access…" codes: the camera may not be used; "CameraNotReadable": it could not be opened.
 */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = "CameraException";
  }
}

/** A photo as the camera encoded it. */
export interface CapturedStill {
  bytes: Uint8Array;
  mimeType: string;
}

/** A live camera: its preview, its still capture and its controls. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The size of the preview frames as long side × short side; zero before initialisation. */
  readonly previewSize: ImageSize;
  /** True when the frames arrive lying sideways in an upright page and are shown turned a quarter. */
  readonly previewTurned: boolean;
  /** Opens the camera; fails with a `CameraException`. */
  initialize(): Promise<void>;
  takePicture(): Promise<CapturedStill>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  /** A point of interest for focus and exposure; null goes back to the whole frame. */
  setFocusPoint(point: PreviewPoint | null): Promise<void>;
  setExposurePoint(point: PreviewPoint | null): Promise<void>;
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  getExposureOffsetStepSize(): Promise<number>;
  /** Answers the offset applied. */
  setExposureOffset(offset: number): Promise<number>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** Shows the preview in a view element of the platform (a video element in a browser); null detaches. */
  attachPreview(element: unknown): void;
  /** Called once when the stream ends by itself (the camera was taken away or unplugged). */
  onEnded(listener: () => void): () => void;
  dispose(): Promise<void>;
}

/** The device's cameras. */
export interface Camera {
  /** The system camera: the path text (as `storePathText` names it) of one picture taken, or null. */
  takePicture(): Promise<string | null>;
  /** The device's cameras, in the system's order. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for a camera at its highest resolution, without audio; not yet initialised. */
  createController(description: CameraDescription): CameraController;
}
