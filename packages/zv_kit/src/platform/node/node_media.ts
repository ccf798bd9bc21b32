import type {
  AudioPlayer,
  AudioPlayers,
  PlaybackProgress,
  PlaybackSource,
  PlayerState,
} from "../audio_player";
import type { AudioRecorder, AudioRecorders, RecorderState, RecordOptions } from "../audio_recorder";
import { AlbumGallery } from "../album_gallery";
import type { Camera } from "../camera";
import type { FileStore } from "../file_store";
import type { ChosenFile } from "../gallery";
import type { ImageCodec } from "../image_codec";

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

/** A camera a test drives: each call takes the next queued picture (or none). */
export class NodeCamera implements Camera {
  readonly pictures: (ChosenFile | null)[] = [];
  private count = 0;

  constructor(private readonly fileStore: FileStore) {}

  async takePicture(): Promise<string | null> {
    const picture = this.pictures.shift() ?? null;
    if (!picture) return null;
    const name = `camera/${Date.now()}_${(this.count += 1)}_${picture.name}`;
    await this.fileStore.write("temporary", name, picture.bytes);
    return temporaryPathText(this.fileStore, name);
  }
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
