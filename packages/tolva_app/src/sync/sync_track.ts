import type { AuthenticationState } from "../blocs/auth/authentication_state";

/**
 * The track task of a sync pass. Track synchronisation is not built yet: this stand-in records that the
 * pass called it and moves nothing.
 */
export class SyncTrack {
  static readonly calls: string[] = [];

  static async runTask(state: AuthenticationState): Promise<void> {
    SyncTrack.calls.push(`runTask:${state.userinfo.id}`);
  }
}
