// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyTextInputFormatters, textValue } from "../components/text_input_formatter";
import { Location } from "../entity/location";
import { openOverlay, settleOverlays } from "../sheet/overlay_testing";
import { ZVKitUtil } from "../utils/zv_kit_util";
import {
  LocationManualInput,
  LocationManualInputState,
  type MapSelectPointItem,
} from "./location_manual_input";
import { typedTiananmenDegrees as degrees } from "./testing";

/**
 * What the spies and callbacks record while a test runs; `beforeEach` empties all three variables,
 * so no test sees another's toasts or formats.
 */
let toasts: string[];
let formats: string[];
let picked: Location | null;

const mapItem: MapSelectPointItem = {
  icon: () => <span>pick</span>,
  // Reads `picked` when it is called, not when the item is built, so a test can set the point
  // after its sheet exists.
  onTap: async () => picked,
};

beforeEach(() => {
  toasts = [];
  formats = [];
  picked = null;
  // Collects the message instead of showing a toast, and still hands back a function as the
  // replaced call's result.
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((m) => {
    toasts.push(m);
    return () => undefined;
  });
});
// Mounted components go first, then overlays still closing. A failure to settle is swallowed so
// that the body is emptied and the mocks are restored regardless.
afterEach(async () => {
  cleanup();
  await settleOverlays().catch(() => undefined);
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * Builds the state without a view and runs `init()` as `showLocationManualInput` does before it
 * opens the sheet. With no location, `init()` returns early and the fields stay blank.
 */
function sheet(latLngFormat: string, location: Location | null = null, showResearchArea = false) {
  const state = new LocationManualInputState({
    latLngFormat,
    location,
    mapSelectPointItem: mapItem,
    onFormatChanged: (f) => formats.push(f),
    showResearchArea,
  });
  state.init();
  return state;
}

/**
 * Writes straight to the form store, past the input formatters, so a test can hold values that
 * typing would have stopped, such as a longitude of 181.
 */
function fill(state: LocationManualInputState, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) state.store.setValue(name, value);
}

const values = (state: LocationManualInputState, names: string[]) => names.map((n) => state.value(n));
const lngParts = ["longitude_deg", "longitude_min", "longitude_sec"];
const tiananmen = new Location({ latitude: "39.907696", longitude: "116.391214", altitude: "43.21" });

describe("the coordinate sheet's conversions", () => {
  // 0.391214 × 60 = 23.47284 gives 23 minutes, and 0.47284 × 60 = 28.3704 gives the seconds. The
  // way back is written with eight decimals, hence the trailing zeros.
  it("fills from a location, converts 116.391214 to 116°23′28.3704″ and back to 116.39121400", () => {
    const state = sheet("normal", tiananmen);
    expect(values(state, ["longitude_sec", "latitude_sec", "altitude"])).toEqual([
      "116.391214",
      "39.907696",
      "43.21",
    ]);
    state.changeLocationType("degree");
    expect(values(state, lngParts)).toEqual(["116", "23", "28.3704"]);
    expect(values(state, ["latitude_deg", "latitude_min", "latitude_sec"])).toEqual(["39", "54", "27.7056"]);
    state.changeLocationType("normal");
    // In decimal form the seconds field carries the whole value; degree and minute must be
    // emptied, or the old parts would linger beside it.
    expect(values(state, lngParts)).toEqual(["", "", "116.39121400"]);
    expect(state.value("latitude_sec")).toBe("39.90769600");
    // Each switch is reported once, and filling the sheet on opening reports nothing.
    expect(formats).toEqual(["degree", "normal"]);
  });

  // 28.37 / 3600 = 0.00788056 on top of 116, and 30 / 60 = 0.5. A total of 0 becomes an empty
  // text, while three blanks leave the seconds field untouched, which here is blank as well.
  it.each([
    ["116, blank, 28.37", ["116", "", "28.37"], "116.00788056"],
    ["blank, 30, blank", ["", "30", ""], "0.50000000"],
    ["0, 0, 0", ["0", "0", "0"], ""],
    ["all blank", ["", "", ""], ""],
  ])("switching to 度 with %s counts blanks as 0", (_, [deg, min, sec], expected) => {
    const state = sheet("degree");
    fill(state, { longitude_deg: deg ?? "", longitude_min: min ?? "", longitude_sec: sec ?? "" });
    state.changeLocationType("normal");
    expect(values(state, lngParts)).toEqual(["", "", expected]);
  });

  // 0.99999999° is 59′59.999964″, which rounds to 60.0000″ at four decimals; the carry has to run
  // through minutes into degrees, giving 117°0′0.0000″ and not 116°59′60.0000″.
  it("opens in 度分秒 with the degree fields of the location", () => {
    const state = sheet("degree", tiananmen.copyWith({ longitude: "116.99999999" }));
    expect(values(state, lngParts)).toEqual(["117", "0", "0.0000"]);
    // The constructor sets this target, and it stays set here because no view is mounted to call
    // `applyFocus`.
    expect(state.focusTarget).toBe("longitude_deg");
  });

  it("refills the fields in the shown format, area included, from a point picked on the map", async () => {
    const state = sheet("degree", tiananmen, true);
    picked = new Location({
      latitude: "30.28",
      longitude: "120.15",
      altitude: "8",
      researchArea: "浙江省/杭州市",
    });
    await state.pickOnMap();
    expect(values(state, lngParts)).toEqual(["120", "9", "0.0000"]);
    expect(values(state, ["altitude", "researchArea"])).toEqual(["8", "浙江省/杭州市"]);
    // The picked object itself replaces the location, so the next pick starts from it.
    expect(state.location).toBe(picked);
  });
});

describe("the coordinate sheet's input limits", () => {
  const edit = (
    formatters: ReturnType<LocationManualInputState["secInputFormatters"]>,
    from: string,
    to: string,
  ) => applyTextInputFormatters(formatters, textValue(from), textValue(to)).text;

  // A value over the maximum keeps the old text and toasts. A sixth decimal in the seconds also
  // keeps the old text, but silently. The bound itself is allowed, as 180 shows.
  it.each([
    ["normal latitude", "normal", false, "9", "91", "9", "最大值不能超过90"],
    ["normal longitude", "normal", true, "18", "180", "180", null],
    ["normal longitude", "normal", true, "18", "181", "18", "最大值不能超过180"],
    ["degree seconds", "degree", true, "5", "59.5", "59", "最大值不能超过59"],
    ["degree seconds", "degree", true, "28.3704", "28.37041", "28.37041", null],
    ["degree seconds", "degree", true, "28.37041", "28.370411", "28.37041", null],
  ])("%s: %s → typing %s over %s keeps %s", (_, format, isLongitude, from, to, kept, toast) => {
    const state = sheet(format);
    expect(edit(state.secInputFormatters({ isLongitude }), from, to)).toBe(kept);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  // Minutes and seconds are added to the degrees, so 179 is the largest whole degree that leaves
  // room for 59′59″ below 180.
  it("lets the longitude degrees take 179 but not 180", () => {
    const formatters = sheet("degree").formatInputFormatters(179);
    expect(applyTextInputFormatters(formatters, textValue("17"), textValue("179")).text).toBe("179");
    expect(applyTextInputFormatters(formatters, textValue("18"), textValue("180")).text).toBe("18");
    expect(toasts).toEqual(["最大值不能超过179"]);
  });
});

describe("saving the coordinate sheet", () => {
  // 90 and 30 each pass their own field's limit, but together they make 90.5, so the range can
  // only be checked on the combined value when saving. A single space counts as blank.
  it.each<[string, string, Record<string, string>, string]>([
    [
      "0°0′0″ everywhere",
      "degree",
      Object.fromEntries(Object.keys(degrees).map((k) => [k, "0"])),
      "请填写正确的经纬度",
    ],
    ["one of six blank", "degree", { ...degrees, latitude_min: "" }, "请填写完整经纬度"],
    ["a blank latitude", "normal", { longitude_sec: "116.39", latitude_sec: " " }, "请填写完整的经纬度"],
    [
      "latitude 90°30′0″",
      "degree",
      { ...degrees, latitude_deg: "90", latitude_min: "30", latitude_sec: "0" },
      "纬度超出范围",
    ],
    ["longitude 181", "normal", { longitude_sec: "181", latitude_sec: "39.9" }, "经度超出范围"],
  ])("refuses %s with a toast and keeps the fields", (_, format, typed, message) => {
    const state = sheet(format);
    fill(state, typed);
    expect(state.onSave()).toBeNull();
    expect(toasts).toEqual([message]);
    expect(Object.keys(typed).map((k) => state.value(k))).toEqual(Object.values(typed));
  });

  // For a municipality the first part serves as province and city, so district and street move up
  // one place. Parts that are absent become null.
  it.each([
    ["北京市/东城区/东华门街道", ["北京市", "北京市", "东城区", "东华门街道"]],
    ["浙江省/杭州市/西湖区/北山街道", ["浙江省", "杭州市", "西湖区", "北山街道"]],
    ["浙江省", ["浙江省", null, null, null]],
    ["", [null, null, null, null]],
  ])("saves the area %j as province, city, district and street %j", (area, parts) => {
    const state = sheet("degree", null, true);
    fill(state, { ...degrees, researchArea: area });
    const location = state.onSave();
    expect(toasts).toEqual([]);
    expect(location?.toJson()).toMatchObject({
      longitude: "116.39121400",
      latitude: "39.90769600",
      altitude: null,
      researchArea: area === "" ? null : area,
      province: parts[0],
      city: parts[1],
      district: parts[2],
      street: parts[3],
      accuracy: null,
      errorCode: null,
      timestamp: null,
    });
  });

  // Decimal texts skip the conversion, so they are not padded to eight decimals as the degree
  // form's are.
  it("saves the typed texts of the 度 form as they are", () => {
    const state = sheet("normal");
    fill(state, { longitude_sec: "116.391214", latitude_sec: "39.907696", altitude: "-3.5" });
    expect(state.onSave()?.toJson()).toMatchObject({
      longitude: "116.391214",
      latitude: "39.907696",
      altitude: "-3.5",
    });
  });
});

describe("LocationManualInput.show", () => {
  it("opens on the location, switches format with its chips and answers the typed position on 确定", async () => {
    const { answer } = await openOverlay(() =>
      LocationManualInput.show("normal", tiananmen, mapItem, (f) => formats.push(f)),
    );
    expect(screen.getByText("经纬度")).toBeTruthy();
    // `show` does not pass `showResearchArea`, which then defaults to false.
    expect(screen.queryByText("地区：")).toBeNull();
    // Each field is named by the captions beside it, not by its key in the form.
    const input = (name: string) =>
      screen.getByRole("textbox", { name, exact: true, hidden: true } as never) as HTMLInputElement;
    expect(input("经度").value).toBe("116.391214");
    // The degree fields stay mounted in decimal form, disabled and inside an `aria-hidden` block,
    // so the role query finds them only with `hidden: true`.
    expect(input("经度 度").disabled).toBe(true);
    act(() => fireEvent.click(screen.getByText("度分秒")));
    // The seconds field's label changes with the format, from "经度" to "经度 秒".
    expect([input("经度 度").value, input("经度 分").value, input("经度 秒").value]).toEqual([
      "116",
      "23",
      "28.3704",
    ]);
    expect(formats).toEqual(["degree"]);
    act(() => fireEvent.change(input("海拔"), { target: { value: "50" } }));
    act(() => fireEvent.click(screen.getByText("确定")));
    // Saved from the degree form, the coordinates are recomputed from their parts and so come back
    // with eight decimals.
    expect((await answer)?.toJson()).toMatchObject({
      longitude: "116.39121400",
      latitude: "39.90769600",
      altitude: "50",
    });
  });

  it("answers nothing on 取消", async () => {
    const { answer } = await openOverlay(() =>
      LocationManualInput.show("degree", null, mapItem, () => undefined),
    );
    act(() => fireEvent.click(screen.getByText("取消")));
    // Cancelling closes with null without running `onSave`, so blank fields raise no refusal.
    expect(await answer).toBeNull();
  });
});
