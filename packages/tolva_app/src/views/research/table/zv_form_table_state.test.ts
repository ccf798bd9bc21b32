/*
 * Checks the table's state and its column source without drawing anything. An in-memory loader
 * serves the rows, a fake host validates and saves, and fake services answer the questions; most
 * side effects land in one log, so a test can compare their order as well as their presence. The
 * usual path is to load a page, take a column, register its fields through mount as its cells
 * would, set values, and then call the state. Columns are replaced rather than changed, so tests
 * read them from the source again after a step.
 */
import { describe, expect, it, vi } from "vitest";
import { ColumnTableData } from "zv_kit/entity/column_table_data";
import { ListResult } from "zv_kit/entity/list_result";
import { Location } from "zv_kit/entity/location";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { composeFieldValidator } from "zv_kit/form/zv_form_field";
import { ConfirmSaveFlag } from "zv_kit/sheet/confirm_save_flag";
import { AppConfig } from "../../../entity/app_config";
import { AuthenticationState } from "../../../blocs/auth/authentication_state";
import { Userinfo } from "../../../entity/userinfo";
import { BigTableData, type TableColumn } from "../../../entity/big_table_data";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { treeRowFields } from "./tree_row_fields";
import {
  openRegonize,
  unsavedCreateMessage,
  unsavedEditMessage,
  ZVFormTableState,
  type ZVFormTableServices,
} from "./zv_form_table_state";

type Row = Record<string, unknown>;

const signedIn = new AuthenticationState("authenticated", new Userinfo({ id: 7 }), AppConfig.defaults);

/** A parent of `count` stored rows, ids r<count> (newest) … r1; every load's offset is logged. */
function rows(count: number): Row[] {
  // Index 0 gets the highest number: with 11 rows the list runs from r11 to r1. The rows carry no
  // tree height, diameter, crown width or age, so a test that validates one has to set those
  // first.
  return Array.from({ length: count }, (_, i) => ({
    id: `r${count - i}`,
    rankNumber: String(count - i),
    speciesName: "银杏",
    latitude: "39.9",
    longitude: "116.3",
    altitude: "43.2",
  }));
}

/**
 * The offsets array is filled as loads happen, so a caller may keep the reference and compare it
 * at the end.
 */
function sourceOf(stored: Row[], { isReadonly = false } = {}) {
  const offsets: number[] = [];
  const source = new BigTableData<Row>({
    loader: (offset) => {
      offsets.push(offset);
      // Pages of ten beside the full count, from which the source can tell whether more rows
      // follow. Offset 10 of 11 rows gives one row.
      return Promise.resolve(
        new ListResult({ count: stored.length, datas: stored.slice(offset, offset + 10) }),
      );
    },
    // A shallow copy, so that keys set on a column's data do not reach the stored rows.
    toJson: (row) => ({ ...row }),
    isReadonly,
  });
  return { source, offsets };
}

/**
 * Wires a state to a source, a host and services. The remark field steers the host: "taken" makes
 * validate refuse and "fail" makes save return null.
 */
function fakeHost(
  stored: Row[],
  {
    fields = treeRowFields(),
    isReadonly = false,
    answers = [] as ConfirmSaveFlag[],
  }: { fields?: ZVFieldInfo[]; isReadonly?: boolean; answers?: ConfirmSaveFlag[] } = {},
) {
  const { source, offsets } = sourceOf(stored, { isReadonly });
  const log: string[] = [];
  // The ignored key rankNumber is what lets the back guard treat a column with only a rank number
  // as empty.
  const host = {
    researchId: "plot-1",
    fields,
    source,
    allowEdit: true,
    allowDelete: true,
    ignoreKeys: ["rankNumber"],
    validate: vi.fn(async (_auth: AuthenticationState, map: Row) => {
      log.push(`validate ${String(map["rankNumber"])}`);
      return map["remark"] !== "taken";
    }),
    save: vi.fn(async (map: Row, options?: { isLocalDelete?: boolean }): Promise<Row | null> => {
      // Deleting goes through the same save function, told apart by the isLocalDelete option, so
      // the log names the two differently.
      log.push(options?.isLocalDelete ? `delete ${String(map["id"])}` : `save ${String(map["rankNumber"])}`);
      // Null stands for a failed save. A row without an id comes back with the id "new", as a
      // created record would.
      return map["remark"] === "fail" ? null : { ...map, id: map["id"] ?? "new" };
    }),
  };
  // A copy, because shift below empties the list and the answers belong to the test's table.
  const pending = [...answers];
  const services: ZVFormTableServices = {
    toast: (text) => log.push(`toast ${text}`),
    reveal: (_column, field) => log.push(`reveal ${field}`),
    confirm: vi.fn(async () => true),
    confirmSave: vi.fn(async (message: string) => {
      log.push(`ask ${message}`);
      // A question beyond the prepared answers counts as cancel, so an unexpected one keeps the
      // page open and shows up in the result.
      return pending.shift() ?? ConfirmSaveFlag.cancel;
    }),
    // Only the closing is logged, which is enough to show where the indicator ended relative to a
    // save or toast.
    showLoading: () => () => void log.push("loading closed"),
    unfocus: () => undefined,
    authState: () => signedIn,
    getRankNumber: vi.fn(async () => "2"),
    isShown: () => true,
    convertImages: vi.fn(async (_userId: number, photos: readonly MediaImageEntity[]) =>
      photos.map((p) => p.copyWith({ asset: null, imagePath: `copy-${p.id ?? ""}` })),
    ),
    deleteFiles: vi.fn(async (photos: readonly MediaImageEntity[]) => {
      // Logs paths rather than ids, so a deleted copy ("copy-c") can be told from a deleted
      // original ("b.jpg").
      log.push(`deleted ${photos.map((p) => p.imagePath).join(",")}`);
    }),
  };
  const state = new ZVFormTableState<Row>(host, services);
  return { state, source, offsets, host, services, log };
}

/** Registers a column's fields as its cells do: start values from the row data. */
function mount(state: ZVFormTableState<Row>, column: TableColumn, fields = treeRowFields()) {
  // The state keeps one store per column key, so a test that calls formFor itself gets the store
  // registered here.
  const form = state.formFor(column);
  for (const field of fields) {
    const name = field.property ?? "";
    // Photos start from an empty list and other missing values from null. The validator includes
    // the field's minimum, so an age of 99 is refused by the field itself before the table's own
    // check.
    form.register(name, {
      initialValue: column.rowData[name] ?? (name === "imageList" ? [] : null),
      validator: composeFieldValidator(field, { withMinValue: true }),
    });
  }
  return form;
}

const fix = new Location({ latitude: "39.9", longitude: "116.3", altitude: "43.2", accuracy: "8" });
/**
 * Passes the checks as it stands, with the optional remark and photos left out. A test changes one
 * value to get one refusal.
 */
const goodValues: Row = {
  rankNumber: "1",
  speciesName: "银杏",
  treeHeight: "12",
  diameterBreastHeight: "80",
  averageCrownWidth: "6",
  treeAge: "300",
  gps: fix,
};

/**
 * An empty parent's first column is the create column. The fields are registered before the values
 * are set, in the order the drawn table follows.
 */
async function filledCreate(values: Row = goodValues) {
  const t = fakeHost([]);
  await t.source.loadMore();
  const create = t.source.columns[0] as TableColumn;
  const form = mount(t.state, create);
  for (const [k, v] of Object.entries(values)) form.setValue(k, v);
  return { ...t, create, form };
}

describe("BigTableData.formatRowData", () => {
  it.each([
    ["a stored position", { latitude: "39.9", longitude: "116.3", altitude: "43" }, ["39.9", "116.3", "43"]],
    ["no latitude", { latitude: null, longitude: "116.3" }, null],
  ])("%s becomes the gps value", (_name, map, expected) => {
    // Passed as a copy because formatRowData writes into the map it gets.
    const out = BigTableData.formatRowData({ ...map });
    const gps = out["gps"];
    if (expected === null) expect(gps).toBeNull();
    else {
      expect(gps).toBeInstanceOf(Location);
      const l = gps as Location;
      expect([l.latitude, l.longitude, l.altitude]).toEqual(expected);
    }
  });

  // The case above has the latitude key with null, which gives a null gps; here the key is absent
  // and no gps key is added at all.
  it("leaves a map without latitude alone and spreads a map under extra over it", () => {
    const map = { rankNumber: "1", extra: { rankNumber: "9", note: "x" } };
    const out = BigTableData.formatRowData(map);
    // The same object comes back, changed in place: the 9 under extra has replaced the 1. An extra
    // that is text is not spread and stays where it was.
    expect(out).toBe(map);
    expect("gps" in out).toBe(false);
    expect(out).toMatchObject({ rankNumber: "9", note: "x" });
    expect(BigTableData.formatRowData({ extra: "text" })).toEqual({ extra: "text" });
  });
});

describe("the column source", () => {
  it("shows the create column and one filler for a parent without rows", async () => {
    const { source, offsets } = sourceOf([]);
    await source.loadMore();
    expect(offsets).toEqual([0]);
    // Each column is reduced to its edit flag and its count of row keys: the create column is
    // editable and empty, the filler read-only and empty.
    expect(source.columns.map((c) => [c.isEdit, Object.keys(c.rowData).length])).toEqual([
      [true, 0],
      [false, 0],
    ]);
    expect(source.hasMore).toBe(false);
  });

  it("loads 11 rows in two pages, numbered 11 down to 1 after the create column", async () => {
    const { state, source, offsets } = fakeHost(rows(11));
    // True before the first load, so a caller may loop on it without a separate first call.
    expect(source.hasMore).toBe(true);
    await source.loadMore();
    // One create column and ten records. The second page brings the eleventh record, at index 11.
    expect(source.columns).toHaveLength(11);
    expect(source.hasMore).toBe(true);
    await source.loadMore();
    expect(offsets).toEqual([0, 10]);
    expect(source.hasMore).toBe(false);
    expect(source.status).toBe("noMore");
    // The create column is cut off, so position i of the slice is column i + 1: column 1 is
    // numbered 11 and column 11 is numbered 1.
    const numbers = source.columns.slice(1).map((_, i) => state.columnNumber(i + 1));
    expect(numbers).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(source.columns[11]?.rowData["id"]).toBe("r1");
  });

  it("loads a read-only parent of 25 at offsets 0, 10 and 20, without create column", async () => {
    const { state, source, offsets } = fakeHost(rows(25), { isReadonly: true });
    // Three loads of 10, 10 and 5 rows. The loop ends only because the last page turns hasMore
    // false.
    while (source.hasMore) await source.loadMore();
    expect(offsets).toEqual([0, 10, 20]);
    // Keys serve as React keys and find a column's form, so a repeated one would mix two records.
    expect(new Set(source.columns.map((c) => c.key)).size).toBe(25);
    expect(source.columns.every((c) => !c.isEdit)).toBe(true);
    // Without a create column the numbering starts at index 0: 25 - 0 = 25 down to 25 - 24 = 1.
    expect(source.columns.map((_, i) => state.columnNumber(i))).toEqual(
      Array.from({ length: 25 }, (_, i) => 25 - i),
    );
  });

  it("deleting the last stored row leaves the total at 0 and the create column alone", async () => {
    const { state, source, log } = fakeHost(rows(1));
    await source.loadMore();
    await state.deleteColumn(source.columns[1] as TableColumn);
    // The fake host does not take the row out of the stored list, so the 0 comes from the source's
    // own count and not from a new load.
    expect(source.total).toBe(0);
    // No filler appears after a deletion, unlike the first load of an empty parent.
    expect(source.columns).toHaveLength(1);
    expect(log).toEqual(["delete r1", "toast 删除成功"]);
  });

  it("a failing loader keeps the columns and shows the error in the load-more cell", async () => {
    const { source } = sourceOf(rows(11));
    await source.loadMore();
    const before = source.columns;
    // Object.assign changes the source and returns it, so both names mean one object and the
    // checks below see the failed load.
    const failing = Object.assign(source, { loader: () => Promise.reject(new Error("disk")) });
    await failing.loadMore();
    // The identity matters: the table subscribes to this array and would draw all columns again
    // for a new one.
    expect(source.columns).toBe(before);
    expect(source.status).toBe("errorMore");
  });
});

describe("onValidate", () => {
  // The tree rows raise the age minimum to 100. Putting the catalogue's field back lets 99 pass
  // the field check and reach the table's own, which has another message.
  const fieldsWithAge1 = treeRowFields().map((f) =>
    f.property === "treeAge" ? ZVFieldInfoCollection.treeAge : f,
  );
  // Each case gives the changed values, the fields, the expected toast and the field to reveal. In
  // the second case both age and position are wrong, and the age is reported because it comes
  // earlier in the rows.
  it.each([
    ["an empty required cell", { speciesName: "" }, treeRowFields(), "请填写树种名称", "speciesName"],
    ["the field minimum first", { treeAge: "99", gps: null }, treeRowFields(), "树龄不能小于100", "treeAge"],
    ["the table's age check", { treeAge: "99" }, fieldsWithAge1, "树龄必须大于100", "treeAge"],
    [
      "a fix without position",
      { gps: new Location({ altitude: "4" }) },
      treeRowFields(),
      "请刷新或等待定位返回结果",
      "gps",
    ],
    [
      "a fix without altitude",
      { gps: new Location({ latitude: "39.9", longitude: "116.3" }) },
      treeRowFields(),
      "未获取到海拔数据，请点击修改按钮手动添加",
      "gps",
    ],
  ])(
    "%s refuses, shows its cell, stores nothing and copies no photo",
    async (_name, change, fields, message, field) => {
      const t = fakeHost([], { fields });
      await t.source.loadMore();
      const create = t.source.columns[0] as TableColumn;
      const form = mount(t.state, create, fields);
      // A photo with an asset is a fresh pick, so a copy would be made if the checks let the
      // column through.
      const pick = new MediaImageEntity({ id: "p", asset: { id: "a" } as never });
      // The change is spread last and therefore wins over the good values.
      for (const [k, v] of Object.entries({ ...goodValues, imageList: [pick], ...change }))
        form.setValue(k, v);
      expect(await t.state.onValidate(create)).toBeNull();
      // The whole log is compared: one toast, then the reveal, and nothing for the fields after
      // the first failure.
      expect(t.log).toEqual([`toast ${message}`, `reveal ${field}`]);
      expect(t.host.validate).not.toHaveBeenCalled();
      expect(t.host.save).not.toHaveBeenCalled();
      expect(t.services.convertImages).not.toHaveBeenCalled();
    },
  );

  it("a refusal of the host stores nothing", async () => {
    // The remark satisfies the field checks, so the refusal can come only from the host, after
    // they have passed.
    const { state, create, host, services } = await filledCreate({ ...goodValues, remark: "taken" });
    expect(await state.onValidate(create)).toBeNull();
    expect(host.validate).toHaveBeenCalledTimes(1);
    expect(host.save).not.toHaveBeenCalled();
    expect(services.convertImages).not.toHaveBeenCalled();
  });

  it("builds the map over the row data: position columns, parent id, no update time", async () => {
    const t = fakeHost(rows(1));
    await t.source.loadMore();
    const column = t.source.columns[1] as TableColumn;
    // Taken before mount registers the fields. Both calls get the store of the same key, so values
    // set here are those onValidate reads.
    const stored = t.state.formFor(column);
    mount(t.state, column);
    stored.setValue("treeHeight", "12");
    stored.setValue("diameterBreastHeight", "80");
    stored.setValue("averageCrownWidth", "6");
    stored.setValue("treeAge", "300");
    // Replaced under the same key to bring in an update time. The form keeps the typed values, and
    // the row data now holds a key the result must not contain.
    t.source.replace(
      new ColumnTableData({
        key: column.key,
        isEdit: true,
        rowData: { ...column.rowData, updateTime: "2025-01-01 10:00" },
      }),
    );
    // Read from the source again, since the object held above is no longer the current one.
    const map = await t.state.onValidate(t.source.columns[1] as TableColumn);
    expect(map).toMatchObject({
      id: "r1",
      researchId: "plot-1",
      latitude: "39.9",
      longitude: "116.3",
      altitude: "43.2",
      treeHeight: "12",
    });
    // If the map were null, the expression would be null and not false, so a refused validation
    // fails here too.
    expect(map && "updateTime" in map).toBe(false);
  });
});

describe("saving a column's photos", () => {
  // Three roles: a photo that stays, one the user took out, and a new pick that still has its
  // asset.
  const kept = new MediaImageEntity({ id: "a", imagePath: "a.jpg" });
  const removed = new MediaImageEntity({ id: "b", imagePath: "b.jpg" });
  const pick = new MediaImageEntity({ id: "c", asset: { id: "c" } as never });

  // After a successful save the row no longer names b.jpg, so that file goes. After a failed one
  // the row still names it, and the fresh copy that no row refers to goes instead.
  it.each([
    ["a saved row", "ok", ["save 5", "deleted b.jpg"]],
    ["a failed save", "fail", ["save 5", "deleted copy-c"]],
  ])("%s: removed files go after success, fresh copies after failure", async (_n, remark, expected) => {
    const t = fakeHost([{ id: "r5", rankNumber: "5", imageList: [kept, removed] }]);
    await t.source.loadMore();
    const column = t.source.columns[1] as TableColumn;
    // Called directly with a finished map, so the log has no validate entry. The removed photo is
    // known only by comparing this list with the column's row data.
    const result = await t.state.onSaving(
      { id: "r5", rankNumber: "5", remark, imageList: [kept, pick] },
      column,
    );
    expect(result === null).toBe(remark === "fail");
    expect(t.log).toEqual(expected);
    const saved = t.host.save.mock.calls[0]?.[0]["imageList"] as MediaImageEntity[];
    // The host receives the copy's path for the pick. The kept photo still has its own path; a
    // conversion would have made it "copy-a".
    expect(saved.map((p) => p.imagePath)).toEqual(["a.jpg", "copy-c"]);
  });
});

describe("columns replaced under their key", () => {
  it("recognition sets the species and keeps what was typed, the rank number too", async () => {
    const { state, source, form } = await filledCreate({ rankNumber: "4", treeHeight: "12" });
    // The Latin name is not one of the tree rows, so mount does not register it. In the drawn
    // table it belongs to the species cell.
    form.register("latinName", { initialValue: null });
    const key = source.columns[0]?.key;
    state.applyRecognition({ speciesName: "银杏", latin: "Ginkgo biloba" });
    // The key stays, and with it the form and its typed values; a new key would start an empty
    // form.
    expect(source.columns[0]?.key).toBe(key);
    expect(form.currentValues()).toMatchObject({
      rankNumber: "4",
      treeHeight: "12",
      speciesName: "银杏",
      latinName: "Ginkgo biloba",
    });
  });

  it("after a saved create column the table reloads and proposes the next rank in the new column", async () => {
    const { state, source, services } = await filledCreate();
    // Read before the save, because the reload replaces the create column.
    const oldKey = source.columns[0]?.key;
    await state.afterCreateSaved();
    const create = source.columns[0] as TableColumn;
    expect(create.key).not.toBe(oldKey);
    // The number answered by the service is the only start value, so nothing typed in the saved
    // column carries over.
    expect(create.rowData).toEqual({ rankNumber: "2" });
    expect(services.getRankNumber).toHaveBeenCalledWith("plot-1");
    // Drawn after the answer: the cell starts from the row data.
    expect(mount(state, create).getValue("rankNumber")).toBe("2");
  });

  it("a rank number answered after the column was drawn replaces its field, typed values stay", async () => {
    const { state, source, form } = await filledCreate({ treeHeight: "12" });
    const first = source.columns[0] as TableColumn;
    // The field is already registered and its rank number untouched, so new row data alone would
    // not reach it; the replacement has to write the value into the form as well.
    state.replaceColumn(new ColumnTableData({ key: first.key, isEdit: true, rowData: { rankNumber: "8" } }));
    expect(form.getValue("rankNumber")).toBe("8");
    expect(form.getValue("treeHeight")).toBe("12");
  });

  it("修改 on a second record ends the first one's edit mode; 取消 restores the row's values", async () => {
    const { state, source } = fakeHost(rows(2));
    await source.loadMore();
    state.startEdit(1);
    // The create column always counts as editing. Only one stored record joins it at a time.
    expect(source.columns.map((c) => c.isEdit)).toEqual([true, true, false]);
    // Mounted while still read-only, so the enabled checks below show the form following the
    // column's edit mode.
    const second = mount(state, source.columns[2] as TableColumn);
    state.startEdit(2);
    expect(source.columns.map((c) => c.isEdit)).toEqual([true, false, true]);
    expect(second.enabled).toBe(true);
    second.setValue("rankNumber", "99");
    state.cancelEdit(source.columns[2] as TableColumn);
    expect(source.columns[2]?.isEdit).toBe(false);
    // The second record is r1, whose rank number is 1. Cancelling puts it back over the typed 99.
    expect(second.getValue("rankNumber")).toBe("1");
    expect(second.enabled).toBe(false);
  });
});

describe("the back guard", () => {
  const exit = ConfirmSaveFlag.exit;
  const save = ConfirmSaveFlag.saveAndExit;
  const cancel = ConfirmSaveFlag.cancel;
  // The two questions differ, so the log shows which one was asked and in what order: the create
  // column first, then the record being edited.
  const ask1 = `ask ${unsavedCreateMessage}`;
  const ask2 = `ask ${unsavedEditMessage}`;
  // Each case lists the typed values, whether a record is in edit mode, the answers in order,
  // whether the page may close, and the log. A refused check or failed save ends the chain, so the
  // second question is not asked. In the fifth case the create column is validated and saved and
  // the indicator closed before the question about the edited record comes.
  it.each([
    ["only the rank number typed", { rankNumber: "3" }, false, [], true, []],
    ["typed values, 取消", goodValues, false, [cancel], false, [ask1]],
    ["typed values and an edit, 直接退出 twice", goodValues, true, [exit, exit], true, [ask1, ask2]],
    ["直接退出, then 取消", goodValues, true, [exit, cancel], false, [ask1, ask2]],
    [
      "保存并退出, then 直接退出",
      goodValues,
      true,
      [save, exit],
      true,
      [ask1, "validate 1", "save 1", "loading closed", ask2],
    ],
    [
      "保存并退出 that fails its checks",
      { treeHeight: "12" },
      true,
      [save],
      false,
      [ask1, "toast 请填写抽样古树序号", "reveal rankNumber"],
    ],
    [
      "保存并退出 whose save fails",
      { ...goodValues, remark: "fail" },
      false,
      [save],
      false,
      [ask1, "validate 1", "save 1", "loading closed", "toast 保存失败"],
    ],
  ])("%s", async (_name, values, withEdit, answers, leaves, expected) => {
    const t = fakeHost(rows(1), { answers });
    await t.source.loadMore();
    const create = t.source.columns[0] as TableColumn;
    const form = mount(t.state, create);
    for (const [k, v] of Object.entries(values)) form.setValue(k, v);
    // Edit mode alone is enough for the second question; no value of the record is changed here.
    if (withEdit) t.state.startEdit(1);
    // A reload asks exactly when the back button does.
    expect(t.state.holdsUnsaved()).toBe(expected.length > 0);
    // Asked after holdsUnsaved, since onBack may save the column and change the answer.
    expect(await t.state.onBack()).toBe(leaves);
    expect(t.log).toEqual(expected);
  });

  it("a read-only table leaves at once", async () => {
    const t = fakeHost(rows(3), { isReadonly: true });
    await t.source.loadMore();
    // True even though a read-only source has no create column.
    expect(t.state.checkEnableCreateFirstColumn()).toBe(true);
    expect(await t.state.onBack()).toBe(true);
  });
});

describe("recognition from the create column", () => {
  type Mode = "online" | "offline" | null;
  // A null passed for signIn stays null, because a default applies only to undefined. It stands
  // for leaving the sign-in page.
  function recognition(taps: Mode[], { signedIn = true, signIn = "user" as unknown } = {}) {
    // Filled only when the recognizer is reached, so an empty list means that no camera opened.
    const modes: string[] = [];
    const answers = [...taps];
    const services = {
      modeAtTap: vi.fn(async () => answers.shift() ?? null),
      isSignedIn: () => signedIn,
      signIn: vi.fn(async () => signIn),
      isShown: () => true,
      recognize: async (mode: "online" | "offline") => {
        modes.push(mode);
        return { speciesName: "银杏", latin: "Ginkgo biloba" };
      },
    };
    return { services, modes };
  }

  // Both calls share the same services, so the second result can differ only if the mode is asked
  // for again.
  it("takes the mode of each tap, not of the menu's building", async () => {
    const { services, modes } = recognition(["online", "offline"]);
    await openRegonize(services);
    await openRegonize(services);
    expect(modes).toEqual(["online", "offline"]);
    expect(services.modeAtTap).toHaveBeenCalledTimes(2);
  });

  // Signing in is needed only for the online mode. Offline goes ahead while signed out, and a null
  // mode stops before the sign-in question.
  it.each([
    ["signed out online, signing in", "online", "user", ["online"]],
    ["signed out online, leaving the sign-in page", "online", null, []],
    ["signed out offline, no sign-in", "offline", null, ["offline"]],
    ["no camera may open", null, "user", []],
  ] as const)("%s", async (_name, mode, signIn, expected) => {
    const { services, modes } = recognition([mode], { signedIn: false, signIn });
    const result = await openRegonize(services);
    expect(modes).toEqual(expected);
    // The result is null exactly when the recognizer was not reached.
    expect(result === null).toBe(expected.length === 0);
    expect(services.signIn).toHaveBeenCalledTimes(mode === "online" ? 1 : 0);
  });
});
