import { LocationUtilsBase } from "zv_kit/location/location_utils";
import type { PageRouteInfo } from "zv_kit/page_route/page_route_info";
import type { BackgroundService } from "zv_kit/platform/background_service";
import type { LifecycleState } from "zv_kit/platform/lifecycle";
import { platform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  TrackRecordInBackground,
  TrackRecordInForeground,
  TrackRecordStart,
  TrackRecordStatus,
  TrackRecordUpdate,
  type TrackRecordBloc,
} from "../../blocs/track/track_record_bloc";
import { SettingsTrackTipRoute } from "../../router/app_routes";

/** Followed by "_" and the user id: the web build has shown that user the tip page. */
export const trackTipShownKey = "track-tip-shown";

/** How the service opens a page above the dashboard. */
export interface LocationRouter {
  push(route: PageRouteInfo): Promise<unknown>;
}

/**
 * The application's location service: the kit's service with the recorder and the authentication holder
 * attached, following the application's lifecycle, its hooks bringing up the background service and
 * the recorder and feeding the recorder fixes.
 */
class AppLocationUtils extends LocationUtilsBase {
  trackBloc: TrackRecordBloc | null = null;
  authenticationBloc: AuthenticationBloc | null = null;
  router: LocationRouter | null = null;
  readonly backgroundService: BackgroundService;
  private readonly stopObserving: () => void;

  constructor() {
    super();
    this.backgroundService = platform().backgroundService;
    this.stopObserving = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.trackBloc) {
      if (state === "resumed") this.trackBloc.add(new TrackRecordInForeground());
      else if (state === "paused") this.trackBloc.add(new TrackRecordInBackground());
    }
    this.changeAppLifecycleState(state);
  }

  /**
   * Starts the service unless it runs, then the recorder; recording mode begins only once the line is
   * stored, so the first fix already finds the recorder recording.
   */
  override async beforeRecordStart(): Promise<boolean> {
    if (!(await this.backgroundService.isRunning())) await this.backgroundService.start();
    const bloc = this.trackBloc;
    const auth = this.authenticationBloc;
    if (!bloc || !auth) return true;
    const start = new TrackRecordStart(auth.state.userinfo);
    bloc.add(start);
    if (await start.started) return true;
    this.backgroundService.invoke("stopTrackService");
    return false;
  }

  /**
   * Entering recording mode, the fix the user stands on is the first point: a stream kept running
   * (or one that filters a standing phone) would otherwise give none until the first move.
   */
  override async start(options: { beginRecordTrackLine?: boolean } = {}): Promise<void> {
    const entering = !this.recordingTrack && options.beginRecordTrackLine === true;
    await super.start(options);
    if (entering) this.onTrackUpdate();
  }

  /**
   * The tip page before a recording. A browser can make none of the background settings, so the one
   * setting that ends the page's coming back is never written there: the web build shows the page once
   * per user instead.
   */
  override async goTrackTip(): Promise<void> {
    if (!this.context || !this.router) return;
    if (platform().kind === "web") {
      const key = `${trackTipShownKey}_${this.authenticationBloc?.state.userinfo.id ?? 0}`;
      if (ZVKitUtil.preferences.getBool(key) === true) return;
      await ZVKitUtil.preferences.setBool(key, true);
    }
    await this.router.push(new SettingsTrackTipRoute());
  }

  override onTrackUpdate(): void {
    const fix = this.currentLocation;
    const bloc = this.trackBloc;
    if (!this.recordingTrack || !fix || ZVKitUtil.checkStringIsNull(fix.latitude) || !bloc) return;
    if (bloc.state.status !== TrackRecordStatus.recording) return;
    bloc.add(new TrackRecordUpdate(fix));
  }

  /** Ends the lifecycle observation (tests that replace the platform). */
  detach(): void {
    this.stopObserving();
  }
}

export type LocationUtils = AppLocationUtils;

let instance: AppLocationUtils | null = null;

/** The one location service; each link given is stored in it. */
export function LocationUtils(
  links: {
    context?: MountedContext;
    trackBloc?: TrackRecordBloc;
    authBloc?: AuthenticationBloc;
    router?: LocationRouter;
  } = {},
): LocationUtils {
  instance ??= new AppLocationUtils();
  if (links.context !== undefined) instance.context = links.context;
  if (links.trackBloc !== undefined) instance.trackBloc = links.trackBloc;
  if (links.authBloc !== undefined) instance.authenticationBloc = links.authBloc;
  if (links.router !== undefined) instance.router = links.router;
  return instance;
}

/** Forgets the singleton, so a test starts from a fresh service on a fresh platform. */
LocationUtils.resetForTest = (): void => {
  instance?.detach();
  void instance?.stop({ isForce: true });
  instance = null;
};

// Kit views (the location header, the manual entry) reach this same service.
LocationUtilsBase.provide(() => LocationUtils());
