import type { AppConfig } from "../../entity/app_config";
import type { Userinfo } from "../../entity/userinfo";

export abstract class AuthenticationEvent {}

/** The dashboard has started. */
export class AppStarted extends AuthenticationEvent {}

/** A sign-in succeeded. */
export class AuthLoggedIn extends AuthenticationEvent {
  constructor(
    readonly token: string,
    readonly userinfo: Userinfo,
    readonly appConfig: AppConfig,
  ) {
    super();
  }
}

/** The user signed out. */
export class AuthLoggedOut extends AuthenticationEvent {
  private settle: (removed: boolean) => void = () => undefined;
  /**
   * Settles once the removal of the stored session has lasted (true) or failed (false), so the sign-in
   * page shows only when a crash can no longer bring the session back.
   */
  readonly sessionRemoved: Promise<boolean> = new Promise((resolve) => (this.settle = resolve));

  /** Called by the holder when the removal has ended. */
  settleRemoval(removed: boolean): void {
    this.settle(removed);
  }
}

/** The complete new settings of the current user. */
export class AuthUpdateInfo extends AuthenticationEvent {
  constructor(readonly appConfig: AppConfig) {
    super();
  }
}

/** Fetch the user record from the server again. */
export class AuthRefreshUserinfo extends AuthenticationEvent {
  static readonly instance = new AuthRefreshUserinfo();
}
