/*
 * Runs the static methods of AncientTree against a seeded database and compares the results with
 * what the seed list predicts. Before each test a new directory, database and seed are put into
 * the shared variables, and afterwards they are torn down, so a test may change rows and files
 * freely. AncientTree gets no database here; it reads DBSingleton, so the suite depends on the
 * opened test database being the one found there. Expected lists are mostly computed from the seed
 * trees with plain predicates, while some checks use raw SQL to see or change stored rows without
 * going through the class under test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import { TreeFilterParams } from "../../../entity/tree_filter_params";
import type { SyncStatus } from "../../../config/sync_status";
import type { AuditStatus } from "../../../config/audit_status";
import type { SortType } from "../../../config/sort_type";
import { openTestDatabase } from "../../testing";
import {
  seedBaseTime,
  seedOtherUser,
  seedTreeDatabase,
  seedTreeRow,
  seedTrees,
  seedUser,
  type SeedTree,
  type TreeSeed,
} from "../../testing/seed";
import { AncientTreeEntity } from "./base_table";
import { AncientTree } from "./ancient_tree";
import type { DBManager } from "../../db_manager";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVOption } from "zv_kit/entity/zv_option";

let dir: string;
/**
 * The platform part of the type is there for the deletion tests, which write and look up photo
 * files through its file store.
 */
let db: DBManager & { platform: NodePlatform };
let seed: TreeSeed;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "ancient-tree-"));
  db = openTestDatabase(dir);
  seed = await seedTreeDatabase(db);
});

// The order matters: spies are restored even if closing fails later, and the database is closed
// before its directory is removed, since open files can block the removal on some systems.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Restates in plain terms which seed trees getList may show: not deleted, made by the seed user,
 * and under the same company. The company test matters because getAllData leaves it out, so the
 * two methods have different expected sets.
 */
const listed = (t: SeedTree) =>
  !t.deleted && t.user.id === seedUser.id && t.user.companyId === seedUser.companyId;

/**
 * Reads a whole list by using the number of ids collected so far as the next offset, until a page
 * comes back empty. With 45 matches and pages of 20 the offsets are 0, 20, 40 and 45. The count
 * returned is the one from that last, empty page, so the helper also depends on an empty page
 * still carrying the full count. The ids stay in list order.
 */
async function allPages(filter: DatasetFilterParams, group: string | null = null) {
  const ids: string[] = [];
  let count: number;
  for (;;) {
    const page = await AncientTree.getList(seedUser, ids.length, group, filter);
    count = page.count;
    if (page.datas.length === 0) break;
    ids.push(...page.datas.map((r) => r.id));
  }
  return { ids, count };
}

describe("AncientTree save and read", () => {
  // The blank id counts as no id, so the save takes the insert path instead of looking for a
  // stored row.
  it("saves a new record from a form map with the user's ids and a UUID version 7, then edits it", async () => {
    const photo = new MediaImageEntity({ imagePath: "media/101/a.jpg", id: "app-1" });
    const saved = await AncientTree.update(seedUser, {
      id: "  ",
      ancientTreeNumber: "NEW-1",
      remark: "树干中空",
      appraisalStatus: "1",
      imageList: [photo],
    });
    // The 7 opening the third block is the UUID version, and the 8, 9, a or b opening the fourth
    // is the variant.
    expect(saved?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The form sends the appraisal status as the text "1" and the row holds the number 1. Status,
    // upload status and delete mark are not read from the form, so a new row shows their starting
    // values.
    expect(saved).toMatchObject({
      createUserId: seedUser.id,
      companyId: seedUser.companyId,
      remark: "树干中空",
      appraisalStatus: 1,
      status: 0,
      uploadStatus: -1,
      syncDate: null,
      isLocalDelete: false,
    });
    expect(saved?.imageList?.map((p) => p.imagePath)).toEqual(["media/101/a.jpg"]);
    expect(saved?.voiceList).toEqual([]);
  });

  // The save is made by a different user on purpose: the stored createUserId has to stay that of
  // the first owner. The map holds just an id and a number, so speciesName and ownership become
  // NULL, while reason survives because it is left out of the form's text columns.
  it("a save of a stored record writes NULL for a missing key and keeps status and sync columns", async () => {
    const before = await AncientTree.getByResearchId("own-3-success");
    expect(before?.status).toBe(3);
    const saved = await AncientTree.update(seedOtherUser, {
      id: "own-3-success",
      ancientTreeNumber: "HZ-020",
    });
    expect(saved).toMatchObject({
      status: 3,
      uploadStatus: 10000,
      syncDate: before?.syncDate,
      speciesName: null,
      ownership: null,
      createUserId: seedUser.id,
      reason: "照片不清晰",
    });
    // The save made the row need upload again: it is no longer listed as synchronised.
    expect((saved?.updateTime.getTime() ?? 0) > (before?.syncDate?.getTime() ?? Infinity)).toBe(true);
    const success = await allPages(new DatasetFilterParams({ syncStatus: "success" }));
    expect(success.ids).not.toContain("own-3-success");
  });

  // An id that is given but unknown does not fall back to an insert; otherwise saving a form whose
  // record has gone would bring it back under the old id.
  it("answers null for a stored id that no row has, and writes nothing", async () => {
    expect(await AncientTree.update(seedUser, { id: "nope", ancientTreeNumber: "X" })).toBeNull();
    expect(await AncientTree.getByResearchId("nope")).toBeNull();
  });

  // Each case is a title, a form map and a pattern for the column the error must name. The last
  // one shows that text is accepted for the appraisal status only when it is a whole number: "1"
  // passes, "1.5" throws.
  it.each([
    ["no number", { remark: "x" }, /ancientTreeNumber/],
    ["a number as a number", { ancientTreeNumber: 12 }, /ancientTreeNumber/],
    ["a text column holding a number", { ancientTreeNumber: "N", remark: 3 }, /remark/],
    [
      "photos that are not photo records",
      { ancientTreeNumber: "N", imageList: [{ imagePath: "a" }] },
      /imageList/,
    ],
    [
      "an appraisal status that is no whole number",
      { ancientTreeNumber: "N", appraisalStatus: "1.5" },
      /appraisal/,
    ],
  ])("refuses a map with %s before writing", async (_, map, message) => {
    await expect(AncientTree.update(seedUser, map)).rejects.toThrow(message);
    // Counts the rows directly, deleted ones included, so a row inserted before the refusal would
    // show up here.
    const all = await db.all("SELECT count(*) AS n FROM ancient_tree");
    expect(all[0]?.n).toBe(seed.trees.length);
  });

  // The lookup has no delete condition. The deletion tests below rely on this to inspect a record
  // after it was marked deleted.
  it("reads a soft-deleted record by its id", async () => {
    expect((await AncientTree.getByResearchId("own-deleted-1"))?.isLocalDelete).toBe(true);
  });
});

describe("AncientTree.isResearch", () => {
  // Each case is a title, a tree number, the id of the record being edited and the expected
  // answer. Passing own-0-unSync leaves that row out, so HZ-001 no longer counts as taken by
  // itself. In the census a number surveyed by this user stays free, but one with no known
  // surveyor counts as taken. The comparison is case-sensitive, unlike the keyword search of
  // getList.
  it.each([
    ["the user's own other record", "HZ-001", undefined, true],
    ["the record being edited itself", "HZ-001", "own-0-unSync", false],
    ["another user's record", "HZ-101", undefined, true],
    ["a soft-deleted record only", "C-DELETED-ONLY", undefined, false],
    ["a census tree surveyed by this user", "C-MINE-1", undefined, false],
    ["a census tree surveyed by another user", "C-OTHER-1", undefined, true],
    ["a census tree surveyed by nobody known", "C-NOBODY-1", undefined, true],
    ["a census tree not surveyed", "C-UNSURVEYED-1", undefined, false],
    ["a number differing only in case", "hz-001", undefined, false],
  ])("%s", async (_, number, id, expected) => {
    expect(await AncientTree.isResearch(seedUser, number, id)).toBe(expected);
  });
});

describe("AncientTree.updateByAncientTreeGroup", () => {
  it("moves every record of the old group number, whoever made it, with a new updateTime", async () => {
    const before = await db.all<{ id: string; updateTime: number }>(
      "SELECT id, updateTime FROM ancient_tree WHERE ancientTreeGroupNumber = 'G-001' ORDER BY id",
    );
    // The list includes other-1, which belongs to another user, so the rename is shown to reach
    // beyond one user's records.
    expect(before.map((r) => r.id)).toEqual(["other-1", "own-group-1", "own-group-2"]);
    await AncientTree.updateByAncientTreeGroup(
      { ancientTreeGroupNumber: "G-001" },
      { ancientTreeGroupNumber: "G-009" },
    );
    const after = await db.all<{ id: string; updateTime: number }>(
      "SELECT id, updateTime FROM ancient_tree WHERE ancientTreeGroupNumber = 'G-009' ORDER BY id",
    );
    expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
    // Both queries order by id and the id lists were just found equal, so the same index means the
    // same record. The Infinity fallback makes a missing earlier row fail the comparison.
    after.forEach((r, i) => expect(r.updateTime).toBeGreaterThan(before[i]?.updateTime ?? Infinity));
    expect(await db.all("SELECT id FROM ancient_tree WHERE ancientTreeGroupNumber = 'G-001'")).toEqual([]);
  });

  // Covers an absent old number and a blank new one. Without the second check, a group whose
  // number was blanked would take its three trees along to a number made of a space.
  it.each([
    [null, "G-009"],
    ["G-001", " "],
  ])("renames nothing when a number is empty (%s → %s)", async (from, to) => {
    await AncientTree.updateByAncientTreeGroup(
      { ancientTreeGroupNumber: from },
      { ancientTreeGroupNumber: to },
    );
    const rows = await db.all("SELECT id FROM ancient_tree WHERE ancientTreeGroupNumber = 'G-001'");
    expect(rows).toHaveLength(3);
  });
});

describe("AncientTree.insertOnConflictUpdate", () => {
  // Builds a download for the stored row own-0-success in which every seeded column is null, then
  // sets the id, owner and status and applies the changes. In a merge null means that the column
  // is not carried, so a test names just the columns it wants to send. Unless a test passes
  // updateTime, that is null too.
  const download = (changes: Partial<AncientTreeEntity>) => {
    const stored = seed.trees.find((t) => t.id === "own-0-success");
    if (!stored) throw new Error("seed");
    const row = seedTreeRow(stored) as Record<string, unknown>;
    for (const key of Object.keys(row)) row[key] = null;
    return { ...row, id: "own-0-success", createUserId: 101, status: 2, ...changes } as AncientTreeEntity;
  };

  // An equal time is not newer: the stored row must be strictly older to be replaced, so receiving
  // the same version again changes nothing.
  it("leaves the stored row when the download has the same updateTime", async () => {
    const stored = await AncientTree.getByResearchId("own-0-success");
    await AncientTree.insertOnConflictUpdate(download({ updateTime: stored?.updateTime, remark: "server" }));
    expect(await AncientTree.getByResearchId("own-0-success")).toEqual(stored);
  });

  it("a newer download overwrites only the columns it carries; isLocalDelete and imageList stay", async () => {
    // Written with raw SQL so that updateTime stays as it was; a form save would also have reset
    // the columns missing from its map.
    await db.run(
      `UPDATE ancient_tree SET imageList = '[{"imagePath":"m/1.jpg","id":"app-1","url":null,"title":null,"remark":null,"tag":null,"size":1,"disabled":null}]' WHERE id = 'own-0-success'`,
    );
    const stored = await AncientTree.getByResearchId("own-0-success");
    const newer = new Date((stored?.updateTime.getTime() ?? 0) + 60_000);
    await AncientTree.insertOnConflictUpdate(
      download({ updateTime: newer, remark: "server", ownership: "集体" }),
    );
    const merged = await AncientTree.getByResearchId("own-0-success");
    // The status 2 and the two texts come from the download. The species was null there, so the
    // stored 银杏 remains.
    expect(merged).toMatchObject({ remark: "server", ownership: "集体", status: 2, speciesName: "银杏" });
    expect(merged?.updateTime).toEqual(newer);
    expect(merged?.isLocalDelete).toBe(false);
    expect(merged?.imageList?.map((p) => p.imagePath)).toEqual(["m/1.jpg"]);
  });

  // The download is a minute newer, so the time rule alone would let it in; the differing owner is
  // what keeps the stored row whole.
  it("never merges a download of another owner over the stored row of that id", async () => {
    const stored = await AncientTree.getByResearchId("own-0-success");
    const newer = new Date((stored?.updateTime.getTime() ?? 0) + 60_000);
    await AncientTree.insertOnConflictUpdate(
      download({ createUserId: 202, updateTime: newer, remark: "server" }),
    );
    expect(await AncientTree.getByResearchId("own-0-success")).toEqual(stored);
  });

  // The nulls of the download must not reach the insert as values, or they would displace the
  // column defaults checked here.
  it("inserts a downloaded record that no row has, with defaults for what it leaves out", async () => {
    await AncientTree.insertOnConflictUpdate(download({ id: "server-1", ancientTreeNumber: "S-1" }));
    expect(await AncientTree.getByResearchId("server-1")).toMatchObject({
      ancientTreeNumber: "S-1",
      isLocalDelete: false,
      imageList: [],
      uploadStatus: -1,
    });
  });
});

describe("AncientTree.getList", () => {
  // Calls seedTrees() instead of reading the shared seed because the keyword table below uses it
  // while tests are being registered, before any beforeEach has filled that variable.
  const ownListed = () => seedTrees().filter(listed);

  // The filter "fail" gathers three seeded sync states: a failed media upload, a failed server
  // call and the null failure.
  it.each<[SyncStatus, (t: SeedTree) => boolean]>([
    ["all", () => true],
    ["unSync", (t) => t.sync === "unSync"],
    ["success", (t) => t.sync === "success"],
    ["fail", (t) => ["mediaFail", "serverFail", "nullFail"].includes(t.sync)],
  ])("sync state %s", async (syncStatus, keep) => {
    const { ids, count } = await allPages(new DatasetFilterParams({ syncStatus }));
    const expected = ownListed()
      .filter(keep)
      .map((t) => t.id);
    expect(ids.sort()).toEqual(expected.sort());
    expect(count).toBe(expected.length);
  });

  // An edit after synchronising puts the record outside all three narrower states, so it can be
  // found only without a sync filter.
  it("an edited synchronised record is listed under all only", async () => {
    for (const syncStatus of ["unSync", "success", "fail"] as const) {
      const { ids } = await allPages(new DatasetFilterParams({ syncStatus }));
      expect(ids).not.toContain("own-0-edited");
    }
  });

  // Pairs each review filter with the status number stored in the row; null stands for no
  // restriction.
  it.each<[AuditStatus, number | null]>([
    ["all", null],
    ["awaitingSubmit", 0],
    ["awaitingApproval", 1],
    ["approved", 2],
    ["rejected", 3],
  ])("review state %s", async (auditStatus, status) => {
    const { ids } = await allPages(new DatasetFilterParams({ auditStatus }));
    const expected = ownListed().filter((t) => status === null || t.status === status);
    expect(ids.sort()).toEqual(expected.map((t) => t.id).sort());
  });

  // The created values are seconds after seedBaseTime, while Date wants milliseconds, hence the
  // factor 1000. For both bounds the range runs from 600 to 3 * 600 = 1800 seconds, and trees at
  // exactly 600 or 1800 are kept. A null at either place leaves that side open.
  it.each<[string, (Date | null)[], (t: SeedTree) => boolean]>([
    ["an empty range", [], () => true],
    [
      "a start only (inclusive)",
      [new Date((seedBaseTime + 18 * 600) * 1000), null],
      (t) => t.created >= 18 * 600,
    ],
    [
      "an end only (inclusive)",
      [null, new Date((seedBaseTime + 9 * 600) * 1000)],
      (t) => t.created <= 9 * 600,
    ],
    [
      "both bounds",
      [new Date((seedBaseTime + 600) * 1000), new Date((seedBaseTime + 3 * 600) * 1000)],
      (t) => t.created >= 600 && t.created <= 1800,
    ],
  ])("date range: %s", async (_, dateRange, keep) => {
    const { ids } = await allPages(new DatasetFilterParams({ dateRange }));
    expect(ids.sort()).toEqual(
      ownListed()
        .filter(keep)
        .map((t) => t.id)
        .sort(),
    );
  });

  // The characters % and _ are matched literally, so "%" finds just the one number containing it.
  // Letter case is ignored, as "hz-02" shows. The text "null" counts as no keyword and lists
  // everything, whereas a single space is not trimmed: it is searched for and finds nothing.
  // getAllData treats blanks differently.
  it.each<[string, string[]]>([
    ["A%B", ["own-pct"]],
    ["%", ["own-pct"]],
    ["_", ["own-und"]],
    ["a_b", ["own-und"]],
    ["hz-02", ["own-3-success", "own-3-mediaFail", "own-3-serverFail", "own-3-nullFail", "own-3-edited"]],
    ["null", ownListed().map((t) => t.id)],
    [" ", []],
  ])("keyword %j", async (keyword, expected) => {
    const { ids } = await allPages(new DatasetFilterParams({ keyword }));
    expect(ids.sort()).toEqual([...expected].sort());
  });

  // The group also holds other-1, which is missing here because the list stays limited to the
  // user's own records.
  it("a group number lists only that group's records", async () => {
    const { ids } = await allPages(new DatasetFilterParams(), "G-001");
    expect(ids.sort()).toEqual(["own-group-1", "own-group-2"]);
  });

  it.each<SortType>(["timeAsc", "timeDesc", "codeAsc", "codeDesc"])(
    "%s pages through every row exactly once, in order",
    async (sortType) => {
      const { ids, count } = await allPages(new DatasetFilterParams({ sortType }));
      expect(new Set(ids).size).toBe(ids.length);
      // Sorting happens in place and destroys the page order of ids, so the rows are read again
      // below for the order check.
      expect(ids.sort()).toEqual(
        ownListed()
          .map((t) => t.id)
          .sort(),
      );
      expect(count).toBe(ownListed().length);
      const rows: AncientTreeEntity[] = [];
      // The step has to equal the page size of 20; a larger one would skip rows and a smaller one
      // would repeat them.
      for (let offset = 0; offset < count; offset += 20) {
        rows.push(
          ...(await AncientTree.getList(seedUser, offset, null, new DatasetFilterParams({ sortType }))).datas,
        );
      }
      // Reduces a row to the value it was sorted by. Rows with equal keys look the same here, so
      // this check says nothing about their order by id; the duplicate check above covers what
      // paging needs from it.
      const key = (r: AncientTreeEntity) =>
        sortType.startsWith("time") ? r.createTime.getTime() : (r.ancientTreeNumber ?? "");
      const keys = rows.map(key);
      const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      expect(keys).toEqual(sortType.endsWith("Asc") ? sorted : sorted.reverse());
    },
  );

  // A number order together with a review state and a date range is the combination for which
  // getList picks the page's rows in a separate way. With no keyword that is the "twoPasses"
  // variant, and its pages must equal those of the ordinary query.
  it.each<SortType>(["codeAsc", "codeDesc"])(
    "%s under a review state and a date range answers the slices of the whole list so filtered",
    async (sortType) => {
      // This list has neither a review state nor a date range, so it comes from the ordinary path.
      // Filtering it keeps its order and gives the reference for each state.
      const { ids: ordered } = await allPages(new DatasetFilterParams({ sortType }));
      const byId = new Map(ownListed().map((t) => [t.id, t]));
      // The end lies far in the future, so only the lower bound of 600 seconds narrows the result,
      // matching the test on created below.
      const dateRange = [new Date((seedBaseTime + 600) * 1000), new Date(2100, 0, 1)];
      for (const [auditStatus, status] of [
        ["awaitingSubmit", 0],
        ["awaitingApproval", 1],
        ["approved", 2],
        ["rejected", 3],
      ] as const) {
        const expected = ordered.filter((id) => {
          const t = byId.get(id);
          return t?.status === status && t.created >= 600;
        });
        const filter = new DatasetFilterParams({ sortType, auditStatus, dateRange });
        // Shifting the start by one row at a time compares neighbouring positions exactly, ties
        // included. The count must stay the same whatever the offset.
        for (const offset of [0, 1, 2]) {
          const page = await AncientTree.getList(seedUser, offset, null, filter);
          expect(page.datas.map((r) => r.id)).toEqual(expected.slice(offset, offset + 20));
          expect(page.count).toBe(expected.length);
        }
      }
    },
  );

  it("an offset beyond the count answers an empty page with the full count", async () => {
    const page = await AncientTree.getList(seedUser, 500, null, new DatasetFilterParams());
    expect(page.datas).toEqual([]);
    expect(page.count).toBe(ownListed().length);
    expect(page.hasError).toBe(false);
  });
});

describe("AncientTree.getAllData", () => {
  // The expected set deliberately leaves out the company test of listed, since the map shows the
  // user's records from any company.
  it("takes the user's live records of any company under the map filter", async () => {
    const all = await AncientTree.getAllData(seedUser, new TreeFilterParams());
    const expected = seed.trees.filter((t) => !t.deleted && t.user.id === seedUser.id).map((t) => t.id);
    expect(all.map((r) => r.id).sort()).toEqual(expected.sort());
  });

  it("narrows by level, status, every area label and a trimmed keyword", async () => {
    const filter = new TreeFilterParams({
      treeLevels: ["二级"],
      status: "approved",
      areas: [
        new ZVOption({ label: "杭州市", value: "330100" }),
        new ZVOption({ label: "余杭", value: "330110" }),
      ],
      keyword: "HZ",
    });
    const rows = await AncientTree.getAllData(seedUser, filter);
    // This predicate checks neither the 杭州市 label nor the HZ keyword, and it adds the company test
    // that getAllData lacks. It therefore holds only while the seed trees agree on those points; a
    // new approved 二级 tree in 余杭 should be added with that in mind.
    const expected = seed.trees.filter(
      (t) => listed(t) && t.level === "二级" && t.status === 2 && t.area?.includes("余杭"),
    );
    expect(rows.map((r) => r.id).sort()).toEqual(expected.map((t) => t.id).sort());
    // Guards against two empty lists comparing equal.
    expect(rows.length).toBeGreaterThan(0);
    // A keyword of blanks is trimmed away and means no filter, and a "%" label is matched as a
    // plain character, so it finds no area.
    expect(await AncientTree.getAllData(seedUser, new TreeFilterParams({ keyword: "  " }))).toHaveLength(
      seed.trees.filter((t) => !t.deleted && t.user.id === seedUser.id).length,
    );
    const percent = new TreeFilterParams({ areas: [new ZVOption({ label: "%", value: "x" })] });
    expect(await AncientTree.getAllData(seedUser, percent)).toEqual([]);
  });
});

describe("AncientTree.delete", () => {
  it("removes a never-synchronised record with its photo and thumbnail files", async () => {
    const store = db.platform.fileStore;
    // The row will name only p1.jpg. Its thumbnail has to be found from the photo's path, and
    // keep.jpg in the same directory shows that the directory itself is not cleared.
    await store.write("support", "user_101/images/ab/p1.jpg", "photo");
    await store.write("support", "user_101/images/ab/p1_thumb.jpg", "thumb");
    await store.write("support", "user_101/images/ab/keep.jpg", "other");
    const photos = JSON.stringify([
      new MediaImageEntity({ imagePath: "user_101/images/ab/p1.jpg", id: "app-1" }).toJson(),
    ]);
    await db.run("UPDATE ancient_tree SET imageList = ? WHERE id = 'own-pct'", [photos]);
    const listedRow = await AncientTree.getByResearchId("own-pct");
    if (!listedRow) throw new Error("seed");
    expect(await AncientTree.delete(seedUser, listedRow)).toBe(true);
    expect(await AncientTree.getByResearchId("own-pct")).toBeNull();
    expect(await store.exists("support", "user_101/images/ab/p1.jpg")).toBe(false);
    expect(await store.exists("support", "user_101/images/ab/p1_thumb.jpg")).toBe(false);
    expect(await store.exists("support", "user_101/images/ab/keep.jpg")).toBe(true);
    // The second call gets the same record object but finds no stored row, so it answers false
    // instead of throwing.
    expect(await AncientTree.delete(seedUser, listedRow)).toBe(false);
  });

  it("marks a synchronised record deleted with its number replaced by the time in milliseconds", async () => {
    // Taken before the deletion as a lower bound: the replacement number is a millisecond time, so
    // it cannot be smaller. Such times have 13 digits from 2001 until 2286.
    const before = Date.now();
    expect(await AncientTree.delete(seedUser, { id: "own-1-success" })).toBe(true);
    const row = await AncientTree.getByResearchId("own-1-success");
    expect(row?.isLocalDelete).toBe(true);
    expect(Number(row?.ancientTreeNumber)).toBeGreaterThanOrEqual(before);
    expect(row?.ancientTreeNumber).toMatch(/^\d{13}$/);
    expect((await allPages(new DatasetFilterParams())).ids).not.toContain("own-1-success");
    // With the row marked deleted and its number replaced, HZ-008 is free to be used for another
    // record.
    expect(await AncientTree.isResearch(seedUser, "HZ-008")).toBe(false);
  });

  it("decides on the stored row: a record synchronised after the list was loaded is marked, not removed", async () => {
    // This copy is read first and then goes stale when the raw update marks the row as
    // synchronised. Deciding on the copy would remove the row outright and leave no mark of the
    // deletion behind.
    const asListed = await AncientTree.getByResearchId("own-2-unSync");
    if (!asListed) throw new Error("seed");
    await db.run(
      "UPDATE ancient_tree SET syncDate = updateTime, uploadStatus = 10000 WHERE id = 'own-2-unSync'",
    );
    expect(await AncientTree.delete(seedUser, asListed)).toBe(true);
    expect((await AncientTree.getByResearchId("own-2-unSync"))?.isLocalDelete).toBe(true);
  });

  it("touches no other user's row", async () => {
    expect(await AncientTree.delete(seedUser, { id: "other-1" })).toBe(false);
    expect(await AncientTree.delete(seedUser, { id: "other-2" })).toBe(false);
    expect((await AncientTree.getByResearchId("other-1"))?.isLocalDelete).toBe(false);
    expect(await AncientTree.getByResearchId("other-2")).not.toBeNull();
  });
});

describe("AncientTree review", () => {
  // The record starts as rejected with status 3. Its updateTime has to pass its syncDate, because
  // that is what makes it need upload again. Another user's id and an unknown id both answer null.
  it("submits one of the user's records from any state and makes it need upload", async () => {
    const row = await AncientTree.submitReview(seedUser, { id: "own-3-success" });
    expect(row?.status).toBe(1);
    expect(row?.updateTime.getTime()).toBeGreaterThan(row?.syncDate?.getTime() ?? Infinity);
    expect(await AncientTree.submitReview(seedUser, { id: "other-1" })).toBeNull();
    expect((await AncientTree.getByResearchId("other-1"))?.status).toBe(1 % 4);
    expect(await AncientTree.submitReview(seedUser, { id: "missing" })).toBeNull();
  });

  it("checkReviewValidate names the missing fields in order, and says so for a removed record", async () => {
    // Replaces the toast with a stub that returns a function doing nothing, so messages can be
    // read from the recorded calls.
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    expect(await AncientTree.checkReviewValidate({ id: "own-review-missing" })).toBe(false);
    expect(toast).toHaveBeenCalledWith("请补全「权属、日常养护人类型、日常养护人」后提交审核");
    // Forgets the recorded calls but keeps the stub, so that the next check sees only toasts shown
    // after this point.
    toast.mockClear();
    expect(await AncientTree.checkReviewValidate({ id: "own-0-unSync" })).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    expect(await AncientTree.checkReviewValidate({ id: "gone" })).toBe(false);
    // Compares the full call list, so a second toast about missing fields would fail the test as
    // well.
    expect(toast.mock.calls).toEqual([["数据不存在，请刷新后重试"]]);
  });
});
