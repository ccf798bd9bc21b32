export type PlayerState = "stopped" | "playing" | "paused";

/** One progress report: position and total length in milliseconds. */
export interface PlaybackProgress {
  position: number;
  duration: number;
}

/** Where to play from: a file of the application (its path text) or an address. */
export type PlaybackSource = { path: string } | { url: string };

/** One audio player: one sound at a time, with progress reports while it plays. */
export interface AudioPlayer {
  readonly state: PlayerState;
  open(): Promise<void>;
  /** How often progress is reported while playing. */
  setSubscriptionDuration(ms: number): void;
  onProgress(listener: (progress: PlaybackProgress) => void): () => void;
  /** Starts playing; `whenFinished` runs when the sound ends by itself. */
  startPlayer(source: PlaybackSource, whenFinished: () => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}
