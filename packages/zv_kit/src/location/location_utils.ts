import { DioUtil } from "../api/dio_util";
import { ZVDialogConfirm } from "../dialog/zv_dialog_confirm";
import { Location } from "../entity/location";
import { distanceBetween, type GeoPosition, type LocationSettings } from "../platform/geolocation";
import type { LifecycleState } from "../platform/lifecycle";
import { platform } from "../platform/platform";
import { devLog } from "../utils/dev_log";
import { GlobalEventBus } from "../utils/global_event_bus";
import type { MountedContext } from "../utils/use_mounted_context";
import { ZVKitUtil } from "../utils/zv_kit_util";
import { ZVPermission } from "../utils/zv_permission";
import { ZvKitPlatform } from "../zv_kit_platform_interface";

/** Every fix of the location service, good or failed, on the application's event bus. */
export class OnLocationUpdate {
  constructor(readonly location: Location) {}
}

/** The one failed fix: errorCode -1 and nothing else. */
export const failedLocation: Location = Location.failed;

/** Milliseconds a cached fix stays fresh enough to be handed to a screen that starts positioning. */
const freshFixMs = 5000;
/** While recording, a stream whose last fix is at most this old is kept instead of rebuilt. */
const recordingStaleMs = 60000;
const defaultTimeLimitMs = 30000;
const restartPauseMs = 1000;
/** A lifecycle restart within this time of the previous one is skipped. */
const restartSpacingMs = 3000;
/** Address lookups go to the network only after a move of more than this many metres. */
const geocodeMoveMetres = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text that is not blank, else nothing (the service answers an empty list for an empty part). */
function nonBlankText(value: unknown): string | null {
  return typeof value === "string" && !ZVKitUtil.checkStringIsNull(value) ? value : null;
}

/**
 * The location with the address of a reverse-geocoding answer; unchanged for an answer that is not a
 * success of the expected shape. A "formatted_address" that is neither text nor absent fails the lookup.
 */
function withRegeoAddress(location: Location, answer: unknown): Location {
  if (!isRecord(answer) || answer["infocode"] !== "10000") return location;
  const regeocode = answer["regeocode"];
  if (!isRecord(regeocode)) return location;
  const component = regeocode["addressComponent"];
  if (!isRecord(component)) return location;
  const formatted = regeocode["formatted_address"];
  if (formatted !== undefined && formatted !== null && typeof formatted !== "string") {
    throw new TypeError(`formatted_address is ${JSON.stringify(formatted)}`);
  }
  const province = nonBlankText(component["province"]);
  const cityText = nonBlankText(component["city"]);
  const district = nonBlankText(component["district"]);
  const township = nonBlankText(component["township"]);
  const parts = [province, cityText, district, township].filter((p): p is string => p !== null);
  const adcode = component["adcode"];
  return location.copyWith({
    province,
    city: cityText ?? province,
    district,
    street: township,
    researchArea: parts.length === 0 ? null : parts.join("/"),
    adcode: typeof adcode === "string" ? adcode : null,
    formattedAddress: formatted ?? null,
  });
}

/**
 * The application's one location service: it owns the one position stream, turns each fix into a
 * `Location` and broadcasts it as `OnLocationUpdate`, takes one-shot fixes, looks addresses up, and keeps
 * the stream alive (re-tuned for the background) while a track is recorded. The application subclasses it
 * for the recorder's three hooks.
 */
export class LocationUtilsBase {
  /** The dashboard's context: permission prompts and dialogs ask whether it is still shown. */
  context: MountedContext | null = null;
  /** The last fix of the stream or of `getCurrentLocation` (the cached fix). */
  currentLocation: Location | null = null;
  /** A track is being recorded. */
  recordingTrack = false;
  /** An address lookup is running. */
  isGeocoding = false;
  /** The application is in the background while recording. */
  inBackground = false;
  /** Cancels the platform stream; present while the stream runs. */
  positionSubscription: (() => void) | null = null;
  restartTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the stream was last restarted by a lifecycle change (epoch milliseconds). */
  lastRestartTime: number | null = null;
  lastRestartState: LifecycleState | null = null;

  private static factory: (() => LocationUtilsBase) | null = null;
  private static fallback: LocationUtilsBase | null = null;

  /**
   * The service kit views talk to: the application's singleton once the application has provided its
   * factory, else one plain service for the run.
   */
  static get shared(): LocationUtilsBase {
    if (LocationUtilsBase.factory) return LocationUtilsBase.factory();
    LocationUtilsBase.fallback ??= new LocationUtilsBase();
    return LocationUtilsBase.fallback;
  }

  /** The application hands over how to reach its singleton. */
  static provide(factory: (() => LocationUtilsBase) | null): void {
    LocationUtilsBase.factory = factory;
  }

  private fire(location: Location): void {
    GlobalEventBus.instance.event.fire(new OnLocationUpdate(location));
  }

  /** The request settings, built afresh for every request. */
  async updateLocationSettings({
    distanceFilter = 5,
    intervalDuration = 3000,
    timeLimit = null,
  }: {
    distanceFilter?: number;
    intervalDuration?: number;
    timeLimit?: number | null;
  } = {}): Promise<LocationSettings> {
    // The connection kinds alone decide the mode; the reachability probe would only delay the fix.
    const types = await platform().connectivity.check();
    const useGPS = types.includes("none") || types.includes("mobile");
    devLog(`useGPS:${String(useGPS)}`);
    return {
      accuracy: "best",
      distanceFilter,
      intervalDuration,
      timeLimit: !this.recordingTrack && timeLimit === null ? defaultTimeLimitMs : timeLimit,
      forceLocationManager: true,
      useMSLAltitude: false,
      locationMode: useGPS ? "GPS" : "SYSTEM",
    };
  }

  /** Runs the stream; a cached fix younger than 5 s goes out at once. */
  async start({ beginRecordTrackLine = false }: { beginRecordTrackLine?: boolean } = {}): Promise<void> {
    const now = Date.now();
    const cachedAt = this.currentLocation?.timestamp ?? null;
    if (this.currentLocation && cachedAt !== null && now - cachedAt < freshFixMs) {
      this.fire(this.currentLocation);
    }
    if (this.recordingTrack) {
      if (cachedAt !== null && this.positionSubscription && now - cachedAt <= recordingStaleMs) return;
      await this.stop({ isForce: true });
    } else {
      this.recordingTrack = beginRecordTrackLine;
    }
    const background = this.inBackground && this.recordingTrack;
    const settings = await this.updateLocationSettings({
      distanceFilter: background ? 10 : 5,
      intervalDuration: background ? 0 : 3000,
    });
    // Tested only now that the settings are ready, so overlapping starts subscribe once.
    if (this.positionSubscription) return;
    this.positionSubscription = platform().geolocation.watch(
      settings,
      (position) => this.onPosition(position),
      (error) => void this.onStreamError(error),
    );
  }

  /** Ends the stream outside recording; while recording only a forced stop ends it. */
  async stop({ isForce = false }: { isForce?: boolean } = {}): Promise<void> {
    if (isForce || !this.recordingTrack) {
      const cancel = this.positionSubscription;
      this.positionSubscription = null;
      cancel?.();
    }
    if (!this.recordingTrack) this.inBackground = false;
  }

  private onPosition(position: GeoPosition | null): void {
    if (!position) {
      this.fire(failedLocation);
      return;
    }
    const location = Location.fromPosition({ ...position });
    this.currentLocation = location;
    devLog(`currentLocation:${ZVKitUtil.formatDate(new Date(), "yyyy-MM-dd HH:mm:ss")}, ${String(location)}`);
    this.fire(location);
    this.onTrackUpdate();
  }

  private async onStreamError(error: unknown): Promise<void> {
    devLog(`xxxx location onError:${String(error)}`);
    // The user has seen the dialog or the permission prompt; the subscription stays.
    if (!(await LocationUtilsBase.checkServiceEnabled(this.context))) return;
    this.fire(failedLocation);
    await this.stop({ isForce: true });
    await sleep(restartPauseMs);
    await this.start({ beginRecordTrackLine: this.recordingTrack });
  }

  /** A fresh fix (or the failed fix) goes out soon; it does not replace the cached fix. */
  async refresh(): Promise<void> {
    if (!this.positionSubscription) {
      await this.start();
      return;
    }
    try {
      const settings = await this.updateLocationSettings({
        timeLimit: this.currentLocation ? 20000 : 60000,
      });
      const position = await platform().geolocation.getCurrentPosition(settings);
      this.fire(Location.fromPosition({ ...position }));
    } catch (error) {
      devLog(`refresh position error:${String(error)}`);
      this.fire(failedLocation);
    }
  }

  /** A one-shot fix; while recording, the cached fix (which may be none). Never throws. */
  async getCurrentLocation(): Promise<Location | null> {
    if (this.recordingTrack) return this.currentLocation;
    try {
      const settings = await this.updateLocationSettings({
        timeLimit: this.currentLocation ? 20000 : 60000,
      });
      const position = await platform().geolocation.getCurrentPosition(settings);
      this.currentLocation = Location.fromPosition({ ...position });
      return this.currentLocation;
    } catch (error) {
      devLog(`getCurrentLocation position error:${String(error)}`);
      return failedLocation;
    }
  }

  /**
   * True only when the system location service is on and the location permission is granted. With the
   * service off, the dialog leads to the system settings.
   */
  static async checkServiceEnabled(context: MountedContext | null): Promise<boolean> {
    const enabled = await platform().geolocation.isServiceEnabled();
    if (!context?.mounted) return enabled;
    if (enabled) return ZVPermission.location(context);
    const confirmed = await ZVDialogConfirm.show("系统定位服务未开启，无法定位", "提示", {
      confirmText: "去开启",
    });
    if (confirmed) {
      try {
        await ZvKitPlatform.instance.openSystemLocationSettings();
      } catch (error) {
        devLog(`openSystemLocationSettings:${String(error)}`);
      }
    }
    return false;
  }

  /**
   * The location with its address parts, or the location unchanged; never throws. Only a move of more
   * than 500 m from a previous location with an area, or no known area, goes to the network.
   */
  async getGeoAddress(
    location: Location,
    { prevLocation = null }: { prevLocation?: Location | null } = {},
  ): Promise<Location> {
    if (this.isGeocoding || ZVKitUtil.checkStringIsNull(location.longitude)) return location;
    this.isGeocoding = true;
    try {
      const prev = prevLocation;
      let moved = true;
      if (
        prev &&
        !ZVKitUtil.checkStringIsNull(prev.researchArea) &&
        !ZVKitUtil.checkStringIsNull(prev.longitude)
      ) {
        const from = Location.toLatLng(prev.latitude, prev.longitude);
        const to = Location.toLatLng(location.latitude, location.longitude);
        moved = distanceBetween(from.latitude, from.longitude, to.latitude, to.longitude) > geocodeMoveMetres;
      }
      const [online] = await ZVKitUtil.checkConnectivity();
      if (online && moved) {
        const answer = await DioUtil.get(DioUtil.commonServiceUrl("/front/amap/regeo"), {
          params: { location: `${location.longitude ?? ""},${location.latitude ?? ""}` },
          showConnectivity: false,
        });
        return withRegeoAddress(location, answer);
      }
      if (prev && !ZVKitUtil.checkStringIsNull(prev.researchArea)) {
        return location.copyWith({
          province: prev.province,
          city: prev.city,
          district: prev.district,
          street: prev.street,
          researchArea: prev.researchArea,
          adcode: prev.adcode,
          formattedAddress: prev.formattedAddress,
        });
      }
      return location;
    } catch (error) {
      devLog(`getGeoAddress error:${String(error)}`);
      return location;
    } finally {
      this.isGeocoding = false;
    }
  }

  /**
   * While recording, a move to the background or back re-tunes the stream: 10 s after a pause, 5 s after
   * a resume, at most once in 3 s and only when the state differs from that of the last restart.
   */
  changeAppLifecycleState(state: LifecycleState): void {
    if (!this.recordingTrack || (state !== "paused" && state !== "resumed")) return;
    this.inBackground = state === "paused";
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(
      () => {
        this.restartTimer = null;
        void this.restartFor(state);
      },
      this.inBackground ? 10000 : 5000,
    );
  }

  private async restartFor(state: LifecycleState): Promise<void> {
    const now = Date.now();
    if (this.lastRestartTime !== null && now - this.lastRestartTime < restartSpacingMs) return;
    this.lastRestartTime = now;
    if (state === this.lastRestartState) return;
    this.lastRestartState = state;
    await this.stop({ isForce: true });
    await sleep(restartPauseMs);
    await this.start({ beginRecordTrackLine: this.recordingTrack });
  }

  /** Asks what recording needs, checks the signal and turns recording mode on. */
  async recordStart(): Promise<void> {
    const context = this.context;
    if (!context) throw new Error("context is null, please call init first");
    if (!(await ZVPermission.location(context))) return;
    if (context.mounted) {
      await ZVPermission.location(context, {
        permission: "locationAlways",
        permissionTips: "用于app后台运行时仍可获得定位信息保证轨迹数据的完整性和准确性",
      });
      if (context.mounted) {
        await ZVPermission.notification(context);
        await ZVPermission.scheduleExactAlarm(context);
      }
    }
    const tipSeen = ZVKitUtil.preferences.getBool("user-open-track-background-setting") === true;
    if (!tipSeen && !ZVKitUtil.instance().isHardwareDevice && context.mounted) await this.goTrackTip();
    if (!this.currentLocation || ZVKitUtil.checkStringIsNull(this.currentLocation.latitude)) {
      await ZVDialogConfirm.show("GPS信号弱，请到空旷地方等待定位信号良好后再使用", "提示", {
        showCancel: false,
        confirmText: "我知道了",
      });
      return;
    }
    await this.stop();
    if (!this.recordingTrack && (await this.beforeRecordStart())) {
      await this.start({ beginRecordTrackLine: true });
    }
  }

  /** Leaves recording mode; the stream goes on as it is. */
  async recordStop(): Promise<void> {
    if (!this.recordingTrack) return;
    this.inBackground = false;
    this.recordingTrack = false;
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  /** Called after every fix of the stream; the recorder listens here. */
  onTrackUpdate(): void {}

  /** False keeps a recording from starting. */
  async beforeRecordStart(): Promise<boolean> {
    return true;
  }

  /** Shows the background-recording tip page and completes when it is closed. */
  async goTrackTip(): Promise<void> {}
}
