/*
 * Holds the sign-in status, the user record and the settings as one value with readonly fields. A
 * change is made by copyWith, which builds a new instance, and equals compares two instances by
 * content.
 */
import { AuthStatus } from "../../config/auth_status";
import { AppConfig } from "../../entity/app_config";
import { Userinfo } from "../../entity/userinfo";

export { AuthStatus };

/** Who is signed in, with which settings. */
export class AuthenticationState {
  constructor(
    readonly authStatus: AuthStatus,
    readonly userinfo: Userinfo,
    readonly appConfig: AppConfig,
  ) {}

  /** Nobody signed in yet: the guest record with the default settings. */
  static initial(): AuthenticationState {
    return new AuthenticationState(AuthStatus.initialized, Userinfo.guest, AppConfig.defaults);
  }

  /**
   * An absent, undefined or null entry keeps the present value, so a field cannot be cleared this
   * way. A sign-out therefore passes the guest record and the default settings explicitly.
   */
  copyWith(changes: {
    authStatus?: AuthStatus;
    userinfo?: Userinfo;
    appConfig?: AppConfig;
  }): AuthenticationState {
    return new AuthenticationState(
      changes.authStatus ?? this.authStatus,
      changes.userinfo ?? this.userinfo,
      changes.appConfig ?? this.appConfig,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthenticationState &&
      other.authStatus === this.authStatus &&
      other.userinfo.equals(this.userinfo) &&
      other.appConfig.equals(this.appConfig)
    );
  }

  toString(): string {
    return `authStatus:${this.authStatus}, userinfo:${JSON.stringify(this.userinfo.toJson())}, appConfig:${JSON.stringify(this.appConfig.toJson())}`;
  }
}
