import type { Location } from "zv_kit/entity/location";
import { ManualCoordinateState, type LatLngFormat } from "zv_kit/location/location_manual_input";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { PlotPositionEntity, type JsonMap } from "../../../entity/plot_position_entity";
import { PlotPolygon } from "./plot_polygon";
import {
  PlotPositionChecks,
  centerKey,
  coordinateFieldNames,
  cornerFields,
  radiusKey,
} from "./plot_position_checks";

export type PlotType = "square" | "circle";

export interface PlotPositionSheetOptions {
  readonly position: PlotPositionEntity | null | undefined;
  readonly samplingMethod: string | null | undefined;
  readonly latLngFormat: string | null | undefined;
  /** A record that cannot be changed: the sheet shows its position and answers nothing. */
  readonly readonly?: boolean;
  /** A format chosen in the sheet becomes the user's setting. */
  readonly onFormatChanged?: (format: LatLngFormat) => void;
  readonly toast?: (text: string) => void;
  /** Runs a callback once the fields of a new layout are drawn. */
  readonly afterFrame: (callback: () => void) => void;
}

/** The one-shot fix of a card's location button. */
export interface PlotPositionFillServices {
  permission(): Promise<boolean>;
  currentLocation(): Promise<Location | null>;
  showLoading(message: string): () => void;
}

/** The plot position sheet without its view: one form store of six fields per position and the radius. */
export class PlotPositionSheetState extends ManualCoordinateState {
  plotType: PlotType;
  closed = false;

  constructor(private readonly options: PlotPositionSheetOptions) {
    super(options.latLngFormat);
    this.plotType = this.isPlot && options.position?.samplePlotType === "circle" ? "circle" : "square";
    this.store.setEnabled(!this.readonly);
  }

  get readonly(): boolean {
    return this.options.readonly ?? false;
  }

  get isPlot(): boolean {
    return this.options.samplingMethod === "plot";
  }

  get title(): string {
    return this.isPlot ? "样地位置" : "样带位置";
  }

  /** The position properties the current plot type shows. */
  shownProperties(): string[] {
    return this.plotType === "circle" ? [centerKey] : cornerFields().map((c) => c.property);
  }

  private toast(text: string): void {
    (this.options.toast ?? ((t: string) => void ZVKitUtil.toastText(t)))(text);
  }

  /** The stored position in the fields, after the first frame. */
  prefill(): void {
    const position = this.options.position;
    if (!position) return;
    this.options.afterFrame(() => {
      if (this.closed) return;
      this.store.patch(PlotPositionChecks.prefillValues(position, this.plotType, this.latLngFormat));
    });
  }

  changeFormat(format: string): void {
    const next: LatLngFormat = format === "degree" ? "degree" : "normal";
    // The conversion reads the fields as the other form: the chip in force changes nothing.
    if (next === this.latLngFormat) return;
    this.latLngFormat = next;
    this.options.onFormatChanged?.(next);
    this.notify();
    this.options.afterFrame(() => {
      if (this.closed) return;
      this.store.patch(
        PlotPositionChecks.convertFormat(this.store.currentValues(), this.shownProperties(), next),
      );
    });
  }

  changePlotType(type: string): void {
    if (this.closed || !this.isPlot || this.readonly) return;
    const next: PlotType = type === "circle" ? "circle" : "square";
    if (next === this.plotType) return;
    const cleared =
      next === "circle"
        ? cornerFields().flatMap((c) => coordinateFieldNames(c.property))
        : [...coordinateFieldNames(centerKey), radiusKey];
    for (const name of cleared) this.store.setValue(name, "");
    this.plotType = next;
    this.notify();
  }

  /** The validated positions, or nothing after one toast (or none for a form that does not validate). */
  validate(preview: boolean): Record<string, string | null> | null {
    if (!this.store.validate()) return null;
    this.store.save();
    const values = this.store.savedValues();
    const result =
      this.isPlot && this.plotType === "circle"
        ? PlotPositionChecks.checkCircle(values, this.latLngFormat, preview)
        : PlotPositionChecks.checkCorners(values, this.latLngFormat, preview);
    if (result.message !== undefined) {
      this.toast(result.message);
      return null;
    }
    return result.positions;
  }

  /** The polygon to preview, or nothing after the check's toast. */
  preview(): JsonMap | null {
    const positions = this.validate(true);
    return positions && PlotPolygon.generateGeoJson(this.plotType, positions);
  }

  /** "确定": the position to close with, or nothing while a check refuses. */
  confirm(): PlotPositionEntity | null {
    if (this.readonly) return null;
    const positions = this.validate(false);
    if (!positions) return null;
    return new PlotPositionEntity({
      samplePlotType: this.isPlot ? this.plotType : null,
      geoJsonUrl: PlotPolygon.generateGeoJson(this.plotType, positions),
      positions,
    });
  }

  /** Fills one card from a fresh fix: 6 decimals in decimal form, seconds with 4 in degree form. */
  async fill(property: string, services: PlotPositionFillServices): Promise<void> {
    if (this.readonly || !(await services.permission())) return;
    const close = services.showLoading("位置获取中...");
    let fix: Location | null;
    try {
      fix = await services.currentLocation();
    } finally {
      close();
    }
    if (this.closed || !fix || ZVKitUtil.checkStringIsNull(fix.longitude)) return;
    const set = (name: string, value: string) => this.store.setValue(`${property}|${name}`, value);
    if (this.latLngFormat === "degree") {
      const lng = this.degreeValues(`${property}|longitude`, String(fix.longitude));
      const lat = this.degreeValues(`${property}|latitude`, String(fix.latitude));
      if (!lng || !lat) return;
      for (const [name, value] of Object.entries({ ...lng, ...lat })) this.store.setValue(name, value);
    } else {
      const lat = Number(fix.latitude);
      const lng = Number(fix.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      set("latitude_sec", lat.toFixed(6));
      set("longitude_sec", lng.toFixed(6));
    }
  }
}
