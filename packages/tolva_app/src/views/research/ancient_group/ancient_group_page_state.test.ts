/*
 * Exercises opening a group record, checking it and saving it, without rendering the page. Opening
 * runs against stubbed reads, and its result is put into a headless form to see what the fields
 * make of it. The checks and most of the saves use the same headless forms with individual
 * services replaced, so that toasts, reveals and writes can be recorded. The last group writes
 * through the real table in a temporary database, since keeping a boundary depends on what the
 * table does with the map.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { DBManager } from "../../../database/db_manager";
import { AncientGroup } from "../../../database/tables/ancient_group/ancient_group";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import { openTestDatabase } from "../../../database/testing";
import { completeGroupSurvey } from "../../../test_seed/seed_builders";
import { openAncientGroup, type AncientGroupOpenServices } from "./ancient_group_page_state";
import { censusGroupEntity, groupEntity, groupPhotos, headlessGroupForms } from "./group_form_fixtures";

const forms = headlessGroupForms();
afterEach(forms.disposeAll);

const user = { id: 42, companyId: 7 };
/**
 * Some values are chosen to clash with a new record's own: createUserId 9 must lose to user 42,
 * and latitude 39.1 must not be taken over, because the position belongs to the survey.
 */
const census = censusGroupEntity("G-0001", {
  surveyMethod: "抽样调查",
  village: "",
  area: "3.5",
  latitude: "39.1",
  createUserId: 9,
  geoJsonUrl: '{"type":"FeatureCollection","features":[]}',
});

/**
 * The lookup by id answers null, so a route with an id ends as missing. The argument decides what
 * the census lookup finds, and the clock is fixed so that createTime can be compared exactly.
 */
function openServices(found: typeof census | null): AncientGroupOpenServices {
  return {
    getByResearchId: async () => null,
    findCensusGroup: async () => found,
    createTimeNumber: async () => "00042260101120000",
    now: () => new Date(1767240000000),
  };
}

describe("opening", () => {
  it("starts a new record with every census value but the kept-out ones; its own entries win", async () => {
    const opening = await openAncientGroup({ ancientTreeGroupNumber: "G-0001" }, user, openServices(census));
    // Also narrows the union, so that entity and history can be read below.
    if (opening.status !== "success") throw new Error("not opened");
    expect(opening.history).toBe(census);
    // openAncientGroup copies the census values first and then assigns its base entries again,
    // which is how createUserId goes from 9 back to 42.
    expect(opening.entity).toMatchObject({
      id: "-1",
      createUserId: 42,
      companyId: 7,
      status: 0,
      createTime: new Date(1767240000000),
      ancientTreeGroupNumber: "G-0001",
      censusScope: "二普范围",
      surveyMethod: "抽样调查",
      village: null,
      area: "3.5",
      latitude: null,
      serialNumberAndCode: "00042260101120000",
      geoJsonUrl: census.geoJsonUrl,
    });
    // Start values never run a handler: the prefilled form has the census values as they are.
    const f = forms.form({ entity: opening.entity, history: opening.history });
    expect(f.store.getValue("surveyMethod")).toBe("抽样调查");
    expect(f.fields.boundaryText()).toBe(census.geoJsonUrl);
  });

  it("keeps a number found nowhere, without census scope, boundary or a forced change reason", async () => {
    const opening = await openAncientGroup({ ancientTreeGroupNumber: "X-1" }, user, openServices(null));
    if (opening.status !== "success") throw new Error("not opened");
    expect(opening.entity).toMatchObject({
      ancientTreeGroupNumber: "X-1",
      censusScope: null,
      changeReason: null,
      geoJsonUrl: null,
    });
    const f = forms.form({ entity: opening.entity });
    expect(f.store.getValue("ancientTreeGroupNumber")).toBe("X-1");
    // A number without a census group does not by itself mark the group as new.
    expect(f.fields.values.value.isNewGroup).toBe(false);
    expect(f.fields.boundaryText()).toBeNull();
  });

  it("says when the route's record is not stored", async () => {
    await expect(openAncientGroup({ id: "gone" }, user, openServices(null))).resolves.toEqual({
      status: "missing",
    });
  });
});

// The rows follow the sequence in onValidate: form fields, position, altitude, taken number, age
// ratios, altitude range. Moving a check there changes which message a user with several mistakes
// sees first.
describe("the checks, in their order", () => {
  const stored = groupEntity({ ancientTreeGroupNumber: "G-0001" });
  // A row holds its label, the values laid over a filled form, whether the record is stored, the
  // expected toast and the field to reveal, or null for none. The ratio sum may differ from 100 by
  // at most 0.01. Three times 33.3 gives 99.9 and clearly fails; three times 33.33 gives 99.99,
  // whose distance from 100 comes out slightly above 0.01 in floating point, so it fails as well.
  it.each<[string, Record<string, string | null>, boolean, string, string | null]>([
    [
      "the first failing field in card order",
      { area: null, surveyMethod: null },
      false,
      "请选择调查方法",
      "surveyMethod",
    ],
    ["a new record without a position", { latitude: null }, false, "请刷新或等待定位返回结果", null],
    [
      "a stored record without a position reaches the altitude",
      { latitude: null, altitude: "" },
      true,
      "未获取到海拔数据，请点击修改按钮手动添加",
      null,
    ],
    [
      "a taken number",
      { ancientTreeGroupNumber: "TAKEN" },
      false,
      "此古树群已调查，换一个试试",
      "ancientTreeGroupNumber",
    ],
    [
      "ratios 33.3 three times",
      { ageOver500Ratio: "33.3", age300To500Ratio: "33.3", age100To300Ratio: "33.3" },
      false,
      "树龄结构百分比相加应为100%",
      "ageOver500Ratio",
    ],
    [
      "ratios 33.33 three times",
      { ageOver500Ratio: "33.33", age300To500Ratio: "33.33", age100To300Ratio: "33.33" },
      false,
      "树龄结构百分比相加应为100%",
      "ageOver500Ratio",
    ],
    [
      "a minimum above the maximum",
      { altitudeMin: "61", altitudeMax: "60.5" },
      false,
      "海拔最低值不能大于海拔最高值",
      "altitudeMin",
    ],
  ])("%s", async (_, values, isEdit, message, field) => {
    const toast = vi.fn();
    const reveal = vi.fn();
    const isResearch = vi.fn(async (_u: unknown, number: string) => number === "TAKEN");
    const f = forms.filled(
      { entity: isEdit ? stored : null, isEdit, pageServices: { toast, isResearch, reveal } },
      values,
    );
    await expect(f.page.onValidate()).resolves.toBeNull();
    // Comparing the full list of calls proves that checking stops at the first failure, with a
    // single toast.
    expect(toast.mock.calls).toEqual([[message]]);
    // A check of a field brings that field into view.
    expect(reveal.mock.calls).toEqual(field === null ? [] : [[field]]);
  });

  it("asks for photos when there are none", async () => {
    const toast = vi.fn();
    const f = forms.filled({ pageServices: { toast } });
    f.store.setValueQuietly("imageList", []);
    await f.page.onValidate();
    expect(toast.mock.calls).toEqual([["请添加添加照片"]]);
  });

  it("names the first tag short of two photos", async () => {
    const toast = vi.fn();
    const f = forms.filled({ pageServices: { toast } });
    // Five photos leave 生境 as the first tag with fewer than two.
    f.store.setValueQuietly("imageList", groupPhotos().slice(0, 5));
    await f.page.onValidate();
    expect(toast.mock.calls).toEqual([["添加照片：生境至少添加2张照片"]]);
  });

  // 33.34 + 33.33 + 33.33 makes 100. In the second row 60 + 30 would be 90, but the sum is checked
  // only when all three ratios are given, so a missing one lets the form pass.
  it.each([
    ["33.34, 33.33 and 33.33", ["33.34", "33.33", "33.33"]],
    ["one ratio missing", ["60", "30", null]],
  ])("passes %s and hands over the whole form", async (_, [a, b, c]) => {
    const isResearch = vi.fn(async () => false);
    const f = forms.filled(
      { entity: stored, isEdit: true, pageServices: { isResearch } },
      { ageOver500Ratio: a ?? null, age300To500Ratio: b ?? null, age100To300Ratio: c ?? null },
    );
    const map = await f.page.onValidate();
    expect(map).toMatchObject({ area: "2.5", forestFarmName: null, altitude: "43.21" });
    expect(isResearch).toHaveBeenCalledWith(expect.objectContaining({ id: 42 }), "G-0001", "g-1");
  });
});

/**
 * A photo with an asset stands for one just picked and not yet copied into the app's files.
 */
const picked = (tag: string, n: number) => new MediaImageEntity({ asset: { id: `asset-${n}` }, tag });
/**
 * Stands in for the copying step: photos without an asset pass through unchanged, while asset-1
 * becomes a photo at user_42/images/ff/asset-1.jpg with its asset cleared.
 */
const copied = async (_id: number, photos: readonly MediaImageEntity[]) =>
  photos.map((p) =>
    p.asset === null
      ? p
      : p.copyWith({
          asset: null,
          id: `new-${p.asset.id}`,
          imagePath: `user_42/images/ff/${p.asset.id}.jpg`,
        }),
  );

describe("saving", () => {
  function saving(options: {
    entity?: AncientGroupEntity | null;
    isEdit?: boolean;
    write?: () => Promise<AncientGroupEntity | null>;
  }) {
    const writes: Record<string, unknown>[] = [];
    // One list shared by the write, the delete and the update services, so their order relative to
    // each other can be checked.
    const events: string[] = [];
    const f = forms.form({
      entity: options.entity,
      isEdit: options.isEdit,
      fieldsServices: { findCensusGroup: async () => census },
      pageServices: {
        convertImages: copied,
        updateRecord: async (_u, map) => {
          // Recorded before the supplied write runs, so a write that throws still leaves its
          // trace.
          writes.push(map);
          events.push("write");
          return options.write ? options.write() : groupEntity();
        },
        deleteFiles: async (photos) => void events.push(`delete ${photos.map((p) => p.imagePath).join()}`),
        fireDatasetUpdate: () => void events.push("update"),
      },
    });
    return { f, writes, events };
  }

  it("gives a new record the census boundary and the copied photos, and no id", async () => {
    const { f, writes } = saving({ entity: groupEntity({ id: "-1" }) });
    // Sets the found census group directly, in place of a lookup through the number field.
    f.fields.values.set({ history: census });
    await f.page.onSaving({ ...completeGroupSurvey(), id: "-1", imageList: [picked("远景", 1)] });
    expect(writes[0]).toMatchObject({ geoJsonUrl: census.geoJsonUrl });
    // The map came in with id "-1", the placeholder of a new record; passing it on would name a
    // row that does not exist.
    expect(writes[0]).not.toHaveProperty("id");
    expect((writes[0]?.["imageList"] as MediaImageEntity[]).map((p) => p.imagePath)).toEqual([
      "user_42/images/ff/asset-1.jpg",
    ]);
  });

  it.each([
    ["answers nothing", async () => null],
    ["throws", async () => Promise.reject(new Error("disk full"))],
  ])("tells the data sets and removes the fresh copies when the write %s", async (how, write) => {
    const { f, events } = saving({ write });
    // The promise is kept unawaited because one row expects it to reject and the other to resolve
    // to null.
    const saved = f.page.onSaving({ ...completeGroupSurvey(), imageList: [picked("远景", 1)] });
    if (how === "throws") await expect(saved).rejects.toThrow("disk full");
    else await expect(saved).resolves.toBeNull();
    // The data sets are told even though the write failed, and the fresh copy goes last, as no
    // stored record refers to it.
    expect(events).toEqual(["write", "update", "delete user_42/images/ff/asset-1.jpg"]);
  });
});

/** A form over a stored record that writes through the table. */
const storedForm = (entity: AncientGroupEntity) =>
  forms.form({
    entity,
    isEdit: true,
    pageServices: {
      updateRecord: (u, map) => AncientGroup.update(u, map),
      convertImages: copied,
      // Reads the photos from the table at the time of the call, so they can differ from those of
      // the entity the form was opened with.
      currentPhotos: async (id) => (await AncientGroup.getByResearchId(id))?.imageList ?? null,
    },
  });

describe("a stored record's boundary", () => {
  let dir: string;
  let db: DBManager;
  afterEach(async () => {
    // The database is closed before its directory is removed, as it may still hold files there
    // open.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("survives an edit without a census group, and gives way to the census group of a new number", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "ancient-group-page-"));
    db = openTestDatabase(dir);
    const boundary = '{"type":"FeatureCollection","features":[{"type":"Feature"}]}';
    const first = await AncientGroup.update(user, {
      ...completeGroupSurvey(),
      geoJsonUrl: boundary,
      imageList: [],
    });
    if (!first) throw new Error("not stored");
    // Each call builds a new form over the record as first stored, so the second edit does not see
    // the first one's remark or form state.
    const edit = () => storedForm(first);
    const f = edit();
    expect(f.fields.boundaryText()).toBe(boundary);
    // onSaving sets geoJsonUrl itself: with no census group it hands back the boundary of the
    // entity. Leaving it out would make the table store none.
    const saved = await f.page.onSaving({ ...completeGroupSurvey(), remark: "补记", imageList: [] });
    expect(saved).toMatchObject({ remark: "补记", geoJsonUrl: boundary });
    const g = edit();
    // With a history present, the census boundary replaces the stored one, both in the text shown
    // and in the saved row.
    g.fields.values.set({ history: census });
    expect(g.fields.boundaryText()).toBe(census.geoJsonUrl);
    await expect(g.page.onSaving({ ...completeGroupSurvey(), imageList: [] })).resolves.toMatchObject({
      geoJsonUrl: census.geoJsonUrl,
    });
  });
});
