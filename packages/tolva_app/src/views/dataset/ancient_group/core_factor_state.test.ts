import { describe, expect, it, vi } from "vitest";
import { composeFieldValidator } from "zv_kit/form/zv_form_field";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroupPlotRow } from "../../../database/tables/ancient_group/ancient_group_plot_row";
import { seededGroupDatabase } from "../../../database/tables/ancient_group/group_test_setup";
import { coreFactorFields, CoreFactorState } from "./core_factor_state";

// A fresh seeded database for every test.
seededGroupDatabase();
const user = { id: 42, companyId: 7 };

const column = (values: Record<string, unknown> = {}): Record<string, unknown> => ({
  rankNumber: "1",
  speciesName: "樟树",
  treeHeight: "12",
  diameterBreastHeight: "80",
  averageCrownWidth: "6",
  treeAge: "150",
  gps: "116.4,39.9",
  imageList: [],
  remark: null,
  ...values,
});

function grid(groupId = "core-group-1") {
  const state = new CoreFactorState(groupId, () => user, {
    loadMore: (id, offset) => AncientGroupPlotRow.loadMore(id, offset),
    getRankNumber: (id) => AncientGroupPlotRow.getRankNumber(id),
    checkRankNumber: (id, map, rowId) => AncientGroupPlotRow.checkRankNumber(id, map, rowId),
    update: (u, map, isDelete) => AncientGroupPlotRow.update(u, map, isDelete),
  });
  return state;
}

/** The messages the grid's own checks give a column, by the field's composed rule. */
function messages(values: Record<string, unknown>): string[] {
  return coreFactorFields().flatMap((field) => {
    const message = composeFieldValidator(field, { withMinValue: true })(values[field.property ?? ""]);
    return message === null || message === undefined ? [] : [message];
  });
}

describe("the core-factor grid", () => {
  it("offers 1 to the first tree and 2 once it is saved; the rows are the group record's", async () => {
    const g = grid();
    await g.fetchRankNumber();
    expect(g.rankCell(null)).toBe("1");
    const saved = await g.save(column({ id: undefined }), false);
    expect(saved).toMatchObject({
      researchId: "core-group-1",
      researchType: "ancientTreeClusters",
      rankNumber: "1",
    });
    const again = grid();
    await again.fetchRankNumber();
    expect(again.rankCell(null)).toBe("2");
    expect(again.rankCell({ rankNumber: "7" })).toBe("7");
    expect((await again.loadPage(0)).datas.map((r) => r.id)).toEqual([saved?.id]);
  });

  it("refuses another row's number, keeps an edited row's own, and saves the edit", async () => {
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    const g = grid();
    const first = await g.save(column({ rankNumber: "2" }), false);
    const second = await g.save(column({ rankNumber: "10" }), false);
    expect(await g.check(column({ rankNumber: "2" }))).toBe(false);
    expect(toast).toHaveBeenCalledWith("序号已存在，换一个试试吧");
    expect(await g.check(column({ id: second?.id, rankNumber: "2" }))).toBe(false);
    toast.mockClear();
    const own = column({ id: first?.id, rankNumber: "2", remark: "改" });
    expect(await g.check(own)).toBe(true);
    expect(await g.save(own, false)).toMatchObject({ id: first?.id, remark: "改" });
    expect(toast).not.toHaveBeenCalled();
    await g.fetchRankNumber();
    expect(g.nextRankNumber).toBe("11");
  });

  it("keeps a deleted row's number taken and counted", async () => {
    const g = grid();
    const row = await g.save(column({ rankNumber: "5" }), false);
    expect(await g.save({ id: row?.id }, true)).toMatchObject({ isLocalDelete: true });
    expect((await g.loadPage(0)).datas).toEqual([]);
    vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    expect(await g.check(column({ rankNumber: "5" }))).toBe(false);
    await g.fetchRankNumber();
    expect(g.nextRankNumber).toBe("6");
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ["a complete column without photos", {}, []],
    ["an age of 100", { treeAge: "100" }, []],
    ["an age of 99", { treeAge: "99" }, ["树龄不能小于100"]],
    ["no diameter", { diameterBreastHeight: "" }, ["请填写胸径"]],
  ])("checks %s", (_, values, expected) => {
    expect(messages(column(values))).toEqual(expected);
  });
});
