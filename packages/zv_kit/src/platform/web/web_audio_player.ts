/*
 * Plays sound through one `HTMLAudioElement` per player and reports position and duration in
 * milliseconds on a timer. A start first stops what was loaded, then plays either a URL or an
 * object URL made from stored bytes. The timer starts and ends with the "playing" state, and
 * `stop` frees the object URL. Closing also drops the listeners and the element; the next start
 * creates a new element.
 */
import type {
  AudioPlayer,
  AudioPlayers,
  PlaybackProgress,
  PlaybackSource,
  PlayerState,
} from "../audio_player";
import type { FileStore } from "../file_store";
import { storePathOf } from "../../utils/store_path";

const audioTypes: Record<string, string> = {
  m4a: "audio/mp4",
  mp4: "audio/mp4",
  aac: "audio/aac",
  webm: "audio/webm",
  ogg: "audio/ogg",
  mp3: "audio/mpeg",
  wav: "audio/wav",
};

/** One `HTMLAudioElement`; files of the application play from object URLs of their bytes. */
export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private interval = 100;
  private current: PlayerState = "stopped";
  private readonly listeners = new Set<(p: PlaybackProgress) => void>();

  constructor(private readonly fileStore: FileStore) {}

  get state(): PlayerState {
    return this.current;
  }

  async open(): Promise<void> {
    this.audio ??= new Audio();
  }

  setSubscriptionDuration(ms: number): void {
    // Read when the timer next starts, on a start or a resume.
    this.interval = ms;
  }

  onProgress(listener: (progress: PlaybackProgress) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private report(): void {
    const a = this.audio;
    if (!a) return;
    // The duration is NaN before the metadata loads and infinite for a live stream; both are
    // reported as 0. A duration of 2.5 seconds becomes 2500.
    const duration = Number.isFinite(a.duration) ? Math.round(a.duration * 1000) : 0;
    const progress = { position: Math.round(a.currentTime * 1000), duration };
    // The copy lets listeners subscribe or unsubscribe while being called without changing this
    // round.
    for (const l of [...this.listeners]) l(progress);
  }

  private ticking(on: boolean): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = on ? setInterval(() => this.report(), this.interval) : null;
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  async startPlayer(source: PlaybackSource, whenFinished: () => void): Promise<void> {
    await this.open();
    const a = this.audio as HTMLAudioElement;
    // Must come before `objectUrl` is overwritten, or the previous URL could no longer be revoked.
    await this.stop();
    if ("path" in source) {
      const place = storePathOf(source.path);
      const bytes = await this.fileStore.read(place.root, place.path);
      const ext = /\.([A-Za-z0-9]+)$/.exec(place.path)?.[1]?.toLowerCase() ?? "";
      this.objectUrl = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioTypes[ext] ?? "" }),
      );
      a.src = this.objectUrl;
    } else {
      a.src = source.url;
    }
    a.onended = () => {
      // The last position goes out first and `whenFinished` runs last, so a callback that starts
      // the next sound does not have its state and timer reset afterwards.
      this.report();
      this.current = "stopped";
      this.ticking(false);
      whenFinished();
    };
    this.current = "playing";
    this.ticking(true);
    try {
      await a.play();
    } catch (error) {
      this.current = "stopped";
      this.ticking(false);
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (this.current !== "playing" || !this.audio) return;
    this.audio.pause();
    this.current = "paused";
    this.ticking(false);
  }

  async resume(): Promise<void> {
    if (this.current !== "paused" || !this.audio) return;
    this.current = "playing";
    this.ticking(true);
    await this.audio.play();
  }

  async seekTo(ms: number): Promise<void> {
    if (!this.audio) return;
    this.audio.currentTime = ms / 1000;
    this.report();
  }

  async stop(): Promise<void> {
    const a = this.audio;
    this.ticking(false);
    this.current = "stopped";
    if (a) {
      // Detached first so that stopping cannot report a finish. Removing the source and calling
      // `load` makes the element let go of the media before its URL is revoked.
      a.onended = null;
      a.pause();
      a.removeAttribute("src");
      a.load();
    }
    this.release();
  }

  async close(): Promise<void> {
    await this.stop();
    this.listeners.clear();
    this.audio = null;
  }
}

export class WebAudioPlayers implements AudioPlayers {
  constructor(private readonly fileStore: FileStore) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.fileStore);
  }
}
