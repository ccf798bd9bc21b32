/** The system camera: one picture into a temporary file. */
export interface Camera {
  /** The path text (as `storePathText` names it) of the picture taken, or null when none was taken. */
  takePicture(): Promise<string | null>;
}
