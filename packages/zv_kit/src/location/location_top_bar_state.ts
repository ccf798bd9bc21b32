import type { Subscription } from "rxjs";
import { CityPicker } from "../components/city_picker";
import { FetchStatus } from "../entity/kit_enums";
import type { Location } from "../entity/location";
import type { FormStore } from "../form/form_store";
import type { LifecycleState } from "../platform/lifecycle";
import { platform } from "../platform/platform";
import { GlobalEventBus, OnPermissionUpdate } from "../utils/global_event_bus";
import type { MountedContext } from "../utils/use_mounted_context";
import { ZVKitUtil } from "../utils/zv_kit_util";
import { ZVPermission } from "../utils/zv_permission";
import { GpsConvert } from "./gps_convert";
import { LocationUtilsBase, OnLocationUpdate } from "./location_utils";

/** What the survey page hands the header. */
export interface LocationTopBarWidget {
  /** The form shows a saved record: no positioning, the saved position is shown. */
  isEdit: boolean;
  /** The saved position of the record. */
  location?: Location | null;
  /** The record's creation time. */
  startDate?: Date | string | null;
  /** The surveyor to show; the signed-in user's nickname when absent. */
  researchUser?: string | null;
}

/** What the application supplies to the header. */
export interface LocationTopBarMixin {
  /** The user's coordinate format, "degree" or "normal". */
  readonly latLngFormat: string;
  /** The signed-in user's nickname, "" when none. */
  readonly nickName: string;
  /** Opens the application's coordinate sheet; an entered location goes to `acceptManualLocation`. */
  manualInput(): Promise<void>;
}

/** Which of its three forms the header takes. */
export type LocationTopBarForm = "failure" | "unsaved" | "position";

/** The form keys the header writes, with the location field each one takes. */
const formKeys = [
  ["longitude", "longitude"],
  ["latitude", "latitude"],
  ["altitude", "altitude"],
  ["researchArea", "researchArea"],
  ["formattedAddress", "formattedAddress"],
  ["province", "province"],
  ["city", "city"],
  ["county", "district"],
  ["town", "street"],
] as const satisfies readonly (readonly [string, keyof Location])[];

/** The nine form keys the header writes, in their order. */
export const locationTopBarFormKeys: readonly string[] = formKeys.map(([key]) => key);

const isBlank = (value: unknown) => ZVKitUtil.checkStringIsNull(value);

function numberText(value: string | null | undefined, digits: number): string | null {
  if (isBlank(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(digits) : null;
}

/**
 * The state of the survey forms' location header, without its view: it takes the position of a new
 * record from the location service and looks its address up, or shows the stored position of a saved
 * record, and writes position and address into the form's values. A manual entry or an area chosen from
 * the region list holds until "刷新". The application's state supplies the mixin's members.
 */
export abstract class LocationTopBarState implements LocationTopBarMixin {
  location: Location | null = null;
  eventSubscription: Subscription | null = null;
  permissionGranted = true;
  status: FetchStatus = FetchStatus.init;
  isManual = false;
  areaOverride: Location | null = null;
  wasPaused = false;
  lastLifecycleState: LifecycleState | null = null;
  formState: FormStore | null = null;
  widget: LocationTopBarWidget = { isEdit: false };
  context: MountedContext = { mounted: false };
  /** Whether the form's page is shown with nothing over it: fixes are taken only then. */
  isCurrent: () => boolean = () => true;
  private fixSeq = 0;
  /** A "刷新" waits for its fix: a failed one is told once, the position shown staying. */
  private refreshing = false;
  private shownSeq = 0;
  private stopLifecycle: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  abstract get latLngFormat(): string;
  abstract get nickName(): string;
  abstract manualInput(): Promise<void>;

  /** The one location service. */
  get locationUtils(): LocationUtilsBase {
    return LocationUtilsBase.shared;
  }

  get researchUserName(): string {
    return this.widget.researchUser ?? this.nickName;
  }

  /** The enclosing form is disabled. */
  get isReadonly(): boolean {
    return this.formState?.enabled === false;
  }

  /** Creation: the saved position or positioning, and the form's values. */
  initState({
    formState,
    widget,
    context,
    isCurrent,
  }: {
    formState: FormStore | null;
    widget: LocationTopBarWidget;
    context: MountedContext;
    isCurrent?: () => boolean;
  }): void {
    this.formState = formState;
    this.widget = widget;
    this.context = context;
    if (isCurrent) this.isCurrent = isCurrent;
    this.stopLifecycle = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    if (widget.location) this.showSaved(widget.location);
    this.isManual = false;
    this.setFormValueAsSetUp();
    if (widget.isEdit) {
      this.status = FetchStatus.success;
    } else {
      this.status = FetchStatus.loading;
      this.eventSubscription ??= GlobalEventBus.instance.event
        .on(OnLocationUpdate)
        .subscribe((event) => void this.onLocationUpdate(event.location));
      void this.init();
    }
    this.rebuild();
  }

  private showSaved(location: Location): void {
    this.location = isBlank(location.researchArea)
      ? location.copyWith({ researchArea: location.genResearchArea() })
      : location;
  }

  /** Asks the permission and starts positioning. */
  async init(): Promise<void> {
    if (this.widget.isEdit) return;
    this.permissionGranted = await ZVPermission.location(this.context);
    GlobalEventBus.instance.event.fire(new OnPermissionUpdate());
    if (this.permissionGranted) await this.locationUtils.start();
    else this.status = FetchStatus.failure;
    if (this.context.mounted) this.rebuild();
  }

  private showsGoodPosition(): boolean {
    const l = this.location;
    return l !== null && l.errorCode === null && !isBlank(l.latitude) && !isBlank(l.longitude);
  }

  private withOverride(fix: Location, override: Location): Location {
    return fix.copyWith({
      province: override.province,
      city: override.city,
      district: override.district,
      street: override.street,
      researchArea: override.researchArea,
    });
  }

  /** One fix of the service; dropped while a manual entry holds or something covers the form. */
  private async onLocationUpdate(fix: Location): Promise<void> {
    if (!this.context.mounted || this.isManual || !this.isCurrent()) return;
    const seq = (this.fixSeq += 1);
    if (fix.errorCode !== null) {
      // A good position stays: a failed fix after it empties neither the header nor the form.
      if (this.showsGoodPosition()) {
        if (this.status === FetchStatus.loading) this.status = FetchStatus.success;
        if (this.refreshing) {
          this.refreshing = false;
          ZVKitUtil.toastText("定位失败");
        }
      } else {
        this.refreshing = false;
        this.status = FetchStatus.failure;
        this.location = fix;
        this.shownSeq = seq;
        this.setFormValueAsSetUp();
      }
      this.rebuild();
      return;
    }
    let next = this.areaOverride
      ? this.withOverride(fix, this.areaOverride)
      : await this.locationUtils.getGeoAddress(fix, { prevLocation: this.location });
    // Lookups overlap: only a fix newer than the one shown may replace it.
    if (!this.context.mounted || this.isManual || seq < this.shownSeq) return;
    if (this.areaOverride) next = this.withOverride(next, this.areaOverride);
    this.status = FetchStatus.success;
    this.refreshing = false;
    this.isManual = false;
    this.location = next;
    this.shownSeq = seq;
    this.setFormValueAsSetUp();
    this.rebuild();
  }

  /** "刷新": a fresh fix, the manual entry and the chosen area forgotten. */
  async refresh(): Promise<void> {
    if (!(await LocationUtilsBase.checkServiceEnabled(this.context))) {
      this.status = FetchStatus.failure;
    } else {
      this.areaOverride = null;
      this.isManual = false;
      this.status = FetchStatus.loading;
      this.refreshing = true;
      void this.locationUtils.refresh();
    }
    this.rebuild();
  }

  /** The area line: another area from the region list, kept for later fixes. */
  async cityPicker(): Promise<void> {
    const area = this.location?.researchArea;
    const chosen = await CityPicker.modal(isBlank(area) ? [] : (area ?? "").split("/"));
    if (!chosen || !this.location) return;
    this.location = this.location.copyWith({ researchArea: chosen });
    this.areaOverride = this.location;
    this.setFormValue();
    this.rebuild();
  }

  /** A location entered by hand: positioning stops and fixes are dropped until "刷新". */
  async acceptManualLocation(location: Location): Promise<void> {
    await this.locationUtils.stop();
    this.isManual = true;
    this.location = location;
    this.status = FetchStatus.success;
    this.setFormValue();
    this.rebuild();
  }

  /**
   * The header's own writes (the saved position, a fix of the service) are the form's set-up: they alone
   * make no change to leave behind. An area the user chose stays a change of the user's.
   */
  private setFormValueAsSetUp(): void {
    const form = this.formState;
    if (form && !this.areaOverride) form.setUp(() => this.setFormValue());
    else this.setFormValue();
  }

  /** Writes position and address into the form's values without rebuilding fields. */
  setFormValue(): void {
    const form = this.formState;
    if (!form) return;
    const l = this.location;
    for (const [key, field] of formKeys) form.setValueQuietly(key, (l?.[field] as string | null) ?? "");
    if (!this.widget.isEdit && form.isRegistered("formattedAddress")) {
      form.setValue("formattedAddress", l?.formattedAddress ?? "");
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.widget.isEdit) return;
    if (state === "resumed" && this.lastLifecycleState === "paused") {
      this.lastLifecycleState = "resumed";
      if (!this.permissionGranted) {
        if (this.context.mounted && !this.isManual && this.wasPaused) void this.init();
      } else {
        void this.locationUtils.start();
      }
      this.wasPaused = false;
    } else if (state === "paused") {
      this.lastLifecycleState = "paused";
      this.wasPaused = true;
      void this.locationUtils.stop();
    }
  }

  /** A new saved position of the page's record. */
  didUpdateWidget(widget: LocationTopBarWidget): void {
    const old = this.widget;
    this.widget = widget;
    if (!widget.isEdit) return;
    const a = old.location ?? null;
    const b = widget.location ?? null;
    if (a === b || (a !== null && b !== null && a.equals(b))) return;
    this.status = FetchStatus.success;
    this.location = b;
    if (b) this.showSaved(b);
    this.setFormValueAsSetUp();
    this.rebuild();
  }

  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.eventSubscription?.unsubscribe();
    this.eventSubscription = null;
  }

  /** Which form the header takes. */
  get headerForm(): LocationTopBarForm {
    if (this.status === FetchStatus.failure) return "failure";
    if (this.widget.isEdit && this.status === FetchStatus.success && isBlank(this.location?.latitude)) {
      return "unsaved";
    }
    return "position";
  }

  formatLocationPoint(): string {
    if (this.status === FetchStatus.loading) return "定位中";
    if (this.status === FetchStatus.failure) return "定位失败";
    const l = this.location;
    if (!l || isBlank(l.longitude)) return "--";
    return GpsConvert.formatShowLatLng(this.latLngFormat, l.latitude, l.longitude, { separator: " " });
  }

  formatAltitude(): string {
    if (this.status === FetchStatus.loading) return "定位中";
    if (this.status === FetchStatus.failure) return "定位失败";
    const text = numberText(this.location?.altitude, 1);
    return text === null ? "--" : `${text}m`;
  }

  formatAccuracy(): string {
    if (this.status === FetchStatus.loading) return "--";
    const text = numberText(this.location?.accuracy, 1);
    return text === null ? "--" : `±${text}m`;
  }

  /** An accuracy above 100 m is shown in the error colour. */
  get accuracyIsPoor(): boolean {
    if (this.status === FetchStatus.loading) return false;
    return Number(this.location?.accuracy) > 100;
  }

  formatResearchArea(): string {
    if (this.status === FetchStatus.loading) return "定位中";
    if (this.status === FetchStatus.failure) return "定位失败";
    const area = this.location?.researchArea;
    return isBlank(area) ? "--" : (area ?? "--");
  }

  /** Year to minutes of the record's creation time; nothing without one. */
  formatStartDate(): string | null {
    const d = this.widget.startDate;
    if (d === null || d === undefined) return null;
    return d instanceof Date ? ZVKitUtil.formatDate(d, "yyyy-MM-dd HH:mm") : d.slice(0, 16);
  }

  /** The area line can be tapped once a position is shown, unless the record holds its own. */
  get canTapArea(): boolean {
    const saved = this.widget.location;
    if (saved && !isBlank(saved.latitude)) return false;
    if (this.status === FetchStatus.init || this.status === FetchStatus.loading) return false;
    return !this.isReadonly;
  }

  /** A tap on the area line: the manual entry without a position, else the region list. */
  onAreaTap(): Promise<void> {
    return isBlank(this.location?.longitude) ? this.manualInput() : this.cityPicker();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Redraws the header. */
  rebuild(): void {
    for (const l of [...this.listeners]) l();
  }
}
