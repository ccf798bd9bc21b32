/*
 * Exercises the page's checks and save on a form without a screen, then its change comparison
 * against a real test database. Most cases fill a complete form, spoil one value and watch what
 * the page state asks of its replaced services: messages, fields revealed, tab moves. The save
 * cases write each service call into one event list, because there the order of copying, writing
 * and deleting is the thing under test. The last group seeds a row, reads it back and fills the
 * form from it, so that the stored and the edited shape of a record are compared as the page does
 * it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { DBManager } from "../../../database/db_manager";
import { AncientTree } from "../../../database/tables/ancient_tree/ancient_tree";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { openTestDatabase } from "../../../database/testing";
import { applySeedPlan } from "../../../test_seed/seed_plan";
import { completeSurvey, surveyRecord } from "../../../test_seed/seed_builders";
import { LocationTopBarComponentState } from "../../../components/location/location_top_bar_component";
import { Utils } from "../../../utils";
import { headlessForms, type HeadlessSurveyOptions } from "./headless_survey_form";
import {
  appraisalStatusFor,
  sortErrorsByFieldCollection,
  storedFormMap,
  storedLocation,
  type PageTabs,
} from "./ancient_tree_page_state";

/**
 * One helper makes the forms for all tests here, and everything it made is disposed after each
 * test.
 */
const forms = headlessForms();
const form = forms.form;
afterEach(forms.disposeAll);

/**
 * A photo already in storage: it has a path and no asset.
 */
const photo = (tag: string, n: number) =>
  new MediaImageEntity({ imagePath: `user_42/images/0${n}/${n}.jpg`, id: `app-${n}`, tag });
/**
 * A photo just chosen: it has an asset but no path, so a save must copy it before writing.
 */
const picked = (tag: string, n: number) => new MediaImageEntity({ asset: { id: `asset-${n}` }, tag });
const allParts = () => [photo("全貌", 1), photo("特征", 2), photo("环境", 3)];

/** A form holding every value a save needs, as the tabs and the location header would set them. */
function filled(options: HeadlessSurveyOptions = {}, values: Record<string, string | null> = {}) {
  // Values given by the caller replace the complete ones, so a null blanks a single field while
  // the rest stays valid.
  const f = form(options);
  for (const [key, value] of Object.entries(completeSurvey(values))) f.store.setValueQuietly(key, value);
  // Validation wants a photo for each of the three parts, so the list is set here and a test that
  // needs a gap replaces it.
  f.store.setValueQuietly("imageList", allParts());
  return f;
}

/**
 * Stands in for the tab bar and records each move. The index follows the last move: tabs(1) reads
 * 1, and after animateTo(0) it reads 0.
 */
function tabs(index: number): PageTabs & { moves: number[] } {
  const moves: number[] = [];
  return {
    moves,
    get index() {
      return moves.at(-1) ?? index;
    },
    animateTo: (i) => moves.push(i),
  };
}

describe("sortErrorsByFieldCollection", () => {
  // Keys are compared as arrays, so their order counts. In the first row x is not in the given
  // order and goes last; in the third, b has no error and is skipped, and the repeated a appears
  // once.
  it.each([
    [{ b: "B", x: "X", a: "A" }, ["a", "b"], ["a", "b", "x"]],
    [{ x: "X", y: "Y" }, ["a"], ["x", "y"]],
    [{ a: "A" }, ["b", "a", "a"], ["a"]],
    [{}, ["a"], []],
  ])("%j in %j order gives %j", (errors, order, keys) => {
    expect([...sortErrorsByFieldCollection(errors, order).keys()]).toEqual(keys);
  });
});

describe("validation across the tabs", () => {
  // Columns are the name, the shown tab, the blanked fields, the expected moves, the message, the
  // revealed field and the values chosen on top. When both tabs have errors the shown one wins, so
  // no move is expected.
  it.each<[string, number, Record<string, null>, number[], string, string, Record<string, string>?]>([
    ["only habitat errors, info shown", 0, { village: null }, [1], "请填写村（居委会）", "village"],
    ["only info errors, habitat shown", 1, { treeAge: null }, [0], "请填写树龄", "treeAge"],
    ["both, habitat shown", 1, { treeAge: null, village: null }, [], "请填写村（居委会）", "village"],
    ["both, info shown", 0, { treeAge: null, village: null }, [], "请填写树龄", "treeAge"],
    [
      "a tree moved in from elsewhere without its origin, habitat shown",
      1,
      {},
      [0],
      "请填写移出地",
      "movedOutLocation",
      { changeReason: "新增", newAncientTreeReason: "异地移入" },
    ],
  ])("%s", async (_, shown, missing, moves, message, field, chosen = {}) => {
    const toast = vi.fn();
    const reveal = vi.fn();
    const f = filled({ pageServices: { toast, reveal } }, missing);
    // Set on top of the complete form: 新增 together with 异地移入 makes 移出地 required, which the form
    // then lacks.
    for (const [key, value] of Object.entries(chosen)) f.store.setValue(key, value);
    const t = tabs(shown);
    await expect(f.page.onValidate(t)).resolves.toBeNull();
    expect(t.moves).toEqual(moves);
    // Comparing the whole call list also proves that one message is shown, however many fields
    // failed.
    expect(toast.mock.calls).toEqual([[message]]);
    expect(reveal.mock.calls).toEqual([[field]]);
  });

  it("names the missing photo part", async () => {
    const toast = vi.fn();
    const f = filled({ pageServices: { toast } });
    // The list keeps two of the three parts, so the message has to name 环境 as the one left out.
    f.store.setValueQuietly("imageList", [photo("全貌", 1), photo("特征", 2)]);
    await f.page.onValidate(tabs(1));
    expect(toast.mock.calls).toEqual([["树木照片：环境至少添加1张照片"]]);
  });
});

describe("the record checks, in their order", () => {
  // The id alone makes the record count as stored, which is what the checks ask of it; the cast
  // covers the fields left out.
  const storedRecord = { id: "r-1", status: 0 } as AncientTreeEntity;
  // The rows follow the order of the checks: position, altitude, number, age, diameter. The second
  // row lacks both position and altitude, yet reports the altitude, because a position is demanded
  // of new records alone.
  it.each([
    ["a new record without a position", {}, { latitude: null }, "请刷新或等待定位返回结果", 0, null],
    [
      "a stored record without a position passes to the altitude",
      storedRecord,
      { latitude: null, altitude: "" },
      "未获取到海拔数据，请点击修改按钮手动添加",
      0,
      null,
    ],
    [
      "a surveyed number",
      {},
      { ancientTreeNumber: "TAKEN" },
      "此古树编号已调查，换一个试试吧",
      0,
      "ancientTreeNumber",
    ],
    ["an ancient tree below 100 years", {}, { treeAge: "99" }, null, 1, "treeAge"],
    [
      "no diameter at all",
      {},
      { diameterBreastHeight: null, chestGirth: null },
      "胸径和地径必须填写一个",
      0,
      "diameterBreastHeight",
    ],
  ])("%s", async (_, entity, values, message, dialogs, field) => {
    const toast = vi.fn();
    const reveal = vi.fn();
    const showAgeDialog = vi.fn(() => Promise.resolve());
    // Just the number TAKEN counts as surveyed, so the other rows get past this check.
    const isResearch = vi.fn((_u: unknown, number: string) => Promise.resolve(number === "TAKEN"));
    const f = filled(
      {
        entity: "id" in entity ? (entity as AncientTreeEntity) : null,
        pageServices: { toast, showAgeDialog, isResearch, reveal },
      },
      values,
    );
    // Starting on the habitat tab makes the move to tab 0 visible. Position and altitude belong to
    // no field on the tabs, so those failures expect neither a move nor a reveal.
    const t = tabs(1);
    await expect(f.page.onValidate(t)).resolves.toBeNull();
    // The age check speaks through its dialog, so its row expects no toast at all.
    expect(toast.mock.calls).toEqual(message === null ? [] : [[message]]);
    expect(showAgeDialog).toHaveBeenCalledTimes(dialogs);
    // A check of a field shows it, on its tab.
    expect(reveal.mock.calls).toEqual(field === null ? [] : [[field]]);
    expect(t.moves).toEqual(field === null ? [] : [0]);
  });

  // These values sit just on the passing side: 99 is accepted when the change reason is 减少, 100 is
  // the first age not below the limit, and either diameter is enough without the other.
  it.each([
    ["age 99 of a reduced tree", { treeAge: "99", changeReason: "减少", reduceReason: "衰老死亡" }],
    ["age 100", { treeAge: "100" }],
    ["a ground diameter only", { diameterBreastHeight: null, groundDiameter: "40" }],
  ])("passes %s and hands over the whole form", async (_, values) => {
    const isResearch = vi.fn(() => Promise.resolve(false));
    const f = filled({ pageServices: { isResearch } }, values);
    const map = await f.page.onValidate(tabs(0));
    // The null forest farm must be present in the map too: an unfilled field is handed over, not
    // dropped.
    expect(map).toMatchObject({ ...values, village: "东华门社区", forestFarmName: null, altitude: "43.21" });
    // The last argument is null because a new record has no id of its own to leave out of the
    // duplicate search.
    expect(isResearch).toHaveBeenCalledWith(expect.objectContaining({ id: 42 }), "110101000001", null);
  });
});

describe("appraisalStatusFor", () => {
  const entity = { ancientTreeAppraisalId: "A-1", appraisalStatus: 2 } as AncientTreeEntity;
  // The same request keeps its stored state, 2 here, or 0 if none was stored. A different id, or
  // any id on a new record, starts at 1, and an empty id gives 0 whatever the row holds.
  it.each([
    [null, entity, 0],
    ["", entity, 0],
    ["A-1", entity, 2],
    ["A-2", entity, 1],
    ["A-1", null, 1],
    ["A-1", { ancientTreeAppraisalId: "A-1", appraisalStatus: null } as unknown as AncientTreeEntity, 0],
  ])("id %j over %j gives %i", (id, stored, expected) => {
    expect(appraisalStatusFor(id, stored)).toBe(expected);
  });
});

describe("saving", () => {
  // Builds a form whose services log to the events list in call order; the write result is
  // supplied by each test, so success, an empty answer and a failure share one setup.
  function saving(
    entity: AncientTreeEntity | null,
    events: string[],
    write: () => Promise<AncientTreeEntity | null>,
  ) {
    return form({
      entity,
      route: { ancientTreeGroupNumber: "G-7" },
      pageServices: {
        convertImages: async (_id, photos) => {
          events.push(`copy ${photos.map((p) => p.asset?.id).join()}`);
          // The attempt is logged before this throws, so a failed copy still shows up in the
          // events.
          if (photos.some((p) => p.asset?.id === "asset-bad")) throw new Error("cannot copy");
          // The copy loses its asset and gains a path named after it, which lets later events tell
          // a fresh copy from a stored photo.
          return photos.map((p) =>
            p.copyWith({ asset: null, imagePath: `user_42/images/ff/${p.asset?.id}.jpg` }),
          );
        },
        updateRecord: async (_u, map) => {
          events.push(`write ${(map["imageList"] as MediaImageEntity[]).map((p) => p.imagePath).join()}`);
          return write();
        },
        deleteFiles: async (photos) => {
          events.push(`delete ${photos.map((p) => p.imagePath).join()}`);
        },
        fireDatasetUpdate: () => events.push("update"),
      },
    });
  }
  const storedRow = {
    id: "r-1",
    status: 0,
    imageList: allParts(),
    ancientTreeAppraisalId: null,
  } as AncientTreeEntity;
  // Against the stored row, photo 2 is gone and asset 9 is new, while photos 1 and 3 stay. One
  // save thus has something to copy, to keep and to delete.
  const current = () => [photo("全貌", 1), picked("特征", 9), photo("环境", 3)];

  // Deleting comes last because a write that fails leaves the stored row still pointing at the old
  // file. Only asset 9 is copied, since the other two already have paths.
  it("copies new photos, writes, and only then deletes the files of removed photos", async () => {
    const events: string[] = [];
    const f = saving(storedRow, events, async () => storedRow);
    await expect(f.page.onSaving({ ...completeSurvey(), imageList: current() })).resolves.toBe(storedRow);
    expect(events).toEqual([
      "copy asset-9",
      "write user_42/images/01/1.jpg,user_42/images/ff/asset-9.jpg,user_42/images/03/3.jpg",
      "update",
      "delete user_42/images/02/2.jpg",
    ]);
  });

  it.each([
    ["answers nothing", async () => null],
    ["throws", async () => Promise.reject(new Error("disk full"))],
  ])("keeps the stored photos and removes the fresh copies when the write %s", async (_, write) => {
    const events: string[] = [];
    const f = saving(storedRow, events, write);
    const saved = f.page.onSaving({ ...completeSurvey(), imageList: current() });
    // An empty answer resolves to null, but a thrown error must still reach the caller after the
    // cleanup.
    if (_ === "throws") await expect(saved).rejects.toThrow("disk full");
    else await expect(saved).resolves.toBeNull();
    // The copy event is cut off by the slice. What is deleted is the fresh copy, which no row
    // refers to, and not photo 2; the update event is fired although the write failed.
    expect(events.slice(1)).toEqual([
      "write user_42/images/01/1.jpg,user_42/images/ff/asset-9.jpg,user_42/images/03/3.jpg",
      "update",
      "delete user_42/images/ff/asset-9.jpg",
    ]);
  });

  // Photos are copied one by one, so the first copy exists when the second fails and has to be
  // removed. Neither a write nor an update event may follow.
  it("removes the copies already made when a later photo cannot be copied, and writes nothing", async () => {
    const events: string[] = [];
    const f = saving(null, events, async () => storedRow);
    const photos = [picked("全貌", 8), new MediaImageEntity({ asset: { id: "asset-bad" }, tag: "环境" })];
    await expect(f.page.onSaving({ ...completeSurvey(), imageList: photos })).rejects.toThrow("cannot copy");
    expect(events).toEqual(["copy asset-8", "copy asset-bad", "delete user_42/images/ff/asset-8.jpg"]);
  });

  it("stores the route's group number when the field is empty, and the appraisal state", async () => {
    let written: Record<string, unknown> = {};
    const f = form({
      route: { ancientTreeGroupNumber: "G-7" },
      pageServices: {
        updateRecord: async (_u, map) => {
          written = map;
          return storedRow;
        },
      },
    });
    // The form is a new record, so the map carries no id. The null group number falls back to the
    // route's G-7, the newly linked A-9 gives state 1, and missing photos are written as an empty
    // list.
    await f.page.onSaving({
      ...completeSurvey({ ancientTreeGroupNumber: null, ancientTreeAppraisalId: "A-9" }),
    });
    expect(written).toMatchObject({ ancientTreeGroupNumber: "G-7", appraisalStatus: 1, imageList: [] });
    expect(written).not.toHaveProperty("id");
  });
});

describe("the back guard's comparison", () => {
  let dir: string;
  let db: DBManager;
  // Each test gets its own folder and database, so seeded rows can't reach the next one.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "ancient-tree-page-"));
    db = openTestDatabase(dir);
  });
  afterEach(async () => {
    // The database is closed before its folder is removed, as it still has files open there.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["with photos", ["全貌", "特征", "环境"]],
    ["without photos", []],
  ])("finds no change in an untouched stored record %s, and finds a typed one", async (_, tags) => {
    const user = { id: 42, companyId: 1 };
    const { recordIds } = await applySeedPlan({
      records: [
        surveyRecord(user, { reduceReason: "衰老死亡", forestFarmName: "西山林场" }, { photoTags: tags }),
      ],
    });
    const entity = (await AncientTree.getByResearchId(recordIds[0] ?? "")) as AncientTreeEntity;
    // Forces a missing list rather than an empty one, the case storedFormMap turns into []. The
    // row has to be read again afterwards for the change to show.
    if (tags.length === 0) await db.run(`UPDATE ancient_tree SET imageList = NULL`);
    const reread = (await AncientTree.getByResearchId(entity.id)) as AncientTreeEntity;
    const f = form({ entity: reread });
    // What the location header writes for a stored record.
    // What the location header writes for a stored record.
    const header = new LocationTopBarComponentState();
    // The header is driven by hand: form, edit flag and stored location must be in place before
    // setFormValue writes them into the form.
    header.formState = f.store;
    header.widget = { isEdit: true };
    header.location = storedLocation(reread);
    header.setFormValue();
    expect(Utils.checkFormDataIsChange(storedFormMap(reread), f.store.currentValues())).toBe(false);
    // The second half guards against a comparison that never reports a change: one typed remark
    // must be enough.
    f.store.setValue("remark", "补记");
    expect(Utils.checkFormDataIsChange(storedFormMap(reread), f.store.currentValues())).toBe(true);
  });
});
