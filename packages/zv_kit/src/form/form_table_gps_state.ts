import type { Subscription } from "rxjs";
import { FetchStatus } from "../entity/kit_enums";
import type { Location } from "../entity/location";
import { GpsConvert } from "../location/gps_convert";
import { LocationUtilsBase, OnLocationUpdate } from "../location/location_utils";
import type { LifecycleState } from "../platform/lifecycle";
import { platform } from "../platform/platform";
import { GlobalEventBus } from "../utils/global_event_bus";
import type { MountedContext } from "../utils/use_mounted_context";
import { ZVKitUtil } from "../utils/zv_kit_util";

/** What the cell's view hands its state: where it stands and how it reaches its field. */
export interface FormTableGpsLinks {
  /** The column index of the cell in the table. */
  index: number;
  /** The table has no create column. */
  isTableReadonly: boolean;
  context: MountedContext;
  /** The cell's page is the top page with no sheet or dialog over it. */
  isCurrent: () => boolean;
  /** The field's value now. */
  getValue: () => Location | null;
  /** Sets the field's value as a change. */
  setValue: (value: Location | null) => void;
}

/** The text of one fix as the cell draws it. */
export interface FormTableGpsPoint {
  /** The longitude line, then the latitude line. */
  lines: string;
  altitude: string;
  /** The accuracy line of the live cell; nothing for other cells and after a manual entry. */
  accuracy: string | null;
  /** The accuracy is above 50 m. */
  accuracyIsPoor: boolean;
}

function numberOrNull(value: string | null | undefined): number | null {
  if (ZVKitUtil.checkStringIsNull(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The state of the column form table's position cell, without its view. Only the create column's cell
 * (index 0 of a table that has one) locates live: it starts the location service, takes the fixes that
 * arrive while its page is on top and follows the application's lifecycle. Every other cell shows its
 * stored position. The application supplies the coordinate format and the manual entry.
 */
export abstract class FormTableGpsState {
  isManualInput = false;
  locationSubscription: Subscription | null = null;
  serviceEnabled = false;
  isPaused = false;
  status: FetchStatus = FetchStatus.init;
  lifecycleState: LifecycleState | null = null;
  links: FormTableGpsLinks = {
    index: 0,
    isTableReadonly: true,
    context: { mounted: false },
    isCurrent: () => true,
    getValue: () => null,
    setValue: () => undefined,
  };
  private stopLifecycle: (() => void) | null = null;
  private uncoverTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  /** The coordinate format, "degree" or "normal". */
  abstract get latLngFormat(): string;

  /**
   * Opens the manual coordinate entry. On an answer: `status` success, the location service stopped,
   * `isManualInput` set, the answer made the value as a change, and a redraw; no answer changes nothing.
   */
  abstract manualInput(state: FormTableGpsState): Promise<void>;

  /** The one location service. */
  get locationUtils(): LocationUtilsBase {
    return LocationUtilsBase.shared;
  }

  /** The live cell of the create column. */
  get needRequestLocationPermission(): boolean {
    return !this.links.isTableReadonly && this.links.index === 0;
  }

  get value(): Location | null {
    return this.links.getValue();
  }

  private get shown(): boolean {
    return this.links.context.mounted;
  }

  initState(links: FormTableGpsLinks): void {
    this.links = links;
    this.stopLifecycle = platform().lifecycle.onChange(
      (state) => void this.didChangeAppLifecycleState(state),
    );
    this.status = this.needRequestLocationPermission ? FetchStatus.loading : FetchStatus.success;
    void this.init();
  }

  /** The live cell checks the service and starts positioning; other cells do nothing. */
  async init(): Promise<void> {
    if (!this.needRequestLocationPermission) return;
    this.serviceEnabled = await LocationUtilsBase.checkServiceEnabled(this.links.context);
    this.locationSubscription ??= GlobalEventBus.instance.event
      .on(OnLocationUpdate)
      .subscribe((event) => this.onLocationUpdate(event.location));
    if (this.shown) this.links.setValue(null);
    if (this.serviceEnabled) {
      this.status = FetchStatus.loading;
      this.rebuild();
      await this.locationUtils.start();
    } else {
      this.status = FetchStatus.failure;
    }
    this.rebuild();
  }

  /** A fix is taken only while the cell is shown on the top page and no position was typed by hand. */
  private onLocationUpdate(fix: Location): void {
    if (!this.shown || this.isManualInput || !this.links.isCurrent()) return;
    if (fix.errorCode === null) {
      this.status = FetchStatus.success;
      this.isManualInput = false;
      this.links.setValue(fix);
    } else {
      this.status = FetchStatus.failure;
      this.links.setValue(null);
    }
    this.rebuild();
  }

  /** The refresh corner: a new fix comes on the event bus. */
  async refresh(): Promise<void> {
    if (!this.needRequestLocationPermission) return;
    this.serviceEnabled = await LocationUtilsBase.checkServiceEnabled(this.links.context);
    if (this.serviceEnabled) {
      this.status = FetchStatus.loading;
      void this.locationUtils.refresh();
    } else {
      this.status = FetchStatus.failure;
    }
    if (this.shown) this.links.setValue(null);
    this.rebuild();
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (!this.needRequestLocationPermission) return;
    if (state === "paused") {
      this.lifecycleState = "paused";
      this.isPaused = true;
      await this.locationUtils.stop();
    } else if (state === "resumed" && this.lifecycleState === "paused") {
      this.lifecycleState = "resumed";
      if (!this.serviceEnabled && this.shown && !this.isManualInput && this.isPaused) {
        void this.init();
      } else if (this.serviceEnabled && !this.isManualInput && this.links.isCurrent()) {
        // Under another page, the page above owns positioning; uncovering this one starts it again.
        await this.locationUtils.start();
      }
      this.isPaused = false;
    }
  }

  /**
   * The cell's page is on top again after a page above it closed. Navigation stopped positioning for
   * the page below (the route observer acts on the pop, after the view has seen it), so the live cell
   * starts it once the observer's work of this navigation is done.
   */
  didUncover(): void {
    if (!this.needRequestLocationPermission || this.uncoverTimer !== null) return;
    this.uncoverTimer = setTimeout(() => {
      this.uncoverTimer = null;
      if (!this.shown || this.isManualInput || !this.serviceEnabled || this.isPaused) return;
      if (!this.links.isCurrent()) return;
      void this.locationUtils.start();
    }, 0);
  }

  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.locationSubscription?.unsubscribe();
    this.locationSubscription = null;
    if (this.uncoverTimer !== null) clearTimeout(this.uncoverTimer);
    this.uncoverTimer = null;
  }

  /** The shown text of the value (the field's by default); nothing without one. */
  formatLocationPoint(l: Location | null = this.value): FormTableGpsPoint | null {
    if (!l) return null;
    const lines = GpsConvert.formatShowLatLng(this.latLngFormat, l.latitude, l.longitude, {
      separator: "\n",
    });
    const altitude = numberOrNull(l.altitude);
    const altitudeLine = altitude === null ? "海拔: --" : `海拔: ${altitude.toFixed(1)}m`;
    if (!this.needRequestLocationPermission || this.isManualInput) {
      return { lines, altitude: altitudeLine, accuracy: null, accuracyIsPoor: false };
    }
    const accuracy = numberOrNull(l.accuracy);
    return {
      lines,
      altitude: altitudeLine,
      accuracy: accuracy === null ? "误差: --m" : `误差: ±${Math.round(accuracy)}m`,
      accuracyIsPoor: accuracy !== null && accuracy > 50,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Redraws the cell. */
  rebuild(): void {
    for (const l of [...this.listeners]) l();
  }
}
