import { useEffect, useLayoutEffect, useReducer, type ReactNode } from "react";
import { Input, Selector } from "antd-mobile";
import { DownOutline } from "antd-mobile-icons";
import { CityPicker } from "../components/city_picker";
import { CustomNumberFormatter } from "../components/custom_number_formatter";
import { PositiveIntegerInputFormatter } from "../components/positive_integer_input_formatter";
import { FilteringTextInputFormatter, type TextInputFormatter } from "../components/text_input_formatter";
import { useFormattedText } from "../components/use_formatted_text";
import { Location } from "../entity/location";
import { ZVForm } from "../form/form_context";
import { FormStore } from "../form/form_store";
import { useFormField } from "../form/use_form_field";
import { ZVBottomSheet } from "../sheet/zv_bottom_sheet";
import { showOverlay } from "../sheet/show_overlay";
import { ZVSheetFrame, ZVSheetHeader } from "../sheet/zv_sheet_frame";
import { ZVKitUtil } from "../utils/zv_kit_util";
import { GpsConvert } from "./gps_convert";
import "./location_manual_input.css";

/** The pick-on-map action a caller hands to the coordinate sheet. */
export interface MapSelectPointItem {
  /** The pick button's icon. */
  icon: () => ReactNode;
  /** Lets the user pick a point, starting from the sheet's location; the answer replaces the fields. */
  onTap: (location: Location | null) => Promise<Location | null>;
}

export type LatLngFormat = "degree" | "normal";

/** The format options, in their order. */
export const latLngFormatOptions = [
  { label: "度分秒", value: "degree" },
  { label: "度", value: "normal" },
] as const;

const axes = ["longitude", "latitude"] as const;
type Axis = (typeof axes)[number];
const degreeFields = ["longitude_deg", "longitude_min", "latitude_deg", "latitude_min"] as const;

export interface LocationManualInputOptions {
  latLngFormat: string;
  location?: Location | null;
  showResearchArea?: boolean;
  onFormatChanged?: (format: string) => void;
  /** The area picker; without one the sheet opens the region picker itself. */
  onSelectArea?: () => Promise<string | null>;
  mapSelectPointItem: MapSelectPointItem;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

const isBlank = (value: unknown) => ZVKitUtil.checkStringIsNull(value);

/** The typed coordinates the sheet goes on with. */
export interface TypedCoordinates {
  longitude: string;
  latitude: string;
}

/**
 * Degree, minute and second texts of a decimal coordinate ("116", "30", "0.0000"), as the degree form's
 * three fields hold them; nothing for text that is no number.
 */
export function splitDegreeText(decimal: string): [string, string, string] | null {
  const [deg, rest] = GpsConvert.latLngToDegree(decimal).split("°");
  if (rest === undefined) return null;
  const [min, sec] = rest.split("′");
  return [deg ?? "", min ?? "", (sec ?? "").replace("″", "")];
}

/**
 * What a seconds field holds after a switch to decimal degrees: nothing to change when all three parts
 * are blank, else the decimal value with blanks counted as 0 (so 116°, blank, 28.37″ is not left as a
 * longitude of 28.37), or "" for a total of 0.
 */
export function typedDegreesToDigital(deg: string, min: string, sec: string): string | null {
  if ([deg, min, sec].every((p) => isBlank(p))) return null;
  return GpsConvert.latLngToDigital(deg, min, sec) ?? "";
}

/**
 * What every coordinate sheet holds: its form store, the coordinate format, the input filters of the
 * degree, minute and seconds fields, redraws and focus requests.
 */
export class ManualCoordinateState implements ManualAxisHost {
  readonly store = new FormStore();
  latLngFormat: LatLngFormat;
  private readonly listeners = new Set<() => void>();
  private readonly focusHandles = new Map<string, () => void>();
  /** The field that takes the focus at the next render. */
  focusTarget: string | null = null;

  constructor(latLngFormat: string | null | undefined) {
    this.latLngFormat = latLngFormat === "degree" ? "degree" : "normal";
  }

  value(name: string): string {
    return text(this.store.getValue(name));
  }

  /**
   * The degree, minute and seconds values of a decimal coordinate, for the fields named `axisName` +
   * "_deg", "_min" and "_sec"; nothing for text that is no number.
   */
  protected degreeValues(axisName: string, decimal: string): Record<string, string> | null {
    const parts = splitDegreeText(decimal);
    if (!parts) return null;
    return { [`${axisName}_deg`]: parts[0], [`${axisName}_min`]: parts[1], [`${axisName}_sec`]: parts[2] };
  }

  /** The filters of a seconds field: seconds in "degree", the whole decimal value in "normal". */
  secInputFormatters({ isLongitude = false }: { isLongitude?: boolean } = {}): TextInputFormatter[] {
    if (this.latLngFormat === "degree") return [new CustomNumberFormatter(5, 59, false)];
    return [new CustomNumberFormatter(11, isLongitude ? 180 : 90, false)];
  }

  /** The filters of a degree or minute field: digits only, a whole number up to the bound. */
  formatInputFormatters(bound: number): TextInputFormatter[] {
    return [FilteringTextInputFormatter.digitsOnly, new PositiveIntegerInputFormatter(bound)];
  }

  // What the view needs of the state: redraws and focus requests.
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }

  protected requestFocus(name: string): void {
    this.focusTarget = name;
  }

  attachFocus(name: string, focus: () => void): () => void {
    this.focusHandles.set(name, focus);
    return () => {
      if (this.focusHandles.get(name) === focus) this.focusHandles.delete(name);
    };
  }

  /** Gives the requested field the focus once its input is on screen. */
  applyFocus(): void {
    const name = this.focusTarget;
    const focus = name === null ? undefined : this.focusHandles.get(name);
    if (!focus) return;
    this.focusTarget = null;
    focus();
  }
}

/**
 * What the coordinate sheet does, without its view: the fields live in a form store; opening fills them,
 * switching the format converts them, and `onSave` checks them and builds the `Location` (refusals are
 * toasts, and the sheet stays open).
 */
export class LocationManualInputState extends ManualCoordinateState {
  location: Location | null;
  readonly showResearchArea: boolean;
  private readonly options: LocationManualInputOptions;

  constructor(options: LocationManualInputOptions) {
    super(options.latLngFormat);
    this.options = options;
    this.location = options.location ?? null;
    this.showResearchArea = options.showResearchArea ?? false;
    this.focusTarget = this.latLngFormat === "degree" ? "longitude_deg" : "longitude_sec";
  }

  get mapSelectPointItem(): MapSelectPointItem {
    return this.options.mapSelectPointItem;
  }

  private set(name: string, value: string): void {
    this.store.setValue(name, value);
  }

  /** Fills the fields from the current location, in the current format. */
  init(): void {
    const l = this.location;
    if (!l || isBlank(l.latitude) || isBlank(l.longitude)) return;
    if (this.latLngFormat === "degree") {
      this.fillDegrees("longitude", text(l.longitude));
      this.fillDegrees("latitude", text(l.latitude));
    } else {
      this.requestFocus("longitude_sec");
      this.set("longitude_sec", text(l.longitude));
      this.set("latitude_sec", text(l.latitude));
    }
    this.set("altitude", text(l.altitude));
    this.set("researchArea", text(l.researchArea));
  }

  /** Degrees, minutes and seconds of a decimal value into the three fields of one axis. */
  private fillDegrees(axis: Axis, decimal: string): void {
    for (const [name, value] of Object.entries(this.degreeValues(axis, decimal) ?? {})) this.set(name, value);
  }

  /** Switches the format and converts what is typed; the new format is reported at once. */
  changeLocationType(format: string): void {
    const next: LatLngFormat = format === "degree" ? "degree" : "normal";
    if (next === this.latLngFormat) return;
    this.latLngFormat = next;
    this.options.onFormatChanged?.(next);
    if (next === "degree") {
      this.requestFocus("longitude_deg");
      for (const axis of axes) {
        const decimal = this.value(`${axis}_sec`);
        if (!isBlank(decimal)) this.fillDegrees(axis, decimal);
      }
    } else {
      this.requestFocus("longitude_sec");
      for (const axis of axes) {
        const digital = typedDegreesToDigital(
          this.value(`${axis}_deg`),
          this.value(`${axis}_min`),
          this.value(`${axis}_sec`),
        );
        if (digital !== null) this.set(`${axis}_sec`, digital);
      }
      for (const name of degreeFields) this.set(name, "");
    }
    this.notify();
  }

  altitudeInputFormatters(): TextInputFormatter[] {
    return [new CustomNumberFormatter(2, null, true)];
  }

  /** Lets the caller pick the point on a map; a picked point refills the fields in the current format. */
  async pickOnMap(): Promise<void> {
    const picked = await this.options.mapSelectPointItem.onTap(this.location);
    if (!picked) return;
    this.location = picked;
    this.init();
    this.notify();
  }

  /** The area picker; a chosen area becomes the area field's text. */
  async selectArea(): Promise<void> {
    const current = this.value("researchArea");
    const chosen = this.options.onSelectArea
      ? await this.options.onSelectArea()
      : await CityPicker.modal(isBlank(current) ? [] : current.split("/"));
    if (chosen) this.set("researchArea", chosen);
  }

  protected validateForm(): boolean {
    if (!this.store.validate()) return false;
    this.store.save();
    return true;
  }

  /** The coordinates as decimal texts, or nothing after the refusal's toast. */
  protected readCoordinates(): TypedCoordinates | null {
    if (this.latLngFormat === "degree") {
      const names = axes.flatMap((a) => [`${a}_deg`, `${a}_min`, `${a}_sec`]);
      if (names.some((n) => isBlank(this.value(n)))) return this.refuse("请填写完整经纬度");
      const [longitude, latitude] = axes.map((a) =>
        GpsConvert.latLngToDigital(this.value(`${a}_deg`), this.value(`${a}_min`), this.value(`${a}_sec`)),
      );
      if (!longitude || !latitude) return this.refuse("请填写正确的经纬度");
      return { longitude, latitude };
    }
    const longitude = this.value("longitude_sec");
    const latitude = this.value("latitude_sec");
    if (isBlank(longitude) || isBlank(latitude)) return this.refuse("请填写完整的经纬度");
    return { longitude, latitude };
  }

  /** The location of the typed values, or nothing when a coordinate is out of range. */
  protected buildLocation({ longitude, latitude }: TypedCoordinates): Location | null {
    const altitude = this.value("altitude");
    const area = this.value("researchArea");
    const location = new Location({
      latitude,
      longitude,
      altitude: isBlank(altitude) ? null : altitude,
      researchArea: isBlank(area) ? null : area,
    });
    const lng = Number(longitude);
    const lat = Number(latitude);
    if (!(lng <= 180 && lng >= -180)) return this.refuse("经度超出范围");
    if (!(lat <= 90 && lat >= -90)) return this.refuse("纬度超出范围");
    return location;
  }

  /** Province, city, district and street from the area text; a municipality is its own city. */
  protected withAreaParts(location: Location): Location {
    const parts = isBlank(location.researchArea) ? [] : text(location.researchArea).split("/");
    if (parts.length === 0) return location;
    const part = (i: number) => (isBlank(parts[i]) ? null : (parts[i] ?? null));
    if (ZVKitUtil.directlyArea.includes(parts[0] ?? "")) {
      return location.copyWith({ province: part(0), city: part(0), district: part(1), street: part(2) });
    }
    return location.copyWith({ province: part(0), city: part(1), district: part(2), street: part(3) });
  }

  protected refuse(message: string): null {
    ZVKitUtil.toastText(message);
    return null;
  }

  /** "确定": the location to close the sheet with, or nothing when a check refused it. */
  onSave(): Location | null {
    if (!this.validateForm()) return null;
    const coordinates = this.readCoordinates();
    const location = coordinates && this.buildLocation(coordinates);
    return location && this.withAreaParts(location);
  }
}

/** What a row of coordinate fields needs of its sheet: the format, the input filters and focus. */
export interface ManualAxisHost {
  readonly latLngFormat: LatLngFormat;
  attachFocus(name: string, focus: () => void): () => void;
  formatInputFormatters(bound: number): TextInputFormatter[];
  secInputFormatters(options: { isLongitude?: boolean }): TextInputFormatter[];
}

interface FieldProps {
  state: ManualAxisHost;
  name: string;
  /** The field's name for a screen reader: the captions the eye reads beside it. */
  label: string;
  hint: string;
  unit: ReactNode;
  maxLength: number;
  formatters: readonly TextInputFormatter[];
  inputMode: "numeric" | "decimal" | "text";
  enabled?: boolean;
  className?: string;
}

/** One typed part of the sheet, bound to its field of the sheet's form. */
function ManualField({
  state,
  name,
  label,
  hint,
  unit,
  maxLength,
  formatters,
  inputMode,
  enabled = true,
  className,
}: FieldProps) {
  const field = useFormField<string | null | undefined>(name, { initialValue: "", enabled });
  const formatted = useFormattedText({
    text: text(field.value),
    formatters,
    onText: (t) => field.onChange(t),
    maxLength,
  });
  const { inputRef } = formatted;
  useLayoutEffect(() => state.attachFocus(name, () => inputRef.current?.focus()), [state, name, inputRef]);
  return (
    <div className={["zv-manual-field", className].filter(Boolean).join(" ")}>
      <Input
        ref={inputRef}
        className="zv-manual-input"
        aria-label={label}
        placeholder={hint}
        disabled={!field.enabled}
        inputMode={inputMode}
        maxLength={maxLength}
        {...formatted.props}
      />
      <span className="zv-manual-unit">{unit}</span>
    </div>
  );
}

/**
 * The longitude or latitude row: degree and minute fields that collapse in decimal form, and the seconds
 * field that then holds the whole value. Fields are named `prefix` + axis + "_deg" and so on; a screen
 * reader reads them by the point's caption (a corner's title), the axis and the part ("西南角 经度 秒").
 */
export function ManualAxisRow({
  state,
  axis,
  prefix = "",
  caption,
}: {
  state: ManualAxisHost;
  axis: Axis;
  prefix?: string;
  caption?: string;
}) {
  const degree = state.latLngFormat === "degree";
  const longitude = axis === "longitude";
  const axisName = [caption, longitude ? "经度" : "纬度"].filter(Boolean).join(" ");
  return (
    <div className="zv-manual-row">
      <span className="zv-manual-label">{longitude ? "经度：" : "纬度："}</span>
      <div className={degree ? "zv-manual-degrees" : "zv-manual-degrees zv-collapsed"} aria-hidden={!degree}>
        {(
          [
            ["deg", "度", "°", 3, longitude ? 179 : 90],
            ["min", "分", "′", 2, 59],
          ] as const
        ).map(([part, hint, unit, maxLength, bound]) => (
          <ManualField
            key={part}
            state={state}
            name={`${prefix}${axis}_${part}`}
            label={`${axisName} ${hint}`}
            hint={hint}
            unit={unit}
            maxLength={maxLength}
            inputMode="numeric"
            enabled={degree}
            formatters={state.formatInputFormatters(bound)}
          />
        ))}
      </div>
      <ManualField
        state={state}
        name={`${prefix}${axis}_sec`}
        label={degree ? `${axisName} 秒` : axisName}
        className="zv-manual-seconds"
        hint={degree ? "秒" : longitude ? "经度" : "纬度"}
        unit={longitude ? "″E" : "″N"}
        maxLength={degree ? 7 : 16}
        inputMode="decimal"
        formatters={state.secInputFormatters({ isLongitude: longitude })}
      />
    </div>
  );
}

/**
 * The coordinate-format row of a coordinate sheet: the format choice, then one icon button at the row's end
 * (pick on map, preview).
 */
export function LatLngFormatRow({
  format,
  onFormatChange,
  action,
}: {
  format: string;
  onFormatChange: (format: string) => void;
  action: { label: string; icon: ReactNode; onClick: () => void };
}) {
  return (
    <div className="zv-manual-row">
      <span className="zv-manual-label">坐标格式：</span>
      <Selector
        style={ZVBottomSheet.singleChoiceStyle({ height: 35 })}
        options={latLngFormatOptions.map((o) => ({ ...o }))}
        value={[format]}
        showCheckMark={false}
        onChange={(values) => {
          const chosen = values[0];
          if (chosen) onFormatChange(chosen);
        }}
      />
      <span className="zv-manual-grow" />
      <button type="button" className="zv-manual-pick" aria-label={action.label} onClick={action.onClick}>
        {action.icon}
      </button>
    </div>
  );
}

/**
 * What every coordinate sheet shows above its own rows: the header ("取消" and "确定", or only a close
 * button for a sheet that shows and takes nothing), the sheet's form, and the coordinate-format row with
 * its one action.
 */
export function ManualCoordinateContent({
  title,
  state,
  onCancel,
  onConfirm,
  onClose,
  onFormatChange,
  action,
  className,
  children,
}: {
  title: string;
  state: ManualCoordinateState;
  onCancel?: () => void;
  onConfirm?: () => void;
  onClose?: () => void;
  onFormatChange: (format: string) => void;
  action: { label: string; icon: ReactNode; onClick: () => void };
  className?: string;
  children?: ReactNode;
}) {
  return (
    <>
      <ZVSheetHeader title={title} onCancel={onCancel} onConfirm={onConfirm} onClose={onClose} />
      <ZVForm store={state.store}>
        <div className={["zv-manual-body", className].filter(Boolean).join(" ")}>
          <LatLngFormatRow format={state.latLngFormat} onFormatChange={onFormatChange} action={action} />
          {children}
        </div>
      </ZVForm>
    </>
  );
}

/** The coordinate sheet's content over its state. */
export function LocationManualInputView({
  state,
  onCancel,
  onSaved,
}: {
  state: LocationManualInputState;
  onCancel: () => void;
  onSaved: (location: Location) => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.subscribe(redraw), [state]);
  useEffect(() => state.applyFocus());
  return (
    <ManualCoordinateContent
      title="经纬度"
      state={state}
      onCancel={onCancel}
      onConfirm={() => {
        const location = state.onSave();
        if (location) onSaved(location);
      }}
      onFormatChange={(format) => state.changeLocationType(format)}
      action={{
        label: "地图选点",
        icon: state.mapSelectPointItem.icon(),
        onClick: () => void state.pickOnMap(),
      }}
    >
      <ManualAxisRow state={state} axis="longitude" />
      <ManualAxisRow state={state} axis="latitude" />
      <div className="zv-manual-row">
        <span className="zv-manual-label">海拔：</span>
        <ManualField
          state={state}
          name="altitude"
          label="海拔"
          className="zv-manual-seconds"
          hint="海拔"
          unit="m"
          maxLength={8}
          inputMode="decimal"
          formatters={state.altitudeInputFormatters()}
        />
      </div>
      {state.showResearchArea ? (
        <div className="zv-manual-row">
          <span className="zv-manual-label">地区：</span>
          <ManualField
            state={state}
            name="researchArea"
            label="地区"
            className="zv-manual-area"
            hint="填写或选择地区信息"
            unit={
              <span role="button" aria-label="选择地区" onClick={() => void state.selectArea()}>
                <DownOutline />
              </span>
            }
            maxLength={30}
            inputMode="text"
            formatters={[]}
          />
        </div>
      ) : null}
    </ManualCoordinateContent>
  );
}

/** Opens the coordinate sheet over a prepared state; answers the location, or nothing when it is closed. */
export function showLocationManualInput(state: LocationManualInputState): Promise<Location | null> {
  state.init();
  return showOverlay<Location | null>(
    (control) => (
      <ZVSheetFrame
        control={control}
        dismissAnswer={{ value: null }}
        swipeToClose={false}
        className="zv-manual-sheet"
      >
        <LocationManualInputView
          state={state}
          onCancel={() => control.close(null)}
          onSaved={(location) => control.close(location)}
        />
      </ZVSheetFrame>
    ),
    { onBack: (close) => close(null) },
  );
}

/** The kit's coordinate sheet: longitude, latitude and altitude in either format, without the area row. */
export const LocationManualInput = {
  show(
    latLngFormat: string,
    location: Location | null,
    mapSelectPointItem: MapSelectPointItem,
    onFormatChanged: (format: string) => void,
  ): Promise<Location | null> {
    return showLocationManualInput(
      new LocationManualInputState({ latLngFormat, location, mapSelectPointItem, onFormatChanged }),
    );
  },
} as const;
