import { describe, expect, it, vi } from "vitest";
import { Location } from "zv_kit/entity/location";
import { PlotPositionEntity } from "../../../entity/plot_position_entity";
import { PlotPositionSheetState } from "./plot_position_sheet_state";

function sheet(
  opts: { method?: string; format?: string; position?: PlotPositionEntity; readonly?: boolean } = {},
) {
  const toast = vi.fn();
  const onFormatChanged = vi.fn();
  const state = new PlotPositionSheetState({
    position: opts.position,
    samplingMethod: opts.method ?? "plot",
    latLngFormat: opts.format ?? "normal",
    readonly: opts.readonly,
    toast,
    onFormatChanged,
    // Runs the callback at once, so work put off to the next frame is done before the following
    // assertion.
    afterFrame: (callback) => callback(),
  });
  return { state, toast, onFormatChanged, v: (name: string) => state.store.getValue(name) };
}

describe("plot position sheet state", () => {
  it("shows a read-only record's position and takes nothing: no edits, no type change, no fix, no answer", async () => {
    const stored = new PlotPositionEntity({
      samplePlotType: "circle",
      positions: { sampleCircleCenterPoint: "116.5,40", sampleCircleRadius: "10" },
    });
    const { state, v } = sheet({ position: stored, readonly: true });
    state.prefill();
    expect(v("sampleCircleCenterPoint|longitude_sec")).toBe("116.5");
    expect(state.store.enabled).toBe(false);
    state.changePlotType("square");
    expect(state.plotType).toBe("circle");
    expect(v("sampleCircleRadius")).toBe("10");
    // A spy, because a read-only fill has to stop before the permission prompt and not merely
    // discard the fix.
    const permission = vi.fn(async () => true);
    await state.fill("sampleCircleCenterPoint", {
      permission,
      currentLocation: async () => new Location({ latitude: "39", longitude: "115" }),
      showLoading: () => () => undefined,
    });
    expect(permission).not.toHaveBeenCalled();
    // The prefilled circle would pass the checks, so the null comes from the read-only state and
    // not from a refusal.
    expect(state.confirm()).toBeNull();
  });

  it("closes a transect with four keys, no type and no polygon for one corner", () => {
    const { state } = sheet({ method: "line" });
    // One corner satisfies confirm, but generateGeoJson needs exactly four filled positions, hence
    // the null polygon below.
    state.store.patch({ "sampleSouthwest|longitude_sec": "116.1", "sampleSouthwest|latitude_sec": "40.2" });
    expect(state.title).toBe("样带位置");
    const result = state.confirm();
    expect(result?.samplePlotType).toBeNull();
    expect(result?.geoJsonUrl).toBeNull();
    expect(result?.positions).toEqual({
      sampleSouthwest: "116.1,40.2",
      sampleSoutheast: null,
      sampleNortheast: null,
      sampleNorthwest: null,
    });
  });

  it("converts on a real format change only, and reports the new format", () => {
    const { state, v, onFormatChanged } = sheet({ format: "degree" });
    state.store.patch({ "sampleSouthwest|longitude_deg": "116", "sampleSouthwest|longitude_min": "30" });
    // Choosing the current format again must neither convert the fields nor report a change.
    state.changeFormat("degree");
    expect(onFormatChanged).not.toHaveBeenCalled();
    state.changeFormat("normal");
    expect(onFormatChanged).toHaveBeenCalledWith("normal");
    expect(v("sampleSouthwest|longitude_sec")).toBe("116.50000000");
    expect(v("sampleSouthwest|longitude_deg")).toBe("");
    // The way back splits 116.5 into 116 and 0.5 × 60 = 30 minutes. Seconds, never typed at the
    // start, now read "0.0000".
    state.changeFormat("degree");
    expect([
      v("sampleSouthwest|longitude_deg"),
      v("sampleSouthwest|longitude_min"),
      v("sampleSouthwest|longitude_sec"),
    ]).toEqual(["116", "30", "0.0000"]);
  });

  it("empties the corners for a circle and the circle for corners; prefills a stored circle", () => {
    const stored = new PlotPositionEntity({
      samplePlotType: "circle",
      positions: { sampleCircleCenterPoint: "116.5,40", sampleCircleRadius: "10" },
    });
    const { state, v } = sheet({ position: stored });
    state.prefill();
    expect(state.plotType).toBe("circle");
    expect(v("sampleCircleCenterPoint|longitude_sec")).toBe("116.5");
    expect(v("sampleCircleRadius")).toBe("10");
    state.changePlotType("square");
    expect(v("sampleCircleCenterPoint|longitude_sec")).toBe("");
    expect(v("sampleCircleRadius")).toBe("");
    // A single half-filled corner is enough to show that switching to a circle clears corner
    // fields.
    state.store.setValue("sampleNortheast|latitude_sec", "40");
    state.changePlotType("circle");
    expect(v("sampleNortheast|latitude_sec")).toBe("");
  });

  // The same fix is written in the sheet's current format. Decimal form pads to six places; degree
  // form takes 0.3975 × 60 = 23.85, so 23 minutes, and 0.85 × 60 = 51 seconds.
  it.each([
    [
      "normal",
      { "sampleSoutheast|longitude_sec": "116.397500", "sampleSoutheast|latitude_sec": "39.908700" },
    ],
    [
      "degree",
      {
        "sampleSoutheast|longitude_deg": "116",
        "sampleSoutheast|longitude_min": "23",
        "sampleSoutheast|longitude_sec": "51.0000",
      },
    ],
  ])("fills a card from a fix in %s form", async (format, expected) => {
    const { state } = sheet({ format });
    const closeLoading = vi.fn();
    await state.fill("sampleSoutheast", {
      permission: async () => true,
      currentLocation: async () => new Location({ longitude: "116.3975", latitude: "39.9087" }),
      showLoading: () => closeLoading,
    });
    expect(state.store.currentValues()).toMatchObject(expected);
    // A second call would mean the indicator is ended twice, and none would leave it showing.
    expect(closeLoading).toHaveBeenCalledTimes(1);
  });

  it("writes nothing from a fix that arrives after the sheet closed", async () => {
    const { state } = sheet();
    await state.fill("sampleSoutheast", {
      permission: async () => true,
      // Closes the sheet while the fix is pending, just as the view does on unmount, so fill must
      // look at the flag after the wait and not only before it.
      currentLocation: async () => {
        state.closed = true;
        return new Location({ longitude: "116.3975", latitude: "39.9087" });
      },
      showLoading: () => () => undefined,
    });
    expect(state.store.currentValues()).toEqual({});
  });

  it("toasts the preview message for an empty form and builds no polygon", () => {
    const { state, toast } = sheet();
    // The null keeps the view from opening the map, and the toast is the only sign the user gets.
    expect(state.preview()).toBeNull();
    expect(toast).toHaveBeenCalledWith("填写完整的位置坐标才能预览");
  });
});
