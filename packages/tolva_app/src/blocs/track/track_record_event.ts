import type { Location } from "zv_kit/entity/location";
import type { Userinfo } from "../../entity/userinfo";
import type { TrackRecordMarker } from "./track_record_state";

export abstract class TrackRecordEvent {}

/** Recording mode begins: a new line is stored for this user. */
export class TrackRecordStart extends TrackRecordEvent {
  private settle: (started: boolean) => void = () => undefined;
  /** Whether the line was stored and recording began; answered once the event has been handled. */
  readonly started: Promise<boolean>;

  constructor(readonly userinfo: Userinfo) {
    super();
    this.started = new Promise<boolean>((resolve) => (this.settle = resolve));
  }

  /** Answers `started`; for the recorder only. */
  done(started: boolean): void {
    this.settle(started);
  }
}

/** One fix of the location service while recording. */
export class TrackRecordUpdate extends TrackRecordEvent {
  constructor(readonly location: Location) {
    super();
  }
}

export class TrackRecordPause extends TrackRecordEvent {}

/** Back to recording; with `restore` after an interrupted recording. */
export class TrackRecordResume extends TrackRecordEvent {
  constructor(readonly restore = false) {
    super();
  }
}

export class TrackRecordStop extends TrackRecordEvent {}

/**
 * The stopped recording has been stored or discarded; or the offer of an interrupted one was turned
 * down, which leaves its line as it is, to be offered again at the next start.
 */
export class TrackRecordReset extends TrackRecordEvent {}

/** The new total of recorded seconds. */
export class TrackRecordUpdateTime extends TrackRecordEvent {
  constructor(readonly totalSeconds: number) {
    super();
  }
}

export class TrackRecordAddMarker extends TrackRecordEvent {
  constructor(readonly marker: TrackRecordMarker) {
    super();
  }
}

export class TrackRecordInBackground extends TrackRecordEvent {}

export class TrackRecordInForeground extends TrackRecordEvent {}

/** Looks for this user's interrupted recording after a restart. */
export class TrackRecordRestore extends TrackRecordEvent {
  constructor(readonly userinfo: Userinfo) {
    super();
  }
}

/**
 * The signed-in user changes: a recording ends where it is, its line kept unfinished for its own user,
 * and the recorder goes back to idle.
 */
export class TrackRecordEndSession extends TrackRecordEvent {
  private settle: () => void = () => undefined;
  /** Settles once the event has been handled. */
  readonly ended: Promise<void>;

  constructor() {
    super();
    this.ended = new Promise<void>((resolve) => (this.settle = resolve));
  }

  /** Settles `ended`; for the recorder only. */
  done(): void {
    this.settle();
  }
}

/** One second of the recorder's own timer; the total is taken when the tick is handled. */
export class TrackRecordTick extends TrackRecordEvent {}
