/*
 * Runs the core-factor grid's state against a seeded database, first through its own calls and
 * then through the column form table that drives it on screen. A grid passes its reads and writes
 * straight to the row table, so rank numbers, duplicate checks and deletions are decided by stored
 * rows, not by mocks. The offered number is a snapshot: a test calls fetchRankNumber when it wants
 * the state to take in rows saved since. The last test fills the front column's form, validates
 * it, saves the resulting map and then lets the table prepare the next front column.
 */
import { describe, expect, it, vi } from "vitest";
import { Location } from "zv_kit/entity/location";
import { composeFieldValidator } from "zv_kit/form/zv_form_field";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationState } from "../../../blocs/auth/authentication_state";
import { AncientGroupPlotRow } from "../../../database/tables/ancient_group/ancient_group_plot_row";
import { seededGroupDatabase } from "../../../database/tables/ancient_group/group_test_setup";
import { AppConfig } from "../../../entity/app_config";
import type { TableColumn } from "../../../entity/big_table_data";
import { Userinfo } from "../../../entity/userinfo";
import { ZVFormTableState } from "../../research/table/zv_form_table_state";
import { coreFactorFields, coreFactorIgnoreKeys, CoreFactorState } from "./core_factor_state";

// A fresh seeded database for every test.
seededGroupDatabase();
const user = { id: 42, companyId: 7 };

/**
 * A complete tree whose values pass the checks; each test overrides what it is about. Without an
 * id it stands for a new row, with one for an edit of that row.
 */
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

/**
 * Two grids made with the same group id share the stored rows but not the offered number, which
 * starts at "1" in each.
 */
function grid(groupId = "core-group-1") {
  const state = new CoreFactorState(groupId, () => user, {
    loadMore: (id, offset) => AncientGroupPlotRow.loadMore(id, offset),
    getRankNumber: (id) => AncientGroupPlotRow.getRankNumber(id),
    checkRankNumber: (id, map, rowId) => AncientGroupPlotRow.checkRankNumber(id, map, rowId),
    update: (u, map, isDelete) => AncientGroupPlotRow.update(u, map, isDelete),
  });
  return state;
}

/** The grid in the column form table over the database; the create column's form as its cells fill it. */
async function tableOf(g: CoreFactorState) {
  const toasts: string[] = [];
  const fields = coreFactorFields();
  const table = new ZVFormTableState(
    {
      researchId: g.groupId,
      fields,
      source: g.source,
      allowEdit: true,
      allowDelete: true,
      ignoreKeys: coreFactorIgnoreKeys,
      validate: g.validate,
      save: g.saveColumn,
    },
    {
      toast: (text) => void toasts.push(text),
      confirm: async () => true,
      confirmSave: vi.fn(),
      showLoading: () => () => undefined,
      unfocus: () => undefined,
      authState: () =>
        new AuthenticationState("authenticated", new Userinfo({ ...user }), AppConfig.defaults),
      getRankNumber: (id) => AncientGroupPlotRow.getRankNumber(id),
      isShown: () => true,
      convertImages: vi.fn(async () => []),
      deleteFiles: vi.fn(async () => undefined),
    },
  );
  // The create column is at index 0 once the first page has loaded, so create can be called only
  // after this.
  if (g.source.columns.length === 0) await g.source.loadMore();
  // Looks up the front column on every call, because after a save another column stands there with
  // a form of its own.
  const create = () => {
    const column = g.source.columns[0] as TableColumn;
    const form = table.formFor(column);
    for (const field of fields) {
      const name = field.property ?? "";
      // A second call for the same column must keep what was typed, so fields already registered
      // are left alone.
      if (form.isRegistered(name)) continue;
      // The rank cell shows a number that may not be in the row data yet, so it starts from
      // rankCell; the other cells start from their stored value or null.
      const start = name === "rankNumber" ? g.rankCell(column.rowData) : (column.rowData[name] ?? null);
      form.register(name, {
        initialValue: name === "imageList" ? [] : start,
        validator: composeFieldValidator(field, { withMinValue: true }),
      });
    }
    return { column, form };
  };
  return { table, toasts, create };
}

const fix = new Location({ latitude: "39.9", longitude: "116.3", altitude: "43.2", accuracy: "8" });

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
    // A second grid starts again at "1" and learns of the saved row by asking the database, which
    // now answers "2".
    const again = grid();
    await again.fetchRankNumber();
    expect(again.rankCell(null)).toBe("2");
    // A column's own number wins over the offered one, so "7" is shown although "2" is next.
    expect(again.rankCell({ rankNumber: "7" })).toBe("7");
    expect((await again.loadPage(0)).datas.map((r) => r.id)).toEqual([saved?.id]);
  });

  it("refuses another row's number, keeps an edited row's own, and saves the edit", async () => {
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    const g = grid();
    const first = await g.save(column({ rankNumber: "2" }), false);
    const second = await g.save(column({ rankNumber: "10" }), false);
    // This map has no id, so check passes null and any row holding 2 counts as a conflict.
    expect(await g.check(column({ rankNumber: "2" }))).toBe(false);
    expect(toast).toHaveBeenCalledWith("序号已存在，换一个试试吧");
    // An id exempts just its own row: the second tree holds 10, and 2 still belongs to the first.
    expect(await g.check(column({ id: second?.id, rankNumber: "2" }))).toBe(false);
    // Forgets the two refusals above, so the last toast assertion covers only the edit that keeps
    // its own number.
    toast.mockClear();
    const own = column({ id: first?.id, rankNumber: "2", remark: "改" });
    expect(await g.check(own)).toBe(true);
    expect(await g.save(own, false)).toMatchObject({ id: first?.id, remark: "改" });
    expect(toast).not.toHaveBeenCalled();
    await g.fetchRankNumber();
    // The highest number is found by value: 10 + 1 gives 11. Compared as text, "2" would rank
    // above "10" and the offer would be 3.
    expect(g.nextRankNumber).toBe("11");
  });

  it("keeps a deleted row's number taken and counted", async () => {
    const g = grid();
    const row = await g.save(column({ rankNumber: "5" }), false);
    // The id alone is enough for a deletion; save adds the group's id and type to the map itself.
    expect(await g.save({ id: row?.id }, true)).toMatchObject({ isLocalDelete: true });
    expect((await g.loadPage(0)).datas).toEqual([]);
    vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    expect(await g.check(column({ rankNumber: "5" }))).toBe(false);
    await g.fetchRankNumber();
    // The deleted 5 is gone from the page but still counts, so the next offer is 5 + 1 = 6.
    expect(g.nextRankNumber).toBe("6");
  });

  it("saves a first tree through the table: 1 offered, age 99 refused, 100 without photos saved, 2 next", async () => {
    const g = grid();
    await g.fetchRankNumber();
    const { table, toasts, create } = await tableOf(g);
    const front = create();
    expect(front.form.getValue("rankNumber")).toBe("1");
    const values = { ...column({ treeAge: "99", gps: fix }), imageList: [] };
    // The rank number is skipped so that the value saved later is the one the form was offered,
    // not one set by the test.
    for (const [k, v] of Object.entries(values)) if (k !== "rankNumber") front.form.setValue(k, v);
    expect(await table.onValidate(front.column)).toBeNull();
    front.form.setValue("diameterBreastHeight", "");
    front.form.setValue("treeAge", "100");
    // The age now passes at exactly 100, so this refusal comes from the emptied diameter alone.
    // The toasts below are compared in order, one for each attempt.
    expect(await table.onValidate(front.column)).toBeNull();
    expect(toasts).toEqual(["树龄不能小于100", "请填写胸径"]);
    front.form.setValue("diameterBreastHeight", "80");
    const map = await table.onValidate(front.column);
    expect(map).not.toBeNull();
    // Saving takes the map that validation returned, not the form; the altitude expected below
    // comes from the location set as the gps value.
    const saved = await table.onSaving(map ?? {}, front.column);
    expect(saved).toMatchObject({
      researchId: "core-group-1",
      researchType: "ancientTreeClusters",
      rankNumber: "1",
      treeAge: "100",
      altitude: "43.2",
    });
    await table.afterCreateSaved();
    // The new front column carries "2" in its own row data. The grid's offer is still "1" here,
    // since fetchRankNumber has not run again, so the cell relies on the column's own number.
    expect(g.source.columns.map((c) => c.rowData["rankNumber"])).toEqual(["2", "1"]);
    expect(create().form.getValue("rankNumber")).toBe("2");
    expect(table.checkEnableCreateFirstColumn()).toBe(true);
  });
});
