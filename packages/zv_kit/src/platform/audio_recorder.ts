export interface RecordOptions {
  /** Bits per second of the encoded sound. */
  bitRate: number;
  /** Samples per second asked of the microphone. */
  sampleRate: number;
}

export class AudioRecorderError extends Error {
  constructor(
    message: string,
    readonly code: "denied" | "noDevice" | "unsupported" | "failed",
  ) {
    super(message);
    this.name = "AudioRecorderError";
  }
}

export type RecorderState = "stopped" | "recording" | "paused";

/**
 * A voice recorder writing into the temporary folder. The file's extension follows the encoding the
 * platform records in; the file exists once `stop` has finished.
 */
export interface AudioRecorder {
  readonly state: RecorderState;
  readonly isOpen: boolean;
  open(): Promise<void>;
  /** Starts a new recording; answers the path text of the file `stop` will write. */
  start(options: RecordOptions): Promise<string>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops, waits for the last data and writes the file; nothing when not recording. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** Makes one recorder per screen that records. */
export interface AudioRecorders {
  create(): AudioRecorder;
}
