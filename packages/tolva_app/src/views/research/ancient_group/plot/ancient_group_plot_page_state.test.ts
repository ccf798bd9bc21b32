/*
 * Runs the plot page's rules without a view, on a real form store with the services replaced by
 * spies and simple answers. The status line and the stored form map are tested directly; the other
 * cases build a page state with setUp. Checks and saves follow the page's own order: fill the
 * store, call onValidate, then hand its values to onSaving. The write spy answers a row made from
 * the map it receives, so a test can look at both what was sent and what came back.
 */
import { describe, expect, it, vi } from "vitest";
import { FormStore } from "zv_kit/form/form_store";
import { AncientGroupPlotEntity } from "../../../../database/tables/ancient_group/plot_table";
import { PlotPositionEntity } from "../../../../entity/plot_position_entity";
import { Utils } from "../../../../utils";
import { PlotPolygon } from "../../components/plot_polygon";
import {
  AncientGroupPlotPageState,
  plotPositionStatus,
  plotStoredFormMap,
  positionOfPlot,
} from "./ancient_group_plot_page_state";

/**
 * Longitude comes before latitude in each text, and the four points span 0.001 degrees each way.
 */
const corners = {
  sampleSouthwest: "116,40",
  sampleSoutheast: "116.001,40",
  sampleNortheast: "116.001,40.001",
  sampleNorthwest: "116,40.001",
};
/**
 * A complete position, used where something other than the position is to decide the outcome.
 */
const square = new PlotPositionEntity({
  samplePlotType: "square",
  geoJsonUrl: PlotPolygon.generateGeoJson("square", corners),
  positions: corners,
});

describe("position status line", () => {
  // Blank, empty and "null" texts all count as unfilled. In the one-corner row three of four
  // values are such, so the count is 1: neither 0 for 请设置 nor 4 for 已设置, which leaves 设置不完整.
  it.each([
    ["no position", null, "请设置", "hint"],
    [
      "no type, nothing filled",
      new PlotPositionEntity({ positions: { sampleSouthwest: " " } }),
      "请设置",
      "hint",
    ],
    ["four corners, no type", new PlotPositionEntity({ positions: corners }), "已设置", "plain"],
    ["a square", square, "已设置", "plain"],
    [
      "one corner",
      new PlotPositionEntity({
        positions: { ...corners, sampleNortheast: null, sampleNorthwest: "null", sampleSoutheast: "" },
      }),
      "设置不完整",
      "error",
    ],
    [
      "a circle",
      new PlotPositionEntity({
        samplePlotType: "circle",
        positions: { sampleCircleCenterPoint: "116,40", sampleCircleRadius: "5" },
      }),
      "已设置",
      "plain",
    ],
    [
      "a circle without radius",
      new PlotPositionEntity({
        samplePlotType: "circle",
        positions: { sampleCircleCenterPoint: "116,40", sampleCircleRadius: null },
      }),
      "设置不完整",
      "error",
    ],
  ])("%s: %s", (_, position, text, style) => {
    expect(plotPositionStatus(position)).toEqual({ text, style });
  });
});

/**
 * Columns shared by the stored row and the row the write spy answers.
 */
const rowBase = {
  createUserId: 42,
  companyId: 7,
  createTime: new Date(1767240000000),
  updateTime: new Date(1767240000000),
  isLocalDelete: false,
};

/**
 * Four corners without a type are read as a corner position. The polygon text is deliberately no
 * JSON and the reason is filled, so the save tests can see what becomes of each.
 */
function storedPlot(values: Record<string, unknown> = {}): AncientGroupPlotEntity {
  return AncientGroupPlotEntity.fromJson({
    ...rowBase,
    id: "p1",
    status: 0,
    ancientTreeGroupNumber: "G-1",
    samplingMethod: "line",
    reason: "坐标有误",
    ...corners,
    samplePlotType: null,
    geoJsonUrl: "not json",
    ...values,
  });
}

function setUp(
  opts: {
    plot?: AncientGroupPlotEntity | null;
    position?: PlotPositionEntity | null;
    fromSheet?: boolean;
    method?: string | null;
  } = {},
) {
  const store = new FormStore();
  // The two required fields are registered in this order, and with both empty the number's message
  // is the one expected first.
  store.register("ancientTreeGroupNumber", { validator: (v) => (v ? null : "请填写古树群编号") });
  store.register("area", { validator: (v) => (v ? null : "请填写样地面积") });
  for (const k of Object.keys(corners)) store.register(k, {});
  // Without validators of their own, so a wrong altitude order can only be refused by onValidate.
  store.register("altitudeMin", {});
  store.register("altitudeMax", {});
  const toast = vi.fn();
  const reveal = vi.fn();
  // Echoes the written map as a row, with id "new" when the map has none. The map is the second
  // argument, hence calls[0]?.[1] in the tests.
  const updatePlot = vi.fn(
    async (_u: unknown, map: Record<string, unknown>): Promise<AncientGroupPlotEntity | null> =>
      AncientGroupPlotEntity.fromJson({ ...rowBase, ...map, id: map["id"] ?? "new", status: 0 }),
  );
  const fireDatasetUpdate = vi.fn();
  const plot = opts.plot ?? null;
  const state = new AncientGroupPlotPageState(
    {
      store,
      plot,
      samplingMethod: opts.method,
      user: () => ({ id: 42, companyId: 7 }),
      // Falls back to the stored plot's own position, as the page does after reading it.
      position: () => ({
        entity: opts.position ?? (plot ? positionOfPlot(plot) : null),
        fromSheet: opts.fromSheet ?? false,
      }),
    },
    {
      toast,
      reveal,
      updatePlot,
      fireDatasetUpdate,
      // Photos pass through unchanged and nothing is stored yet, so the photo steps do not affect
      // the outcome.
      convertImages: async (_id, photos) => [...photos],
      deleteFiles: async () => undefined,
      currentPhotos: async () => [],
    },
  );
  return { store, state, toast, reveal, updatePlot, fireDatasetUpdate };
}

describe("validate step", () => {
  // The rows follow the order of the checks: field rules, then position, then altitudes. The
  // circle lacks both values and still reports the radius, because that is tested before the
  // centre.
  it.each([
    ["the first invalid field", {}, null, "请填写古树群编号", "ancientTreeGroupNumber"],
    ["no position", { ancientTreeGroupNumber: "G", area: "1" }, null, "样带位置至少填写一个", "plotPosition"],
    [
      "a circle without radius, even without centre",
      { ancientTreeGroupNumber: "G", area: "1" },
      new PlotPositionEntity({
        samplePlotType: "circle",
        positions: { sampleCircleCenterPoint: null, sampleCircleRadius: "" },
      }),
      "请填写样圆半径",
      "plotPosition",
    ],
    [
      "altitudes the wrong way round",
      { ancientTreeGroupNumber: "G", area: "1", altitudeMin: "120", altitudeMax: "100" },
      square,
      "海拔最低值不能大于海拔最高值",
      "altitudeMin",
    ],
  ])("refuses %s and brings its field into view", async (_, values, position, message, field) => {
    // Method "line" is what makes the missing-position message speak of 样带.
    const { store, state, toast, reveal } = setUp({ position, method: "line" });
    store.patch(values);
    expect(await state.onValidate()).toBeNull();
    // Comparing the whole call list also proves that checking stops at the first failure, with one
    // message and one field shown.
    expect(toast.mock.calls).toEqual([[message]]);
    expect(reveal.mock.calls).toEqual([[field]]);
  });

  it("answers the position, its polygon text and type; equal altitudes pass", async () => {
    const { store, state } = setUp({ position: square, fromSheet: true });
    // Only a minimum above the maximum is refused, and 100 > 100 is false.
    store.patch({ ancientTreeGroupNumber: "G", area: "1", altitudeMin: "100", altitudeMax: "100" });
    const values = await state.onValidate();
    expect(values).toMatchObject({ ...corners, samplePlotType: "square", sampleCircleRadius: null });
    expect(values?.["geoJsonUrl"]).toBe(PlotPolygon.toJsonText(square.geoJsonUrl ?? {}));
    // Whole degrees keep a decimal in the polygon text: "116,40" becomes [116.0,40.0].
    expect(values?.["geoJsonUrl"]).toContain("[116.0,40.0]");
  });

  it("clears the corners the form still holds when the sheet gives a circle", async () => {
    const circle = new PlotPositionEntity({
      samplePlotType: "circle",
      geoJsonUrl: PlotPolygon.generateGeoJson("circle", {
        sampleCircleCenterPoint: "116,40",
        sampleCircleRadius: "5",
      }),
      positions: { sampleCircleCenterPoint: "116,40", sampleCircleRadius: "5" },
    });
    const { store, state } = setUp({ position: circle, fromSheet: true });
    // The store still holds four corners from before. The circle's column values are laid over
    // them in onValidate, with null for each corner, so none reaches the write.
    store.patch({ ancientTreeGroupNumber: "G", area: "1", ...corners });
    expect(await state.onValidate()).toMatchObject({
      sampleSouthwest: null,
      sampleNorthwest: null,
      sampleCircleCenterPoint: "116,40",
      samplePlotType: "circle",
    });
  });
});

describe("save step", () => {
  it("saves a new unit without a method as a plot and tells the data sets", async () => {
    const { store, state, updatePlot, fireDatasetUpdate } = setUp({ position: square, fromSheet: true });
    store.patch({ ancientTreeGroupNumber: "G", area: "1" });
    const values = await state.onValidate();
    const saved = await state.onSaving(values ?? {});
    expect(saved?.samplingMethod).toBe("plot");
    // The absence of an id is what marks the write as a new plot.
    expect(updatePlot.mock.calls[0]?.[1]).not.toHaveProperty("id");
    expect(fireDatasetUpdate).toHaveBeenCalledTimes(1);
    expect(state.samplingMethodTxt).toBe("样地");
  });

  it("keeps a stored method, a stored text that is no JSON and a stored reason", async () => {
    const plot = storedPlot();
    const { store, state, updatePlot } = setUp({ plot });
    // Only number and area are filled; the corners reach the check through the stored position.
    store.patch({ ancientTreeGroupNumber: "G-1", area: "2" });
    const values = await state.onValidate();
    await state.onSaving(values ?? {});
    const written = updatePlot.mock.calls[0]?.[1] ?? {};
    // The position does not come from the sheet and decodes to no polygon, so onValidate drops the
    // null it would write and the row's own text remains.
    expect(written).toMatchObject({ id: "p1", samplingMethod: "line", geoJsonUrl: "not json" });
    expect(written).not.toHaveProperty("reason");
  });

  it("still tells the data sets when the write answers nothing", async () => {
    const { store, state, updatePlot, fireDatasetUpdate } = setUp({ position: square, fromSheet: true });
    // One write answers null; the notice hangs on the write having run and not on a returned row.
    updatePlot.mockResolvedValueOnce(null);
    store.patch({ ancientTreeGroupNumber: "G", area: "1" });
    expect(await state.onSaving((await state.onValidate()) ?? {})).toBeNull();
    expect(fireDatasetUpdate).toHaveBeenCalledTimes(1);
  });
});

describe("back guard inputs", () => {
  it("sees no change on an untouched stored plot, and a change once a new position is written", () => {
    const plot = storedPlot();
    const { store } = setUp({ plot });
    const stored = plotStoredFormMap(plot);
    // Gives each registered field its stored value, as the page's start values would.
    for (const name of store.fieldNames()) store.setValue(name, stored[name]);
    expect(Utils.checkFormDataIsChange(stored, store.currentValues())).toBe(false);
    // Written the way the page writes a sheet's answer. The radius has no registered field here,
    // yet it must show up in the current values for the change to be noticed.
    store.setValueQuietly("sampleCircleRadius", "5");
    expect(Utils.checkFormDataIsChange(stored, store.currentValues())).toBe(true);
  });

  // Status 3, which the page's title bar shows as rejected, stays open for editing.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])("status %i is read-only: %s", (status, readonly) => {
    expect(setUp({ plot: storedPlot({ status }) }).state.isReadonly).toBe(readonly);
  });
});
