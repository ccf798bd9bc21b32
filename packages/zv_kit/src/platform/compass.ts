/** One heading reading: degrees clockwise from north, 0 to 360. */
export interface CompassReading {
  heading: number;
}

/** The device's compass heading. */
export interface Compass {
  /** False on a device (or browser) that has no orientation sensor at all. */
  isAvailable(): boolean;
  /** Starts the readings; answers the function that stops them. */
  listen(onReading: (reading: CompassReading) => void, onError: (error: Error) => void): () => void;
}
