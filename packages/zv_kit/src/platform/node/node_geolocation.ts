import { GeolocationError, type GeoPosition, type Geolocation, type LocationSettings } from "../geolocation";
import { PositionStreamFilter } from "../position_stream_filter";

interface LiveWatch {
  settings: LocationSettings;
  filter: PositionStreamFilter;
  onError: (error: GeolocationError) => void;
}

/**
 * A scripted positioning platform for tests: fixes pushed into the live watches (through the same filter
 * as in the browser), errors, a one-shot answer, and the system service switched on or off.
 */
export class NodeGeolocation implements Geolocation {
  /** What a one-shot request answers; none fails it with a time-out. */
  position: GeoPosition | null = null;
  /** When set, one-shot requests fail with it. */
  oneShotError: GeolocationError | null = null;
  /** When set, a one-shot request waits for it before answering. */
  gate: Promise<void> | null = null;
  serviceEnabled = true;
  /** One-shot requests made. */
  calls = 0;
  /** Watches started, cancelled or not. */
  watchCount = 0;
  /** The settings of every request, watches and one-shots, in order. */
  readonly requests: LocationSettings[] = [];
  private readonly live = new Set<LiveWatch>();

  watch(
    settings: LocationSettings,
    onFix: (position: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
  ): () => void {
    this.watchCount += 1;
    this.requests.push(settings);
    const entry: LiveWatch = {
      settings,
      onError,
      filter: new PositionStreamFilter(settings, onFix, () =>
        onError(new GeolocationError("timeout", "no fix within the time limit")),
      ),
    };
    this.live.add(entry);
    entry.filter.start();
    return () => {
      entry.filter.stop();
      this.live.delete(entry);
    };
  }

  async getCurrentPosition(settings: LocationSettings): Promise<GeoPosition> {
    this.calls += 1;
    this.requests.push(settings);
    if (this.gate) await this.gate;
    if (this.oneShotError) throw this.oneShotError;
    if (!this.position) throw new GeolocationError("timeout", "no fix within the time limit");
    return this.position;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  /** The settings of the watches running now, oldest first. */
  get liveWatches(): LocationSettings[] {
    return [...this.live].map((w) => w.settings);
  }

  /** A raw fix from the receiver to every running watch; unset fields get plain defaults and now. */
  emit(fix: Partial<GeoPosition> & { latitude: number; longitude: number }): void {
    const position: GeoPosition = {
      accuracy: 5,
      altitude: null,
      heading: null,
      speed: null,
      timestamp: Date.now(),
      ...fix,
    };
    for (const w of [...this.live]) w.filter.push(position);
  }

  /** An error of the platform to every running watch. */
  fail(error: GeolocationError): void {
    for (const w of [...this.live]) w.onError(error);
  }
}
