import type { CallSession } from "../api/api_answer";
import type { Userinfo } from "../entity/userinfo";

/**
 * The user a sync pass runs for, captured when it starts: every request of the pass carries this token,
 * every row, object key and cursor is this user's. A sign-out or a switch of user ends it: its requests
 * are cut off, and nothing more is sent, marked or stored for it.
 */
export class SyncSession {
  private readonly abort = new AbortController();

  constructor(
    readonly userinfo: Userinfo,
    readonly token: string,
  ) {}

  get userId(): number {
    return this.userinfo.id;
  }

  get ended(): boolean {
    return this.abort.signal.aborted;
  }

  /** The token and the signal for a call of the pass. */
  get call(): CallSession & { token: string; signal: AbortSignal } {
    return { token: this.token, signal: this.abort.signal };
  }

  end(): void {
    this.abort.abort(new Error("the signed-in user changed"));
  }
}
