export interface CrashReport {
  type: string;
  message: string;
  stack: string;
  /** Milliseconds since the epoch. */
  time: number;
  userId: string | null;
}

export interface CrashReporter {
  init(options: { appId: string; userId: string }): void;
  report(error: { type: string; message: string; stack: string }): void;
  /** The reports kept on this device, oldest first. */
  recent(): CrashReport[];
}
