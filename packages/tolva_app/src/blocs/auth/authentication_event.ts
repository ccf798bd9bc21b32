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
export class AuthLoggedOut extends AuthenticationEvent {}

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
