import { Subject, type Observable } from "rxjs";
import type { ConnectivityState } from "zv_kit/blocs/connectivity_bloc";
import type { FetchStatus } from "zv_kit/entity/kit_enums";
import type { AuthenticationState } from "../blocs/auth/authentication_state";
import type { SyncDataType } from "../config/sync_data_type";

/**
 * The sync engine as the shell drives it: its loop follows the authentication state and the
 * connectivity. The passes themselves belong to the synchronisation; this holder records what it was
 * asked and publishes the statuses it is given.
 */
export class SyncTaskManager {
  private static _instance: SyncTaskManager | null = null;

  /** The last connectivity the dashboard reported. */
  connectivity: ConnectivityState | null = null;
  /** The authentication state of the last pass; a signed-in one lets the daily downloads run. */
  authState: AuthenticationState | null = null;
  /** Every call, in order ("loopCloudBackUp:authenticated", "stop"), for whoever checks the wiring. */
  readonly calls: string[] = [];
  private readonly statuses = new Map<SyncDataType, FetchStatus>();
  private readonly subject = new Subject<ReadonlyMap<SyncDataType, FetchStatus>>();
  private looping = false;

  static instance(): SyncTaskManager {
    SyncTaskManager._instance ??= new SyncTaskManager();
    return SyncTaskManager._instance;
  }

  /** A copy of every status map after each change; nothing is replayed. */
  get stream(): Observable<ReadonlyMap<SyncDataType, FetchStatus>> {
    return this.subject.asObservable();
  }

  get isLooping(): boolean {
    return this.looping;
  }

  status(type: SyncDataType): FetchStatus {
    return this.statuses.get(type) ?? "init";
  }

  setStatus(type: SyncDataType, status: FetchStatus): void {
    this.statuses.set(type, status);
    this.subject.next(new Map(this.statuses));
  }

  async loopCloudBackUp(state: AuthenticationState): Promise<void> {
    this.calls.push(`loopCloudBackUp:${state.authStatus}`);
    if (state.authStatus !== "authenticated") {
      this.stop();
      return;
    }
    this.authState = state;
    this.looping = true;
  }

  stop(): void {
    this.calls.push("stop");
    this.looping = false;
  }
}
