/**
 * The application's one location service, as far as navigation and the dashboard need it: it is
 * started and stopped, and a running track recording keeps its positioning whatever it is asked.
 * Positions themselves are not produced here; the service counts what it was asked to do.
 */
export class LocationUtilsBase {
  context: unknown = null;
  trackBloc: unknown = null;
  authBloc: unknown = null;
  /** True while a track is being recorded: only a forced stop ends the positioning then. */
  isRecordingTrack = false;
  /** True while positions are subscribed. */
  isRunning = false;
  startCount = 0;
  stopCount = 0;

  async start({ beginRecordTrackLine = false }: { beginRecordTrackLine?: boolean } = {}): Promise<void> {
    this.startCount += 1;
    if (beginRecordTrackLine) this.isRecordingTrack = true;
    this.isRunning = true;
  }

  async stop({ isForce = false }: { isForce?: boolean } = {}): Promise<void> {
    this.stopCount += 1;
    if (this.isRecordingTrack && !isForce) return;
    this.isRunning = false;
  }

  /** Forgets the counts (tests). */
  resetCounts(): void {
    this.startCount = 0;
    this.stopCount = 0;
  }
}

let service: LocationUtilsBase | null = null;

/** The one location service; each value given is stored in it. */
export function LocationUtils(
  links: { context?: unknown; trackBloc?: unknown; authBloc?: unknown } = {},
): LocationUtilsBase {
  service ??= new LocationUtilsBase();
  if (links.context !== undefined) service.context = links.context;
  if (links.trackBloc !== undefined) service.trackBloc = links.trackBloc;
  if (links.authBloc !== undefined) service.authBloc = links.authBloc;
  return service;
}
