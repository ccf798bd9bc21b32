import type {
  AudioPlayer,
  AudioPlayers,
  PlaybackProgress,
  PlaybackSource,
  PlayerState,
} from "../audio_player";
import type { AudioRecorder, AudioRecorders, RecorderState, RecordOptions } from "../audio_recorder";
import { AlbumGallery } from "../album_gallery";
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
import type { ChosenFile } from "../gallery";
import type { ImageCodec, ImageSize } from "../image_codec";
import { jpegHeader, plainPng } from "./node_image_codec";

function temporaryPathText(fileStore: FileStore, name: string): string {
  return `${fileStore.rootPath("temporary").replace(/[\\/]+$/, "")}/${name}`;
}

/** The album of Node tests: the browser's album store, with the files a test hands in queued. */
export class NodeGallery extends AlbumGallery {
  /** What the next `presentLimited` calls "choose", one list per call. */
  readonly toChoose: ChosenFile[][] = [];

  constructor(fileStore: FileStore, codec: ImageCodec, folder: () => string) {
    super({ fileStore, codec, folder, choose: async () => this.toChoose.shift() ?? [] });
  }
}

/** One camera of the fake: what it shows, what it lacks, how it fails. */
export interface FakeCameraScript {
  description: CameraDescription;
  /** The frames as they arrive, width × height. */
  frames: ImageSize;
  /** The still it takes: its size and encoding. */
  still?: { width: number; height: number; mimeType: "image/jpeg" | "image/png" };
  /** Operations the camera lacks: they fail at once as "unsupported". */
  lacks?: readonly string[];
  /** Operations that fail with these errors on this camera. */
  broken?: Readonly<Record<string, Error>>;
  /** Errors the next initialisations raise, in turn. */
  initFailures?: CameraException[];
  /** When set, taking a picture fails with it. */
  captureFailure?: Error;
}

/** A controller of the fake camera; it records the operations asked of it. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  previewSize: ImageSize = { width: 0, height: 0 };
  previewTurned = false;
  disposed = false;
  paused = false;
  readonly calls: string[] = [];
  private readonly ended = new Set<() => void>();
  /** Holds a capture until the test lets it go. */
  holdCapture: Promise<void> | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly script: FakeCameraScript,
  ) {}

  private op(name: string): void {
    this.calls.push(name);
    const broken = this.script.broken?.[name.split(":")[0] ?? name];
    if (broken) throw broken;
    if (this.script.lacks?.includes(name.split(":")[0] ?? name)) {
      throw new CameraException("unsupported", `this camera has no ${name}`);
    }
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    const failure = this.script.initFailures?.shift();
    if (failure) throw failure;
    const { width, height } = this.script.frames;
    this.previewSize = { width: Math.max(width, height), height: Math.min(width, height) };
    this.previewTurned = width > height;
    this.isInitialized = true;
  }

  async takePicture(): Promise<CapturedStill> {
    this.calls.push("takePicture");
    if (!this.isInitialized) throw new CameraException("Uninitialized", "Camera has not initialized.");
    this.isTakingPicture = true;
    try {
      if (this.holdCapture) await this.holdCapture;
      if (this.script.captureFailure) throw this.script.captureFailure;
      const still = this.script.still ?? { ...this.script.frames, mimeType: "image/jpeg" as const };
      const bytes =
        still.mimeType === "image/png"
          ? plainPng(still.width, still.height)
          : jpegHeader(still.width, still.height);
      return { bytes, mimeType: still.mimeType };
    } finally {
      this.isTakingPicture = false;
    }
  }

  async setFlashMode(mode: FlashMode) {
    this.op(`setFlashMode:${mode}`);
  }
  async setFocusMode(mode: FocusMode) {
    this.op(`setFocusMode:${mode}`);
  }
  async setExposureMode(mode: ExposureMode) {
    this.op(`setExposureMode:${mode}`);
  }
  async setFocusPoint(point: PreviewPoint | null) {
    this.op(`setFocusPoint:${point ? `${point.x},${point.y}` : "none"}`);
  }
  async setExposurePoint(point: PreviewPoint | null) {
    this.op(`setExposurePoint:${point ? `${point.x},${point.y}` : "none"}`);
  }
  async getMinExposureOffset() {
    this.op("getMinExposureOffset");
    return -2;
  }
  async getMaxExposureOffset() {
    this.op("getMaxExposureOffset");
    return 2;
  }
  async getExposureOffsetStepSize() {
    this.op("getExposureOffsetStepSize");
    return 0.5;
  }
  async setExposureOffset(offset: number) {
    this.op(`setExposureOffset:${offset}`);
    return offset;
  }
  async getMinZoomLevel() {
    this.op("getMinZoomLevel");
    return 1;
  }
  async getMaxZoomLevel() {
    this.op("getMaxZoomLevel");
    return 4;
  }
  async setZoomLevel(zoom: number) {
    this.op(`setZoomLevel:${zoom}`);
  }
  async pausePreview() {
    this.calls.push("pausePreview");
    this.paused = true;
  }
  async resumePreview() {
    this.calls.push("resumePreview");
    this.paused = false;
  }
  attachPreview(): void {}
  onEnded(listener: () => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }
  /** The stream ends by itself, as when the camera is unplugged. */
  end(): void {
    for (const l of [...this.ended]) l();
  }
  async dispose() {
    this.calls.push("dispose");
    this.disposed = true;
    this.isInitialized = false;
  }
}

/**
 * A camera a test drives: the system camera takes the next queued picture (or none); the live cameras
 * follow their scripts, and every controller made is kept for the test to inspect.
 */
export class NodeCamera implements Camera {
  readonly pictures: (ChosenFile | null)[] = [];
  cameras: FakeCameraScript[] = [];
  readonly controllers: FakeCameraController[] = [];
  private count = 0;

  constructor(private readonly fileStore: FileStore) {}

  async takePicture(): Promise<string | null> {
    const picture = this.pictures.shift() ?? null;
    if (!picture) return null;
    const name = `camera/${Date.now()}_${(this.count += 1)}_${picture.name}`;
    await this.fileStore.write("temporary", name, picture.bytes);
    return temporaryPathText(this.fileStore, name);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras.map((c) => c.description);
  }

  createController(description: CameraDescription): CameraController {
    const script = this.cameras.find((c) => c.description.id === description.id);
    if (!script) throw new CameraException("CameraNotFound", `no camera ${description.id}`);
    const controller = new FakeCameraController(description, script);
    this.controllers.push(controller);
    return controller;
  }

  /** The newest controller. */
  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

/** A scripted camera: a back camera unless told otherwise, frames 1080 × 1920. */
export function fakeCamera(id: string, overrides: Partial<FakeCameraScript> = {}): FakeCameraScript {
  return {
    description: { id, name: id, lensDirection: "back" },
    frames: { width: 1080, height: 1920 },
    ...overrides,
  };
}

/** A recorder a test drives: `stop` writes a few bytes into a new temporary file. */
export class FakeAudioRecorder implements AudioRecorder {
  state: RecorderState = "stopped";
  isOpen = false;
  readonly starts: RecordOptions[] = [];
  /** When set, `start` fails with it. */
  startFailure: Error | null = null;
  closed = false;
  private path: string | null = null;
  private static count = 0;

  constructor(
    private readonly fileStore: FileStore,
    private readonly extension = ".m4a",
  ) {}

  async open(): Promise<void> {
    this.isOpen = true;
  }

  async start(options: RecordOptions): Promise<string> {
    if (this.startFailure) throw this.startFailure;
    this.starts.push(options);
    FakeAudioRecorder.count += 1;
    this.path = `voice_${Date.now()}_${FakeAudioRecorder.count}${this.extension}`;
    this.state = "recording";
    return temporaryPathText(this.fileStore, this.path);
  }

  async pause(): Promise<void> {
    if (this.state === "recording") this.state = "paused";
  }

  async resume(): Promise<void> {
    if (this.state === "paused") this.state = "recording";
  }

  async stop(): Promise<void> {
    if (this.state === "stopped" || !this.path) return;
    this.state = "stopped";
    await this.fileStore.write("temporary", this.path, new Uint8Array([1, 2, 3, 4]));
    this.path = null;
  }

  async close(): Promise<void> {
    await this.stop();
    this.isOpen = false;
    this.closed = true;
  }
}

export class FakeAudioRecorders implements AudioRecorders {
  readonly made: FakeAudioRecorder[] = [];
  /** Applied to each recorder made. */
  startFailure: Error | null = null;

  constructor(private readonly fileStore: FileStore) {}

  create(): FakeAudioRecorder {
    const r = new FakeAudioRecorder(this.fileStore);
    r.startFailure = this.startFailure;
    this.made.push(r);
    return r;
  }
}

/** A player a test drives: it reports progress and ends a sound when told to. */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = "stopped";
  opened = false;
  closed = false;
  interval = 0;
  readonly played: PlaybackSource[] = [];
  readonly seeks: number[] = [];
  private finished: (() => void) | null = null;
  private readonly listeners = new Set<(p: PlaybackProgress) => void>();

  async open(): Promise<void> {
    this.opened = true;
  }

  setSubscriptionDuration(ms: number): void {
    this.interval = ms;
  }

  onProgress(listener: (progress: PlaybackProgress) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async startPlayer(source: PlaybackSource, whenFinished: () => void): Promise<void> {
    this.played.push(source);
    this.state = "playing";
    this.finished = whenFinished;
  }

  async pause(): Promise<void> {
    if (this.state === "playing") this.state = "paused";
  }

  async resume(): Promise<void> {
    if (this.state === "paused") this.state = "playing";
  }

  async seekTo(ms: number): Promise<void> {
    this.seeks.push(ms);
  }

  async stop(): Promise<void> {
    this.state = "stopped";
    this.finished = null;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }

  /** A progress report, as the platform sends them while playing. */
  emit(position: number, duration: number): void {
    for (const l of [...this.listeners]) l({ position, duration });
  }

  /** The sound ends by itself. */
  finish(): void {
    const done = this.finished;
    this.state = "stopped";
    this.finished = null;
    done?.();
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly made: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.made.push(p);
    return p;
  }
}
