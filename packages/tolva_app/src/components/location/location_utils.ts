import { LocationUtilsBase } from "zv_kit/location/location_utils";
import type { LifecycleState } from "zv_kit/platform/lifecycle";
import { platform } from "zv_kit/platform/platform";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import type { TrackRecordBloc } from "../../blocs/track/track_record_bloc";
import { backgroundServiceConfig, type BackgroundServiceConfig } from "../../utils/background_service";

/**
 * The application's location service: the kit's service with the recorder and the authentication holder
 * attached, following the application's lifecycle. The recorder's hooks keep the kit's behaviour until
 * track recording fills them.
 */
class AppLocationUtils extends LocationUtilsBase {
  trackBloc: TrackRecordBloc | null = null;
  authenticationBloc: AuthenticationBloc | null = null;
  readonly backgroundService: BackgroundServiceConfig | null;
  private readonly stopObserving: () => void;

  constructor() {
    super();
    this.backgroundService = backgroundServiceConfig();
    this.stopObserving = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.changeAppLifecycleState(state);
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
  links: { context?: MountedContext; trackBloc?: TrackRecordBloc; authBloc?: AuthenticationBloc } = {},
): LocationUtils {
  instance ??= new AppLocationUtils();
  if (links.context !== undefined) instance.context = links.context;
  if (links.trackBloc !== undefined) instance.trackBloc = links.trackBloc;
  if (links.authBloc !== undefined) instance.authenticationBloc = links.authBloc;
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
