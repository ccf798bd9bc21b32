/*
 * Runs the identification-request operations against a SQLite database opened in a fresh temporary
 * directory for each test. The operations take no database argument and find theirs through
 * `DBSingleton`, while the tests read the same data through `db`, so the database must be open
 * before the first call. Writes go through `update`, which turns a form map into a row, or through
 * the download merge. The read tests then check the lookup by number and the paged list.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { validate as isUuid, version as uuidVersion } from "uuid";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { Userinfo } from "../../../entity/userinfo";
import type { DBManager } from "../../db_manager";
import { openTestDatabase } from "../../testing";
import { IdentifyTree } from "./identify_tree";

const user = new Userinfo({ id: 7, companyId: 3 });
const photo = new MediaImageEntity({ imagePath: "image/p.jpg", id: "app-1" });
const form = { appraisalNo: "T-001", specimenPart: "叶、果", imageList: [photo], remark: "r" };

let db: DBManager;
beforeEach(() => {
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "identify-")));
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

describe("IdentifyTree.update", () => {
  it("files a new request with the user's ids and the defaults", async () => {
    const row = await IdentifyTree.update(user, form);
    expect(row).not.toBeNull();
    // The form has no id, so the stored one is made on insert. `&&` keeps `uuidVersion`, which
    // throws on an invalid text, from running unless the id is a UUID.
    expect(isUuid(row?.id ?? "") && uuidVersion(row?.id ?? "")).toBe(7);
    expect(row).toMatchObject({
      createUserId: 7,
      companyId: 3,
      appraisalNo: "T-001",
      appraisalStatus: 0,
      uploadStatus: -1,
      syncDate: null,
      voiceList: [],
      isLocalDelete: false,
    });
    expect(row?.imageList?.map((m) => m.imagePath)).toEqual(["image/p.jpg"]);
  });

  // Each of these ids makes `storedId` answer null, so the save inserts with the user's ids
  // instead of looking for a row to update. Each case has its own database, hence a count of
  // exactly 1.
  it.each(["", "  ", "null", null])("treats the id %j as a new request", async (id) => {
    const row = await IdentifyTree.update(user, { ...form, id });
    expect(row?.createUserId).toBe(7);
    expect(await db.get(`SELECT COUNT(*) AS n FROM identify_tree`)).toEqual({ n: 1 });
  });

  it("edits a stored request: its creator stays, status falls back to 0, photos stay when none are given", async () => {
    const first = await IdentifyTree.update(user, { ...form, appraisalStatus: 2 });
    const other = new Userinfo({ id: 9, companyId: 5 });
    // This form leaves out three keys, with different results: `companion` writes 0 for the
    // missing status and null for the missing specimen part, but adds no `imageList` key, so the
    // stored photos are not touched.
    const edited = await IdentifyTree.update(other, { id: first?.id, appraisalNo: "T-002", remark: "new" });
    expect(edited).toMatchObject({ createUserId: 7, companyId: 3, appraisalNo: "T-002", appraisalStatus: 0 });
    expect([edited?.remark, edited?.specimenPart]).toEqual(["new", null]);
    expect(edited?.imageList?.map((m) => m.imagePath)).toEqual(["image/p.jpg"]);
    // Both saves can fall within one second, and the time from `companion` is cut to whole
    // seconds. The strict comparison therefore depends on `update` replacing that time with
    // `deviceUpdateTime(t)`.
    expect((edited?.updateTime.getTime() ?? 0) > (first?.updateTime.getTime() ?? 0)).toBe(true);
    expect(await IdentifyTree.update(user, { ...form, id: "missing" })).toBeNull();
  });

  it.each([
    ["no number", { specimenPart: "叶" }],
    ["a number that is no text", { appraisalNo: 12 }],
    ["a status that is no integer", { appraisalNo: "T", appraisalStatus: "1" }],
    ["photos that are no list", { appraisalNo: "T", imageList: "x" }],
  ])("fails on %s before anything is written", async (_, map) => {
    // `update` is async, so the TypeError thrown inside `companion` arrives as a rejection.
    // `companion` runs before the database is used, which keeps the count at 0.
    await expect(IdentifyTree.update(user, map)).rejects.toThrow(TypeError);
    expect(await db.get(`SELECT COUNT(*) AS n FROM identify_tree`)).toEqual({ n: 0 });
  });
});

describe("IdentifyTree reads", () => {
  it("finds a request by number whoever filed it", async () => {
    await IdentifyTree.update(new Userinfo({ id: 99 }), { appraisalNo: "A-1" });
    expect((await IdentifyTree.getByAncientTreeNumber("A-1"))?.createUserId).toBe(99);
    expect(await IdentifyTree.getByAncientTreeNumber("A-2")).toBeNull();
  });

  it("pages the user's requests by 100, by time either way, with a literal keyword", async () => {
    // Raw inserts give each row its own creation second, so the order by time is fixed.
    const rows = Array.from({ length: 250 }, (_, i) => ({
      sql: `INSERT INTO identify_tree (id, appraisalNo, createUserId, createTime) VALUES (?, ?, 7, ?)`,
      params: [`id-${i}`, `N${String(i).padStart(3, "0")}`, 1_700_000_000 + i],
    }));
    await db.batch([
      ...rows,
      {
        sql: `INSERT INTO identify_tree (id, appraisalNo, createUserId) VALUES ('x', 'N1%5', 8)`,
        params: [],
      },
      {
        sql: `INSERT INTO identify_tree (id, appraisalNo, createUserId) VALUES ('y', 'N1%5', 7)`,
        params: [],
      },
    ]);
    const page = (offset: number) => IdentifyTree.getList(user, null, offset, "timeDesc");
    // The offset counts rows, not pages. User 7 has the 250 generated rows and `y`, 251 together,
    // so offset 200 leaves 51 and offset 300 none, while the count stays 251.
    expect([
      (await page(0)).datas.length,
      (await page(200)).datas.length,
      (await page(300)).datas.length,
    ]).toEqual([100, 51, 0]);
    expect((await page(300)).count).toBe(251);
    expect((await IdentifyTree.getList(user, null, 0, "timeAsc")).datas[0]?.appraisalNo).toBe("N000");
    // As a wildcard, `%` would match every number. Taken literally it matches only `N1%5`, and of
    // the two such rows `x` belongs to user 8.
    expect((await IdentifyTree.getList(user, "%", 0, "timeAsc")).datas.map((d) => d.id)).toEqual(["y"]);
    // N024, N124 and N224 make 3 and N240 to N249 make 10, together 13.
    expect((await IdentifyTree.getList(user, "24", 0, "timeAsc")).count).toBe(13);
  });

  it("merges a download only over an older stored request", async () => {
    const stored = await IdentifyTree.update(user, form);
    if (!stored) throw new Error("not stored");
    const later = new Date(stored.updateTime.getTime() + 1000);
    // An equal update time is not newer, so the stored remark stays.
    await IdentifyTree.insertOnConflictUpdate({ ...stored, remark: "same time" });
    expect((await IdentifyTree.getByAncientTreeNumber("T-001"))?.remark).toBe("r");
    await IdentifyTree.insertOnConflictUpdate({
      ...stored,
      remark: "later",
      specimenPart: null,
      updateTime: later,
    });
    const merged = await IdentifyTree.getByAncientTreeNumber("T-001");
    // The newer download wins, but its null specimen part does not erase the stored text.
    expect([merged?.remark, merged?.specimenPart]).toEqual(["later", "叶、果"]);
  });
});
