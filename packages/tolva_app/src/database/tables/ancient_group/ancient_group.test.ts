/*
 * Runs the AncientGroup methods against a seeded database and checks both the returned records and
 * the rows left in the tables. Tests call the class as the app would, then read the effect back
 * through raw id queries, since a change to one group can reach its plots, trees, tree rows and
 * media files. Where the seed lacks a situation, a test first shapes it with an SQL statement.
 * Tests reuse the same seeded rows under their original numbers, so each one depends on starting
 * from the seed and not from what an earlier test left behind.
 */
import { describe, expect, it, vi } from "vitest";
import { ZVOption } from "zv_kit/entity/zv_option";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { SortType } from "../../../config/sort_type";
import { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import { TreeFilterParams } from "../../../entity/tree_filter_params";
import { seedGroups, seedOtherUser, seedUser, type SeedGroup } from "../../testing/seed";
import { AncientGroup } from "./ancient_group";
import type { AncientGroupEntity } from "./base_table";
import { existing, giveMedia, idsWhere, seededGroupDatabase } from "./group_test_setup";

/**
 * One handle shared by the whole suite. One test renames S-001 to S-101 and later ones look for
 * S-001 again, so the seed state has to be back before each test.
 */
const ctx = seededGroupDatabase();

/**
 * States the membership of the user's list without using the query under test: not deleted, and
 * both the user id and the company id must match. getAllData has a wider rule, so its test does
 * not use this.
 */
const listed = (g: SeedGroup) =>
  !g.deleted && g.user.id === seedUser.id && g.user.companyId === seedUser.companyId;

/**
 * Walks the list the way a scrolling screen would: the number of ids gathered so far is the next
 * offset, and the first empty page ends the loop. With pages of 20, 25 matches take calls at
 * offsets 0, 20 and 25.
 */
async function allPages(filter: DatasetFilterParams, methods: string[] = []) {
  const ids: string[] = [];
  let count: number;
  for (;;) {
    const page = await AncientGroup.getList(seedUser, ids.length, filter, methods);
    // Taken before the break, so the returned count is the one that came with the final empty
    // page. The total must therefore stay right even for an offset past the last record.
    count = page.count;
    if (page.datas.length === 0) break;
    ids.push(...page.datas.map((r) => r.id));
  }
  return { ids, count };
}

/**
 * Gives the ids of the rows in a table that carry a group number, whoever owns them. The number
 * goes into the SQL text as it is, so it must not contain a quote. Comparisons with sorted lists
 * rely on the ids coming back in ascending order.
 */
const groupNumbers = (table: string, number: string) =>
  idsWhere(ctx, table, `ancientTreeGroupNumber = '${number}'`);

describe("AncientGroup save and read", () => {
  // All four spellings mean that the form names no stored record, so update takes its insert
  // branch and never opens the rename transaction.
  it.each(["", "   ", "null", undefined])(
    "a map whose id is %j inserts a new record with the user's ids",
    async (id) => {
      const saved = await AncientGroup.update(seedUser, {
        id,
        ancientTreeGroupNumber: "NEW-G",
        remark: "新",
      });
      // The form reader writes neither status, uploadStatus nor isLocalDelete, so these three
      // values must come from the insert itself.
      expect(saved).toMatchObject({
        createUserId: seedUser.id,
        companyId: seedUser.companyId,
        status: 0,
        uploadStatus: -1,
        isLocalDelete: false,
        remark: "新",
      });
      // The 7 that opens the third group is the UUID version digit; version 7 ids begin with a
      // timestamp.
      expect(saved?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    },
  );

  it("a save of a stored record writes NULL for a missing key, ignores other keys and keeps review and sync", async () => {
    // Read before the save because syncDate must come through unchanged and also serves as the
    // lower bound for the new updateTime.
    const before = await AncientGroup.getByResearchId("grp-other-method");
    const saved = await AncientGroup.update(seedOtherUser, {
      id: "grp-other-method",
      ancientTreeGroupNumber: "O-001",
      surveyMethod: "其他",
      status: "0",
      researchArea: "不读",
    });
    // The map sends status "0" and a researchArea, yet status stays 3 and the area stays null, as
    // neither is a key the form saves. Ownership is absent from the map and so becomes null. The
    // creator remains the first user although another one saved.
    expect(saved).toMatchObject({
      status: 3,
      reason: "边界不清",
      uploadStatus: 500,
      syncDate: before?.syncDate,
      ownership: null,
      researchArea: null,
      createUserId: seedUser.id,
    });
    // The fallbacks 0 and Infinity make a missing time on either side fail the comparison instead
    // of passing by accident.
    expect((saved?.updateTime.getTime() ?? 0) > (before?.syncDate?.getTime() ?? Infinity)).toBe(true);
  });

  it("answers null for an id no row has, and refuses a value of another kind before writing", async () => {
    expect(await AncientGroup.update(seedUser, { id: "gone", ancientTreeGroupNumber: "X" })).toBeNull();
    // The map is converted before update touches the database, so a number in a text column is
    // refused there; as update is async, the error arrives as a rejection.
    await expect(AncientGroup.update(seedUser, { ancientTreeGroupNumber: 5 })).rejects.toThrow(TypeError);
    // An unknown id must not turn into an insert, so neither the id nor the number of the first
    // attempt may exist afterwards.
    expect(await idsWhere(ctx, "ancient_group", "id = 'gone' OR ancientTreeGroupNumber = 'X'")).toEqual([]);
  });

  it("renaming a sampling group renames its plots of every user, deleted ones too, and no trees", async () => {
    const plots = await groupNumbers("ancient_group_plot", "S-001");
    expect(plots).toContain("plot-s1-other");
    expect(plots).toContain("plot-s1-deleted");
    // Plants a tree under the sampling group's number. Without it, no tree could show that the
    // rename keeps to plots.
    await ctx.db.run("UPDATE ancient_tree SET ancientTreeGroupNumber = 'S-001' WHERE id = 'own-group-3'");
    // The method has to be sent along with the number: update picks the dependants by the method
    // as saved, and a missing key would write NULL and rename nothing.
    await AncientGroup.update(seedUser, {
      id: "grp-sample-1",
      ancientTreeGroupNumber: "S-101",
      surveyMethod: "抽样调查",
    });
    expect(await groupNumbers("ancient_group_plot", "S-101")).toEqual(plots);
    expect(await groupNumbers("ancient_group_plot", "S-001")).toEqual([]);
    expect(await groupNumbers("ancient_tree", "S-001")).toEqual(["own-group-3"]);
    expect(await groupNumbers("ancient_group_plot", "S-002")).toHaveLength(4);
  });

  it("renaming a whole-forest group renames its single trees and no plots", async () => {
    // The mirror case: a plot placed under the forest group's number must stay there while the
    // trees move to G-101.
    await ctx.db.run("UPDATE ancient_group_plot SET ancientTreeGroupNumber = 'G-001' WHERE id = 'plot-s2-a'");
    await AncientGroup.update(seedUser, {
      id: "grp-forest",
      ancientTreeGroupNumber: "G-101",
      surveyMethod: "全林调查",
    });
    expect(await groupNumbers("ancient_tree", "G-101")).toEqual(["other-1", "own-group-1", "own-group-2"]);
    expect(await groupNumbers("ancient_group_plot", "G-001")).toEqual(["plot-s2-a"]);
  });

  it.each([
    ["a sampling group", "grp-sample-1", "S-001", "抽样调查", "ancient_group_plot"],
    ["a whole-forest group", "grp-forest", "G-001", "全林调查", "ancient_tree"],
  ])(
    "a rename of %s that fails keeps the group and its dependants under the old number",
    async (_, id, number, surveyMethod, dependants) => {
      const before = await groupNumbers(dependants, number);
      // The trigger aborts any update of the dependants' table. The group row is updated first
      // inside the transaction, so the failure comes after that write and shows whether it is
      // rolled back.
      await ctx.db.run(
        `CREATE TRIGGER refuse BEFORE UPDATE ON "${dependants}" BEGIN SELECT RAISE(ABORT, 'injected'); END`,
        [],
        { tables: [] },
      );
      await expect(
        AncientGroup.update(seedUser, { id, ancientTreeGroupNumber: "NEW-9", surveyMethod }),
      ).rejects.toThrow();
      expect((await AncientGroup.getByResearchId(id))?.ancientTreeGroupNumber).toBe(number);
      expect(await groupNumbers(dependants, number)).toEqual(before);
      expect(await groupNumbers(dependants, "NEW-9")).toEqual([]);
    },
  );

  // These cases stop at different points. An unchanged S-001 fails the difference test; remote
  // sensing, other and no method match neither branch, even though the last was a sampling group
  // before. The two emptied numbers do reach the rename methods, which must then leave the
  // dependants alone.
  it.each([
    ["a remote-sensing group", "grp-remote", "R-009", "遥感调查"],
    ["a group of another method", "grp-other-method", "O-009", "其他"],
    ["a group whose method changed to none", "grp-sample-1", "S-009", null],
    ["an unchanged number", "grp-sample-1", "S-001", "抽样调查"],
    ["an emptied number", "grp-sample-1", "", "抽样调查"],
    ["an emptied number of a whole-forest group", "grp-forest", null, "全林调查"],
  ])("%s renames nothing", async (_, id, number, surveyMethod) => {
    // updateTime is compared too, so a rename that writes the same number back but marks the row
    // as changed would be noticed.
    const before = await ctx.db.all(
      "SELECT id, ancientTreeGroupNumber, updateTime FROM ancient_group_plot ORDER BY id",
    );
    const trees = await ctx.db.all(
      "SELECT id, ancientTreeGroupNumber, updateTime FROM ancient_tree ORDER BY id",
    );
    await AncientGroup.update(seedUser, { id, ancientTreeGroupNumber: number, surveyMethod });
    expect(
      await ctx.db.all("SELECT id, ancientTreeGroupNumber, updateTime FROM ancient_group_plot ORDER BY id"),
    ).toEqual(before);
    expect(
      await ctx.db.all("SELECT id, ancientTreeGroupNumber, updateTime FROM ancient_tree ORDER BY id"),
    ).toEqual(trees);
  });

  it.each([null, "", "null", "  "])("getByResearchId(%j) answers null", async (id) => {
    expect(await AncientGroup.getByResearchId(id)).toBeNull();
  });

  it("getByAncientTreeGroupNumber answers one row when two carry the number: live first, then the latest", async () => {
    // With no user given, a deleted record is still an answer when nothing else carries the
    // number.
    expect((await AncientGroup.getByAncientTreeGroupNumber("1714600000000"))?.id).toBe("grp-deleted");
    await ctx.db.run("UPDATE ancient_group SET ancientTreeGroupNumber = 'S-001' WHERE id = 'grp-deleted'");
    // Makes the deleted record the later one, so grp-sample-1 can win only because live rows sort
    // before deleted ones.
    await ctx.db.run("UPDATE ancient_group SET updateTime = updateTime + 99999 WHERE id = 'grp-deleted'");
    expect((await AncientGroup.getByAncientTreeGroupNumber("S-001"))?.id).toBe("grp-sample-1");
    await ctx.db.run("UPDATE ancient_group SET ancientTreeGroupNumber = 'S-001' WHERE id = 'grp-other-user'");
    // Now two live records share S-001, and the later updateTime decides between them.
    await ctx.db.run("UPDATE ancient_group SET updateTime = updateTime + 99999 WHERE id = 'grp-other-user'");
    expect((await AncientGroup.getByAncientTreeGroupNumber("S-001"))?.id).toBe("grp-other-user");
    expect(await AncientGroup.getByAncientTreeGroupNumber("nope")).toBeNull();
  });

  it("getByAncientTreeGroupNumber for a user: the user's own live record first, else another live one", async () => {
    await ctx.db.run("UPDATE ancient_group SET ancientTreeGroupNumber = 'S-001' WHERE id = 'grp-other-user'");
    // The other user's record is the later one, so the user's own can come first only through the
    // ownership rank that precedes the time in the order.
    await ctx.db.run("UPDATE ancient_group SET updateTime = updateTime + 99999 WHERE id = 'grp-other-user'");
    expect((await AncientGroup.getByAncientTreeGroupNumber("S-001", seedUser))?.id).toBe("grp-sample-1");
    await ctx.db.run("UPDATE ancient_group SET isLocalDelete = 1 WHERE id = 'grp-sample-1'");
    expect((await AncientGroup.getByAncientTreeGroupNumber("S-001", seedUser))?.id).toBe("grp-other-user");
    // Unlike the lookup without a user, this one filters deleted rows out, so the number that
    // found grp-deleted above finds nothing.
    expect(await AncientGroup.getByAncientTreeGroupNumber("1714600000000", seedUser)).toBeNull();
  });
});

describe("AncientGroup.isResearch", () => {
  // Local records are tested first, whoever owns them, with the edited one left aside so that
  // saving it under its own number is allowed. A census group blocks the number when surveyed by
  // someone else. An unknown surveyor counts as someone else, which a bare SQL inequality would
  // miss for a NULL creator.
  it.each([
    ["the user's own other record", "S-001", undefined, true],
    ["the record being edited itself", "S-001", "grp-sample-1", false],
    ["another user's record", "OU-001", undefined, true],
    ["a deleted record only", "1714600000000", undefined, false],
    ["a census group surveyed by this user", "C-G-MINE", undefined, false],
    ["a census group surveyed by another user", "C-G-OTHER", undefined, true],
    ["a census group surveyed by nobody known", "C-G-NOBODY", undefined, true],
    ["a census group not surveyed", "C-G-UNSURVEYED", undefined, false],
  ])("%s", async (_, number, id, expected) => {
    expect(await AncientGroup.isResearch(seedUser, number, id)).toBe(expected);
  });
});

describe("AncientGroup.insertOnConflictUpdate", () => {
  it("keeps the stored row for an equal updateTime; a newer one takes only the columns it carries", async () => {
    const stored = await AncientGroup.getByResearchId("grp-sample-2");
    if (!stored) throw new Error("seed");
    // A download with every column null, so that each call below carries just the values it names;
    // null means "no value sent", not "clear the column".
    const nulls = Object.fromEntries(
      Object.keys(stored).map((k) => [k, null]),
    ) as unknown as AncientGroupEntity;
    const download = (changes: Partial<AncientGroupEntity>) => ({
      ...nulls,
      id: stored.id,
      createUserId: 101,
      ...changes,
    });
    // An equal time is not newer: the merge needs the stored updateTime to be strictly older, so
    // not even the remark may change.
    await AncientGroup.insertOnConflictUpdate(download({ updateTime: stored.updateTime, remark: "server" }));
    expect(await AncientGroup.getByResearchId("grp-sample-2")).toEqual(stored);
    const newer = new Date(stored.updateTime.getTime() + 60_000);
    await AncientGroup.insertOnConflictUpdate(download({ updateTime: newer, remark: "server", status: 3 }));
    // ownership and surveyMethod were null in the download and must keep their stored values,
    // while remark and status are replaced.
    expect(await AncientGroup.getByResearchId("grp-sample-2")).toMatchObject({
      remark: "server",
      status: 3,
      ownership: "国有",
      surveyMethod: "抽样调查",
      updateTime: newer,
    });
    // An id not stored yet goes in as an insert, where the null status and delete mark must end up
    // as 0 and false.
    await AncientGroup.insertOnConflictUpdate(download({ id: "srv-g", ancientTreeGroupNumber: "SRV" }));
    expect(await AncientGroup.getByResearchId("srv-g")).toMatchObject({ status: 0, isLocalDelete: false });
  });
});

describe("AncientGroup.getList", () => {
  // Needs no database, which lets the keyword table below call it while tests are being collected,
  // before any hook or test has run.
  const own = () => seedGroups().filter(listed);

  it.each<[string, string[]]>([
    ["全林调查", ["全林调查"]],
    ["抽样调查", ["抽样调查"]],
    ["遥感调查 and 其他", ["遥感调查", "其他"]],
    ["every method", []],
  ])("the list of %s", async (_, methods) => {
    const { ids, count } = await allPages(new DatasetFilterParams(), methods);
    // An empty method list means no method condition, so a group without a method is expected
    // there and under no named method.
    const expected = own().filter(
      (g) => methods.length === 0 || (g.method !== null && methods.includes(g.method)),
    );
    expect(ids.sort()).toEqual(expected.map((g) => g.id).sort());
    expect(count).toBe(expected.length);
  });

  // "_" and "%" are LIKE wildcards and must be matched literally: unescaped, "%" would return the
  // whole list instead of nothing. The text "null" counts as no keyword, and "s-00" finds S-001
  // and S-002 because case is ignored.
  it.each<[string, string[]]>([
    ["_", ["grp-underscore"]],
    ["a_g", ["grp-underscore"]],
    ["%", []],
    ["null", own().map((g) => g.id)],
    ["s-00", ["grp-sample-1", "grp-sample-2"]],
  ])("keyword %j", async (keyword, expected) => {
    expect((await allPages(new DatasetFilterParams({ keyword }))).ids.sort()).toEqual([...expected].sort());
  });

  it("filters by review and sync state", async () => {
    expect((await allPages(new DatasetFilterParams({ auditStatus: "approved" }))).ids).toEqual([
      "grp-sample-2",
    ]);
    expect((await allPages(new DatasetFilterParams({ syncStatus: "fail" }))).ids).toEqual([
      "grp-other-method",
    ]);
    expect((await allPages(new DatasetFilterParams({ syncStatus: "success" }))).ids).toEqual([
      "grp-sample-2",
    ]);
  });

  it.each<SortType>(["timeAsc", "timeDesc", "codeAsc", "codeDesc"])(
    "%s orders and pages stably",
    async (sortType) => {
      const { ids } = await allPages(new DatasetFilterParams({ sortType }));
      // If tied sort values could change places between pages, one record would repeat and another
      // be lost, leaving fewer distinct ids than listed groups. The id at the end of each order
      // prevents that.
      expect(new Set(ids).size).toBe(own().length);
      const first = (await AncientGroup.getList(seedUser, 0, new DatasetFilterParams({ sortType }), []))
        .datas;
      // Compares the first page with the full list, so this holds only while the user's seeded
      // groups fit on one page.
      expect(first.map((r) => r.id)).toEqual(ids);
    },
  );
});

describe("AncientGroup.getAllData", () => {
  it("takes the user's records under the map filter; every area label must hold", async () => {
    // Under an empty filter the creator is the sole condition, so the expectation applies neither
    // the company nor the deletion test of the list.
    const all = await AncientGroup.getAllData(seedUser, new TreeFilterParams());
    expect(all.map((g) => g.id).sort()).toEqual(
      ctx.seed.groups
        .filter((g) => g.user.id === seedUser.id)
        .map((g) => g.id)
        .sort(),
    );
    const areas = [
      new ZVOption({ label: "西湖区", value: "1" }),
      new ZVOption({ label: "余杭区", value: "2" }),
    ];
    // Two areas narrow the result together: a record matching just one of them is left out.
    expect(
      (await AncientGroup.getAllData(seedUser, new TreeFilterParams({ areas }))).map((g) => g.id),
    ).toEqual(["grp-remote"]);
    const status = await AncientGroup.getAllData(
      seedUser,
      new TreeFilterParams({ status: "rejected", keyword: "O-" }),
    );
    expect(status.map((g) => g.id)).toEqual(["grp-other-method"]);
  });
});

describe("AncientGroup.delete", () => {
  it("removes a never-synchronised sampling group, its own unsynchronised plots and their tree rows, with their files", async () => {
    // The order matters: the first three owners are removed by the delete and the last two stay,
    // and the slices below split the files at that point.
    const media = [
      await giveMedia(ctx, "ancient_group", "grp-sample-1"),
      await giveMedia(ctx, "ancient_group_plot", "plot-s1-03"),
      await giveMedia(ctx, "ancient_group_plot_row", "s1-03-a"),
      await giveMedia(ctx, "ancient_group_plot", "plot-s1-other"),
      await giveMedia(ctx, "ancient_group_plot_row", "s1-03-b"),
    ];
    const plots = ctx.seed.plots.filter((p) => p.group === "S-001");
    expect(await AncientGroup.delete(seedUser, { id: "grp-sample-1" })).toBe(true);
    expect(await AncientGroup.getByResearchId("grp-sample-1")).toBeNull();
    // A plot survives when it was synchronised or belongs to someone else; only the user's own
    // unsynchronised plots go with the group.
    const kept = plots.filter((p) => p.sync !== "unSync" || p.user.id !== seedUser.id).map((p) => p.id);
    expect(await groupNumbers("ancient_group_plot", "S-001")).toEqual(kept.sort());
    // Guards the computed expectation: if the seed lost these cases, the comparison above would
    // still pass while proving less.
    expect(kept).toEqual(expect.arrayContaining(["plot-s1-other", "plot-s1-deleted", "plot-s1-04"]));
    // Only the synchronised tree row of a removed plot stays, with its files.
    expect(await idsWhere(ctx, "ancient_group_plot_row", "researchId LIKE 'plot-s1-%'")).toEqual(["s1-03-b"]);
    const gone = media.slice(0, 3).flatMap((m) => m.files);
    expect(await existing(ctx, gone)).toEqual([]);
    const stay = media.slice(3).flatMap((m) => m.files);
    expect(await existing(ctx, stay)).toEqual(stay);
    expect(await groupNumbers("ancient_group_plot", "S-002")).toHaveLength(4);
    // The row is gone by now, so a repeated delete reports that nothing changed.
    expect(await AncientGroup.delete(seedUser, { id: "grp-sample-1" })).toBe(false);
  });

  it("removes a never-synchronised whole-forest group's core-factor tree rows and their files", async () => {
    const { files } = await giveMedia(ctx, "ancient_group_plot_row", "core-2");
    expect(await AncientGroup.delete(seedUser, { id: "grp-forest" })).toBe(true);
    // Core-factor rows hang directly on the group, with the group's id as their researchId, and
    // not on a plot. The single-tree records checked below are linked by number and stay.
    expect(await idsWhere(ctx, "ancient_group_plot_row", "researchId = 'grp-forest'")).toEqual([]);
    expect(await existing(ctx, files)).toEqual([]);
    expect(await groupNumbers("ancient_tree", "G-001")).toHaveLength(3);
  });

  it("marks a synchronised group deleted with a 13-digit number; its plots stay and its number is free", async () => {
    const asListed = await AncientGroup.getByResearchId("grp-sample-2");
    expect(await AncientGroup.isResearch(seedOtherUser, "S-002")).toBe(true);
    expect(await AncientGroup.delete(seedUser, { id: "grp-sample-2" })).toBe(true);
    const row = await AncientGroup.getByResearchId("grp-sample-2");
    expect(row?.isLocalDelete).toBe(true);
    // The replacement number is the current time in milliseconds, which has 13 digits, like the
    // 1714600000000 of the seeded deleted group.
    expect(row?.ancientTreeGroupNumber).toMatch(/^\d{13}$/);
    expect((row?.updateTime.getTime() ?? 0) > (asListed?.syncDate?.getTime() ?? Infinity)).toBe(true);
    expect(await groupNumbers("ancient_group_plot", "S-002")).toHaveLength(4);
    expect((await allPages(new DatasetFilterParams())).ids).not.toContain("grp-sample-2");
    // The census also marks S-002 as surveyed, which alone would keep the number taken for the
    // other user. Clearing it leaves the local record as the one thing that could still block it.
    await ctx.db.run(
      "UPDATE ancient_group_history SET isResearch = 0 WHERE ancientTreeGroupNumber = 'S-002'",
    );
    expect(await AncientGroup.isResearch(seedOtherUser, "S-002")).toBe(false);
  });

  it("decides on the stored row, and touches no other user's group", async () => {
    // Turns the stored row into a synchronised one. The caller passes nothing but the id, so the
    // delete has to read this state itself and mark the row instead of removing it.
    await ctx.db.run(
      "UPDATE ancient_group SET syncDate = updateTime, uploadStatus = 10000 WHERE id = 'grp-remote'",
    );
    expect(await AncientGroup.delete(seedUser, { id: "grp-remote" })).toBe(true);
    expect((await AncientGroup.getByResearchId("grp-remote"))?.isLocalDelete).toBe(true);
    expect(await AncientGroup.delete(seedUser, { id: "grp-other-user" })).toBe(false);
    expect(await groupNumbers("ancient_group", "OU-001")).toEqual(["grp-other-user"]);
  });
});

describe("AncientGroup review", () => {
  it("submits one of the user's records and no other user's", async () => {
    // This record starts at status 3, as the save test shows, so submitting works from a state
    // other than 0.
    expect((await AncientGroup.submitReview(seedUser, { id: "grp-other-method" }))?.status).toBe(1);
    expect(await AncientGroup.submitReview(seedUser, { id: "grp-other-user" })).toBeNull();
    expect((await AncientGroup.getByResearchId("grp-other-user"))?.status).toBe(0);
  });

  it("checkReviewValidate names the missing items in order, and says when the record is gone", async () => {
    // Replaces the toast so its text can be checked; the stub returns a function because
    // toastText's type asks for one.
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    expect(await AncientGroup.checkReviewValidate({ id: "grp-review-missing" })).toBe(false);
    // The age structure is one label for three ratio columns and is named once if any of them is
    // empty. Labels follow the order of the review field list.
    expect(toast).toHaveBeenLastCalledWith("请补全「树龄结构、日常养护人」后提交审核");
    expect(await AncientGroup.checkReviewValidate({ id: "gone" })).toBe(false);
    expect(toast).toHaveBeenLastCalledWith("数据不存在，请刷新后重试");
    // Drops the two calls recorded above; otherwise the check that a complete record shows no
    // toast would fail.
    toast.mockClear();
    expect(await AncientGroup.checkReviewValidate({ id: "grp-sample-1" })).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });
});
