import type { ConnectionType } from "../platform/connectivity";
import { platform } from "../platform/platform";
import { ZVKitUtil } from "../utils/zv_kit_util";
import { valueEquals } from "../utils/value_equals";
import { Bloc, type Emitter } from "./bloc";

export abstract class ConnectivityEvent {
  equals(other: unknown): boolean {
    return other instanceof ConnectivityEvent && other.constructor === this.constructor;
  }
}

/** Start watching the network. */
export class ConnectivityStart extends ConnectivityEvent {}

/** The types a check found; ["none"] when the network is unusable. */
export class ConnectivityChange extends ConnectivityEvent {
  constructor(readonly connectivityResult: readonly ConnectionType[]) {
    super();
  }
  override equals(other: unknown): boolean {
    return (
      other instanceof ConnectivityChange && valueEquals(other.connectivityResult, this.connectivityResult)
    );
  }
}

export abstract class ConnectivityState {
  constructor(readonly connectivityResult: readonly ConnectionType[] | null) {}

  /** Online only with a non-empty list of types that does not contain none. */
  get isOnline(): boolean {
    const types = this.connectivityResult;
    return types !== null && types.length > 0 && !types.includes("none");
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConnectivityState &&
      other.constructor === this.constructor &&
      valueEquals(other.connectivityResult, this.connectivityResult)
    );
  }
}

export class ConnectivityOnline extends ConnectivityState {
  constructor(connectivityResult: readonly ConnectionType[] | null = null) {
    super(connectivityResult);
  }
}

export class ConnectivityOffline extends ConnectivityState {
  constructor() {
    super(null);
  }
}

/**
 * The application-wide network state: each change of connection types is confirmed by a probe. Only the
 * newest check is reported: a probe sent before the network went away can still be answered after the
 * probe sent since has failed, and its stale answer must not bring the state back online.
 */
export class ConnectivityBloc extends Bloc<ConnectivityEvent, ConnectivityState> {
  private _subscription: (() => void) | null = null;
  private _checks = 0;
  private _handled = 0;
  private readonly _checkListeners = new Set<() => void>();

  constructor() {
    super(new ConnectivityOnline());
    this.on(ConnectivityStart, (event, emit) => this._onConnectivityStart(event, emit));
    this.on(ConnectivityChange, (event, emit) => this._onConnectivityChange(event, emit));
  }

  private async _onConnectivityStart(_event: ConnectivityStart, _emit: Emitter<ConnectivityState>) {
    this._subscription?.();
    let previous: ConnectionType[] | null = null;
    this._subscription = platform().connectivity.onChange((types) => {
      // A list equal to the one delivered before is not a change.
      if (previous !== null && valueEquals(previous, types)) return;
      previous = [...types];
      void this.reportChange(types);
    });
    await this.getConnectivity();
  }

  private async reportChange(types: ConnectionType[]): Promise<void> {
    const check = this.startCheck();
    const reachable = await platform().connectivity.probe(ZVKitUtil.settings.probeUrl, 5000);
    this.handleCheck(check, types.includes("none") || !reachable ? ["none"] : types);
  }

  /** The first check: a failing probe alone does not make the state offline. */
  async getConnectivity(): Promise<void> {
    const check = this.startCheck();
    const connectivity = platform().connectivity;
    const reachable = await connectivity.probe(ZVKitUtil.settings.probeUrl, 5000);
    const types = await connectivity.check();
    this.handleCheck(check, !reachable && types.includes("none") ? ["none"] : types);
  }

  /** Reports a check's finding unless a newer check has started since; either way the check is handled. */
  private handleCheck(check: number, types: readonly ConnectionType[]): void {
    // The change's handler emits at once, so a reported state is published before the check counts.
    if (!this.isClosed && check === this._checks) this.add(new ConnectivityChange(types));
    this._handled += 1;
    this.checksChanged();
  }

  private startCheck(): number {
    this._checks += 1;
    this.checksChanged();
    return this._checks;
  }

  private checksChanged(): void {
    for (const listener of [...this._checkListeners]) listener();
  }

  /** Checks started, and checks handled (reported, or dropped as stale): what a check did can be awaited. */
  get checkCounts(): { started: number; handled: number } {
    return { started: this._checks, handled: this._handled };
  }

  /** Calls `listener` each time a check starts or has been handled; answers the unsubscribe. */
  onChecks(listener: () => void): () => void {
    this._checkListeners.add(listener);
    return () => this._checkListeners.delete(listener);
  }

  /** Resolves once `count` checks have been handled. */
  checksHandled(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this._handled < count) return;
        stop();
        resolve();
      };
      const stop = this.onChecks(check);
      check();
    });
  }

  private _onConnectivityChange(event: ConnectivityChange, emit: Emitter<ConnectivityState>) {
    emit(
      event.connectivityResult.includes("none")
        ? new ConnectivityOffline()
        : new ConnectivityOnline([...event.connectivityResult]),
    );
  }

  override async close(): Promise<void> {
    this._subscription?.();
    this._subscription = null;
    await super.close();
  }
}
