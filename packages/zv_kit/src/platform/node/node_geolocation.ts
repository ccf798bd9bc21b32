import type { GeoPosition, Geolocation } from "../geolocation";

/** Positions a test sets: the next fix, or none (a failure). */
export class NodeGeolocation implements Geolocation {
  position: GeoPosition | null = null;
  calls = 0;

  async getCurrentPosition(): Promise<GeoPosition> {
    this.calls += 1;
    if (!this.position) throw new Error("No fix");
    return this.position;
  }
}
