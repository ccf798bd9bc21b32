/*
 * Checks the record page's state against a real test database in a temporary folder, without
 * rendering anything. Each database test stores a unit with `storedPlot` and wraps it with
 * `pageOf`, which connects the state to the real tables and puts spies around the unit's update
 * and the data set event. The cases cover the proposed rank number, the position's save and its
 * read-only guard, and the saving of a tree row.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { FormStore } from "zv_kit/form/form_store";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroupPlot } from "../../../../database/tables/ancient_group/ancient_group_plot";
import { AncientGroupPlotRow } from "../../../../database/tables/ancient_group/ancient_group_plot_row";
import type { AncientGroupPlotEntity } from "../../../../database/tables/ancient_group/plot_table";
import { openTestDatabase } from "../../../../database/testing";
import { PlotPositionEntity } from "../../../../entity/plot_position_entity";
import { proposeRankNumber } from "../../table/rank_number_cell";
import {
  AncientGroupPlotRecordPageState,
  type PlotRecordServices,
} from "./ancient_group_plot_record_page_state";

/**
 * `never` is assignable to every type, so these two fields can stand in for a whole user.
 */
const user = { id: 7, companyId: 1 } as never;

// One database serves the whole file. The tests stay apart because each stores its own unit and
// reads rows by that unit's id.
beforeAll(async () => {
  await openTestDatabase(mkdtempSync(path.join(tmpdir(), "plot-records-")));
});

/**
 * The defaults describe a circle with centre and radius, which is enough for the status "已设置".
 * `values` is spread last, so a test can override a default, even with null.
 */
async function storedPlot(values: Record<string, unknown> = {}): Promise<AncientGroupPlotEntity> {
  const plot = await AncientGroupPlot.update(user, {
    ancientTreeGroupNumber: "GP-1",
    samplingMethod: "plot",
    samplePlotType: "circle",
    sampleCircleCenterPoint: "116.39,39.9",
    sampleCircleRadius: "10",
    ...values,
  });
  // The update may answer null; throwing here narrows the type and stops the test at its cause.
  if (!plot) throw new Error("no plot");
  return plot;
}

/**
 * The spies still call the real tables, so what they record is also written. `changes` comes last
 * and can replace a service, and `services` is returned so that tests can inspect the spies.
 */
function pageOf(plot: AncientGroupPlotEntity, changes: Partial<PlotRecordServices> = {}) {
  const services: PlotRecordServices = {
    getPlot: (id) => AncientGroupPlot.getByResearchId(id),
    updatePlot: vi.fn((u, map) => AncientGroupPlot.update(u, map)),
    fireDatasetUpdate: vi.fn(),
    loadMore: (id, offset) => AncientGroupPlotRow.loadMore(id, offset),
    getRankNumber: (id) => AncientGroupPlotRow.getRankNumber(id),
    checkRankNumber: (id, map, rowId) => AncientGroupPlotRow.checkRankNumber(id, map, rowId),
    updateRow: (u, map, isDelete) => AncientGroupPlotRow.update(u, map, isDelete),
    ...changes,
  };
  return { state: new AncientGroupPlotRecordPageState(plot, () => user, services), services };
}

describe("rank proposals", () => {
  it.each([
    ["no trees", [], "1"],
    ["trees 1, 2 and 7 (one deleted)", ["1", "2", "7"], "8"],
  ])("%s: the create column proposes the next number", async (_name, ranks, expected) => {
    // Stubbed because the duplicate check behind `validate` reports through a toast, whose text is
    // asserted below.
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockReturnValue(() => undefined);
    const plot = await storedPlot();
    for (const [i, rankNumber] of ranks.entries()) {
      const row = await AncientGroupPlotRow.update(user, {
        researchId: plot.id,
        researchType: "ancientTreeClustersPlot",
        rankNumber,
      });
      // Index 1 is the tree numbered "2"; the third argument deletes it again.
      if (i === 1 && row) await AncientGroupPlotRow.update(user, { id: row.id }, true);
    }
    const { state } = pageOf(plot);
    const form = new FormStore();
    // The cell is registered before the number has been read, so it starts at the initial "1".
    form.register("rankNumber", { initialValue: state.rankCellValue({}) });
    // Taken before `getRankNumber` replaces it, because `proposeRankNumber` needs both the old and
    // the new proposal.
    const before = state.nextRankNumber;
    await state.getRankNumber();
    proposeRankNumber(form, before, state.nextRankNumber);
    expect(form.getValue("rankNumber")).toBe(expected);
    expect(state.rankCellValue({ rankNumber: "5" })).toBe("5");
    // In the second case "2" belongs to the deleted tree and is still refused: deletion does not
    // free a number. The proposal likewise follows the highest number, 7, and gives 8 without
    // filling the gap.
    expect(await state.validate({ rankNumber: "2" })).toBe(ranks.length === 0);
    expect(toast.mock.calls).toEqual(ranks.length === 0 ? [] : [["序号已存在，换一个试试吧"]]);
    toast.mockRestore();
  });

  it("a number answered late replaces the proposal, not a typed one", () => {
    const drawn = new FormStore();
    drawn.register("rankNumber", { initialValue: "1" });
    proposeRankNumber(drawn, "1", "8");
    expect(drawn.getValue("rankNumber")).toBe("8");
    const typed = new FormStore();
    typed.register("rankNumber", { initialValue: "1" });
    // The typed "4" differs from the earlier proposal "1", so the late "8" must not overwrite it.
    typed.setValue("rankNumber", "4");
    proposeRankNumber(typed, "1", "8");
    expect(typed.getValue("rankNumber")).toBe("4");
    // A missing form is accepted and must not throw.
    proposeRankNumber(null, "1", "8");
  });
});

describe("the unit's position", () => {
  it("a new position of the other kind clears the old one, saves the unit and tells the data sets", async () => {
    const plot = await storedPlot();
    const { state, services } = pageOf(plot);
    await state.init();
    expect(state.positionStatus.text).toBe("已设置");
    const corners = {
      sampleSouthwest: "116.391,39.907",
      sampleSoutheast: "116.392,39.907",
      sampleNortheast: "116.392,39.908",
      sampleNorthwest: "116.391,39.908",
    };
    await state.savePosition(
      new PlotPositionEntity({
        samplePlotType: "square",
        geoJsonUrl: { type: "FeatureCollection" },
        positions: corners,
      }),
    );
    // Counts one event for the one save; `init` fires none.
    expect(services.fireDatasetUpdate).toHaveBeenCalledTimes(1);
    const stored = await AncientGroupPlot.getByResearchId(plot.id);
    // The corners are stored and the circle's centre becomes null, so the unit does not keep
    // positions of two kinds.
    expect(stored).toMatchObject({ ...corners, samplePlotType: "square", sampleCircleCenterPoint: null });
    // The polygon goes in as an object and is stored as JSON text.
    expect(stored?.geoJsonUrl).toBe('{"type":"FeatureCollection"}');
    expect(state.plot?.samplePlotType).toBe("square");
  });

  it("a read-only unit keeps its position; a unit without method opens the sheet as a sample plot", async () => {
    // The status is set on the object handed to the page, not on the stored row. That suffices
    // because the state derives its read-only flag from the constructor's entity, not from the
    // unit `init` reads.
    const plot = { ...(await storedPlot({ samplingMethod: null })), status: 2 };
    const { state, services } = pageOf(plot);
    await state.init();
    expect(state.samplingMethod).toBe("plot");
    await state.savePosition(new PlotPositionEntity({ samplePlotType: "circle", positions: {} }));
    // `savePosition` returns before it reaches the update.
    expect(services.updatePlot).not.toHaveBeenCalled();
    expect(state.source.isReadonly).toBe(true);
  });

  it("saves a tree as a row of the unit", async () => {
    const plot = await storedPlot();
    const { state } = pageOf(plot);
    // "other" is passed on purpose: `save` puts its own research type after the map's, so the
    // caller's value loses.
    const row = await state.save({ researchId: plot.id, rankNumber: "3", researchType: "other" });
    expect(row).toMatchObject({
      researchId: plot.id,
      researchType: "ancientTreeClustersPlot",
      rankNumber: "3",
    });
  });
});
