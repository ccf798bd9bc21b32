/*
 * Records the microphone into the temporary root of the file store. `open` must succeed before
 * `start`, which returns the file's full path at once while the encoded pieces gather in memory.
 * Only `stop` joins them and writes the file, so the path has no content until then. Closing stops
 * first and therefore saves a running recording too.
 */
import {
  AudioRecorderError,
  type AudioRecorder,
  type AudioRecorders,
  type RecorderState,
  type RecordOptions,
} from "../audio_recorder";
import type { FileStore } from "../file_store";

// AAC in MP4 where the browser records it, else Opus in WebM; the file's extension follows what the
// recorder says it writes.
const preferredTypes = ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"];

function extensionOf(mimeType: string): string {
  if (mimeType.includes("mp4")) return ".m4a";
  if (mimeType.includes("ogg")) return ".ogg";
  return ".webm";
}

/**
 * Shared by all recorders of the page. A file appears only at `stop`, so `exists` alone would not
 * notice a name already given to a running recording.
 */
const givenNames = new Set<string>();

/** A recorder over `getUserMedia` with the browser's voice processing and `MediaRecorder`. */
export class WebAudioRecorder implements AudioRecorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;
  private opened = false;

  constructor(private readonly fileStore: FileStore) {}

  get state(): RecorderState {
    const s = this.recorder?.state;
    return s === "recording" ? "recording" : s === "paused" ? "paused" : "stopped";
  }

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    if (typeof MediaRecorder === "undefined" || !navigator.mediaDevices?.getUserMedia) {
      throw new AudioRecorderError("this browser cannot record", "unsupported");
    }
    this.opened = true;
  }

  private async freeName(ext: string): Promise<string> {
    let time = Date.now();
    for (;;) {
      const name = `voice_${time}${ext}`;
      if (!givenNames.has(name) && !(await this.fileStore.exists("temporary", name))) {
        givenNames.add(name);
        return name;
      }
      // If voice_1000.webm is taken, voice_1001.webm is tried next.
      time += 1;
    }
  }

  async start(options: RecordOptions): Promise<string> {
    if (!this.opened) throw new AudioRecorderError("the recorder is not open", "failed");
    if (this.state !== "stopped") await this.stop();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          echoCancellation: true,
          noiseSuppression: true,
          autoGainControl: true,
          channelCount: 1,
          sampleRate: { ideal: options.sampleRate },
        },
      });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : "";
      const code = name === "NotAllowedError" ? "denied" : name === "NotFoundError" ? "noDevice" : "failed";
      throw new AudioRecorderError(String(error), code);
    }
    // Undefined when neither type is supported; the browser then picks a format itself, which is
    // why the extension is taken from `recorder.mimeType` first.
    const mimeType = preferredTypes.find((t) => MediaRecorder.isTypeSupported(t));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: options.bitRate });
    } catch (error) {
      // The stream is already live here, and the microphone would stay in use if its tracks were
      // not stopped.
      for (const track of stream.getTracks()) track.stop();
      throw new AudioRecorderError(String(error), "unsupported");
    }
    const name = await this.freeName(extensionOf(recorder.mimeType || mimeType || "audio/webm"));
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    // Hands over a piece of data about every 1000 ms instead of one at the end.
    recorder.start(1000);
    this.recorder = recorder;
    this.stream = stream;
    this.path = name;
    // Trailing slashes are cut so that the join has exactly one. `path` keeps just the name,
    // because `write` takes the root separately.
    return `${this.fileStore.rootPath("temporary").replace(/[\\/]+$/, "")}/${name}`;
  }

  async pause(): Promise<void> {
    if (this.recorder?.state === "recording") this.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.recorder?.state === "paused") this.recorder.resume();
  }

  async stop(): Promise<void> {
    const recorder = this.recorder;
    const path = this.path;
    if (!recorder || !path) return;
    // Cleared before the first wait, so a second `stop` during it returns at once and the file is
    // not written twice.
    this.recorder = null;
    this.path = null;
    // A recorder can become inactive by itself when its tracks end. No further "stop" event would
    // come then, and waiting for one would never finish.
    if (recorder.state !== "inactive") {
      // The last piece of data arrives before "stop".
      await new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    const blob = new Blob(this.chunks, { type: recorder.mimeType });
    this.chunks = [];
    await this.fileStore.write("temporary", path, new Uint8Array(await blob.arrayBuffer()));
  }

  async close(): Promise<void> {
    await this.stop();
    this.opened = false;
  }
}

export class WebAudioRecorders implements AudioRecorders {
  constructor(private readonly fileStore: FileStore) {}

  create(): AudioRecorder {
    return new WebAudioRecorder(this.fileStore);
  }
}
