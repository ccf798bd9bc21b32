import type { Subscription } from "rxjs";
import { Bloc, type Emitter } from "zv_kit/blocs/bloc";
import { GlobalEventBus, UnAuthenticate } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { UserApi } from "../../api/user_api";
import { AppConfig } from "../../entity/app_config";
import { cacheUser, readCachedAppConfig, readCachedUserinfo } from "../../entity/user_cache";
import { Userinfo } from "../../entity/userinfo";
import {
  AppStarted,
  AuthenticationEvent,
  AuthLoggedIn,
  AuthLoggedOut,
  AuthRefreshUserinfo,
  AuthUpdateInfo,
} from "./authentication_event";
import { AuthenticationState, AuthStatus } from "./authentication_state";
import { SessionChange } from "./session_change";

export { AuthStatus } from "./authentication_state";
export { AuthenticationState } from "./authentication_state";
export * from "./authentication_event";

type AuthEmit = Emitter<AuthenticationState>;

/** The one holder of who is signed in, with the user record and the user's settings. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  private isRefreshing = false;
  private readonly unauthenticated: Subscription;

  constructor() {
    super(AuthenticationState.initial());
    this.on(AppStarted, (_, emit) => this._onAppStarted(emit));
    this.on(AuthLoggedIn, (event, emit) => this._onAuthLoggedIn(event, emit));
    this.on(AuthLoggedOut, (event, emit) => this._onAuthLoggedOut(event, emit));
    this.on(AuthUpdateInfo, (event, emit) => this._onAuthUpdateInfo(event, emit));
    this.on(AuthRefreshUserinfo, (_, emit) => this._onAuthRefreshUserinfo(emit));
    // An expired token or a 401 means the session is over: sign out rather than let every call fail.
    this.unauthenticated = GlobalEventBus.instance.event.on(UnAuthenticate).subscribe(() => {
      if (!this.isClosed && this.state.authStatus === AuthStatus.authenticated) this.add(new AuthLoggedOut());
    });
  }

  override async close(): Promise<void> {
    this.unauthenticated.unsubscribe();
    await super.close();
  }

  private async _onAppStarted(emit: AuthEmit): Promise<void> {
    let status: AuthStatus = AuthStatus.authenticated;
    if (ZVKitUtil.tokenIsExpire()) {
      await this.removeSession();
      status = AuthStatus.unauthenticated;
    }
    emit(await this._buildAuthState(status));
  }

  private async _onAuthLoggedIn(event: AuthLoggedIn, emit: AuthEmit): Promise<void> {
    // The previous user's sync passes end before the new user's token is stored.
    await SessionChange.before();
    await ZVKitUtil.setToken(event.token);
    await cacheUser(ZVKitUtil.preferences, event.userinfo, event.appConfig);
    const close = ZVKitUtil.showLoading();
    try {
      emit(
        this.state.copyWith({
          authStatus: AuthStatus.authenticated,
          userinfo: event.userinfo,
          appConfig: event.appConfig,
        }),
      );
    } finally {
      close();
    }
  }

  private async _onAuthLoggedOut(event: AuthLoggedOut, emit: AuthEmit): Promise<void> {
    try {
      await this.removeSession();
      event.settleRemoval(true);
    } catch (error) {
      event.settleRemoval(false);
      throw error;
    } finally {
      // The session is gone from memory either way; a failed removal is reported as the handler's error.
      emit(this.signedOut());
    }
  }

  private async _onAuthUpdateInfo(event: AuthUpdateInfo, emit: AuthEmit): Promise<void> {
    const next = this.state.copyWith({ appConfig: event.appConfig });
    await cacheUser(ZVKitUtil.preferences, this.state.userinfo, event.appConfig);
    emit(next);
  }

  private async _onAuthRefreshUserinfo(emit: AuthEmit): Promise<void> {
    if (this.isRefreshing) return;
    this.isRefreshing = true;
    try {
      const next = await this._buildAuthState(this.state.authStatus);
      // A sign-out handled meanwhile wins; so does a start that has not been handled yet.
      if (this.state.authStatus === AuthStatus.authenticated) emit(next);
    } finally {
      this.isRefreshing = false;
    }
  }

  /** The state for `status`: the cached user and settings, refreshed from the server when signed in. */
  private async _buildAuthState(status: AuthStatus): Promise<AuthenticationState> {
    const store = ZVKitUtil.preferences;
    let userinfo = this._loadUserinfoFromCache();
    const appConfig = this._loadAppConfigFromCache(userinfo.id);
    if (status === AuthStatus.authenticated) {
      const [online] = await ZVKitUtil.checkConnectivity();
      const answer = online ? await UserApi.info() : null;
      if (answer) {
        const code = answer["tl_code"];
        if (code === 10000) {
          const data = answer["data"] as { info?: unknown } | null | undefined;
          userinfo = Userinfo.fromJson(data?.info);
        } else if (code === 20002) {
          // Disabled by the organisation: marked in the state only; token and cache stay.
          return this.state.copyWith({ userinfo: this.state.userinfo.copyWith({ isDisable: true }) });
        } else {
          await this.removeSession();
          return this.signedOut();
        }
      }
    }
    await cacheUser(store, userinfo, appConfig);
    return this.state.copyWith({ authStatus: status, userinfo, appConfig });
  }

  private _loadUserinfoFromCache(): Userinfo {
    return readCachedUserinfo(ZVKitUtil.preferences) ?? Userinfo.guest;
  }

  private _loadAppConfigFromCache(userId: number): AppConfig {
    return readCachedAppConfig(ZVKitUtil.preferences, userId);
  }

  private signedOut(): AuthenticationState {
    return this.state.copyWith({
      authStatus: AuthStatus.unauthenticated,
      userinfo: Userinfo.guest,
      appConfig: AppConfig.defaults,
    });
  }

  private async removeSession(): Promise<void> {
    // The signed-out user's sync passes end first: none may go on with the session or store what it fetched.
    await SessionChange.before();
    await ZVKitUtil.preferences.remove("token");
    await ZVKitUtil.preferences.remove("userinfo");
  }
}
