/*
 * Delivers headings and errors by hand to the current listeners, synchronously and in the order
 * they were added.
 */
import type { Compass, CompassReading } from "../compass";

/** A compass a test drives: emit headings or errors to whoever listens. */
export class NodeCompass implements Compass {
  available = true;
  private readonly listeners = new Set<{ reading: (r: CompassReading) => void; error: (e: Error) => void }>();

  isAvailable(): boolean {
    return this.available;
  }

  listen(onReading: (reading: CompassReading) => void, onError: (error: Error) => void): () => void {
    // Each call makes its own object, so the same callbacks registered twice are two listeners and
    // a cancel removes just one.
    const entry = { reading: onReading, error: onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(heading: number): void {
    for (const l of this.listeners) l.reading({ heading });
  }

  fail(error: Error): void {
    for (const l of this.listeners) l.error(error);
  }
}
