/*
 * Checks the sample plots of tree groups against a seeded database: saving, paged listing,
 * deletion, submission, group-wide renaming and removal, and merging downloads. Expected lists are
 * mostly computed from `seedPlots` with plain filters, so the SQL is compared with an independent
 * reading of the same rules. The deletion tests also attach media files and look at what is left
 * on disk and in the tree-row table. The tests share `ctx` and change its rows, and several count
 * on exact seeded totals, so each needs the seed in its original state.
 */
import { describe, expect, it } from "vitest";
import type { SortType } from "../../../config/sort_type";
import { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import { seedOtherUser, seedPlots, seedUser, type SeedPlot } from "../../testing/seed";
import { AncientGroupPlot } from "./ancient_group_plot";
import type { AncientGroupPlotEntity } from "./plot_table";
import { existing, giveMedia, idsWhere, seededGroupDatabase } from "./group_test_setup";

const ctx = seededGroupDatabase();

/**
 * The listing rule restated over seed data: not deleted, and both creator and company must match.
 * A plot of the same user under another company is therefore not expected.
 */
const listed = (p: SeedPlot) =>
  !p.deleted && p.user.id === seedUser.id && p.user.companyId === seedUser.companyId;

/**
 * Collects the full list by using the number of rows gathered so far as the next offset, so it
 * does not depend on the page size. It ends at the first empty page; a `getList` that ignored its
 * offset would keep it looping while there are rows.
 */
async function allPages(group: string | null, filter = new DatasetFilterParams()) {
  const rows: AncientGroupPlotEntity[] = [];
  let count: number;
  for (;;) {
    const page = await AncientGroupPlot.getList(seedUser, rows.length, group, filter);
    // Overwritten on each turn, so the value returned comes from the final, empty page. The total
    // must therefore be right even for an offset past the end.
    count = page.count;
    if (page.datas.length === 0) break;
    rows.push(...page.datas);
  }
  return { rows, ids: rows.map((r) => r.id), count };
}

describe("AncientGroupPlot save and read", () => {
  it.each([undefined, null, "", "  ", "null"])(
    "a map whose id is %j inserts a plot of the user",
    async (id) => {
      const saved = await AncientGroupPlot.update(seedUser, {
        id,
        ancientTreeGroupNumber: "S-001",
        area: "400",
      });
      // A new plot starts with status 0 and upload status -1, and takes creator and company from
      // the user passed in, not from the map.
      expect(saved).toMatchObject({
        createUserId: seedUser.id,
        companyId: seedUser.companyId,
        ancientTreeGroupNumber: "S-001",
        area: "400",
        status: 0,
        uploadStatus: -1,
        isLocalDelete: false,
      });
    },
  );

  it("a save of a stored plot keeps its creator and the reviewer's reason when the map has no reason", async () => {
    const before = await AncientGroupPlot.getByResearchId("plot-s1-03");
    expect(before?.reason).toBe("位置不准");
    const saved = await AncientGroupPlot.update(seedOtherUser, {
      id: "plot-s1-03",
      ancientTreeGroupNumber: "S-001",
      sampleSouthwest: "120.1,30.2",
    });
    // Another user saved it, yet the creator stays. A missing text key is written as null, as
    // `samplingMethod` shows, whereas a missing `reason` leaves the stored one. The status of 3 is
    // also untouched by a save.
    expect(saved).toMatchObject({
      createUserId: seedUser.id,
      reason: "位置不准",
      sampleSouthwest: "120.1,30.2",
      samplingMethod: null,
      status: 3,
    });
    // Here the `reason` key is present with null, which clears the text; leaving the key out, as
    // above, keeps it.
    const cleared = await AncientGroupPlot.update(seedUser, {
      id: "plot-s1-03",
      ancientTreeGroupNumber: "S-001",
      reason: null,
    });
    expect(cleared?.reason).toBeNull();
  });

  it.each([
    ["no group number", { area: "1" }],
    ["a group number that is no text", { ancientTreeGroupNumber: 1 }],
    ["a text column holding a number", { ancientTreeGroupNumber: "S-001", area: 400 }],
  ])("refuses a map with %s before writing", async (_, map) => {
    await expect(AncientGroupPlot.update(seedUser, map)).rejects.toThrow(TypeError);
    // The total includes deleted plots, so it is compared with the whole seed and not with the
    // listed part.
    expect(await idsWhere(ctx, "ancient_group_plot")).toHaveLength(ctx.seed.plots.length);
  });

  it("answers null for an id no plot has, and reads a deleted plot by its id", async () => {
    // A real id that matches nothing is not taken as a new plot: the answer is null and nothing is
    // inserted under it.
    expect(
      await AncientGroupPlot.update(seedUser, { id: "gone", ancientTreeGroupNumber: "S-001" }),
    ).toBeNull();
    expect(await AncientGroupPlot.getByResearchId("gone")).toBeNull();
    // Reading by id does not hide deleted plots; the list does.
    expect((await AncientGroupPlot.getByResearchId("plot-s1-deleted"))?.isLocalDelete).toBe(true);
  });
});

describe("AncientGroupPlot.getList", () => {
  const own = (group?: string) => seedPlots().filter((p) => listed(p) && (!group || p.group === group));

  it.each([null, "", "null"])("group %j lists the user's live plots of every group", async (group) => {
    const { ids, count } = await allPages(group);
    expect(ids.sort()).toEqual(
      own()
        .map((p) => p.id)
        .sort(),
    );
    expect(count).toBe(own().length);
  });

  it.each<SortType>(["timeAsc", "timeDesc", "codeAsc", "codeDesc"])(
    "the plots of one group page stably under %s",
    async (sortType) => {
      const { rows, count } = await allPages("S-001", new DatasetFilterParams({ sortType }));
      expect(count).toBe(own("S-001").length);
      // A plot repeated on two pages would make the set smaller than the total, and a skipped one
      // would too.
      expect(new Set(rows.map((r) => r.id)).size).toBe(count);
      expect(rows.map((r) => r.id).sort()).toEqual(
        own("S-001")
          .map((p) => p.id)
          .sort(),
      );
      // Equal keys (plots made in one second) are ordered by id, the same way.
      const key = (r: AncientGroupPlotEntity) =>
        sortType.startsWith("time")
          ? String(r.createTime.getTime()).padStart(15, "0")
          : (r.samplingSurveyNumber ?? "");
      // Times are padded to 15 digits so that comparing text gives number order: unpadded, "999"
      // would sort after "1000". Appending the id settles equal keys.
      const ordered = [...rows].sort((x, y) => (key(x) + x.id < key(y) + y.id ? -1 : 1));
      // Reverses the ids along with the keys, so among equal keys a descending list runs from the
      // highest id down.
      if (sortType.endsWith("Desc")) ordered.reverse();
      expect(rows.map((r) => r.id)).toEqual(ordered.map((r) => r.id));
    },
  );

  it("filters by the plot's own number, review and sync state", async () => {
    expect((await allPages(null, new DatasetFilterParams({ keyword: "p-s2" }))).ids.sort()).toEqual([
      "plot-s2-a",
      "plot-s2-b",
      "plot-s2-c",
    ]);
    // The group's number is no plot number; "_" is no wildcard.
    expect((await allPages(null, new DatasetFilterParams({ keyword: "S-002" }))).ids).toEqual([]);
    expect((await allPages(null, new DatasetFilterParams({ keyword: "s_-" }))).ids).toEqual([]);
    const approved = await allPages("S-001", new DatasetFilterParams({ auditStatus: "approved" }));
    expect(approved.ids.sort()).toEqual(
      own("S-001")
        .filter((p) => p.status === 2)
        .map((p) => p.id)
        .sort(),
    );
    const synced = await allPages(null, new DatasetFilterParams({ syncStatus: "success" }));
    expect(synced.ids.sort()).toEqual(
      own()
        .filter((p) => p.sync === "success")
        .map((p) => p.id)
        .sort(),
    );
  });
});

describe("AncientGroupPlot.delete", () => {
  it("removes a never-synchronised plot with its three tree rows and every photo and voice file", async () => {
    // Files are given to the plot itself and to two of its tree rows, so cleaning up after the
    // plot alone would leave some behind.
    const media = [
      await giveMedia(ctx, "ancient_group_plot", "plot-s1-03"),
      await giveMedia(ctx, "ancient_group_plot_row", "s1-03-a"),
      await giveMedia(ctx, "ancient_group_plot_row", "s1-03-b"),
    ];
    const before =
      (await idsWhere(ctx, "ancient_group_plot")).length +
      (await idsWhere(ctx, "ancient_group_plot_row")).length;
    expect(await AncientGroupPlot.delete(seedUser, { id: "plot-s1-03" })).toBe(true);
    const after =
      (await idsWhere(ctx, "ancient_group_plot")).length +
      (await idsWhere(ctx, "ancient_group_plot_row")).length;
    // One plot and its three tree rows. Counting both whole tables also shows that no other plot
    // or row went with them.
    expect(before - after).toBe(4);
    expect(await idsWhere(ctx, "ancient_group_plot_row", "researchId = 'plot-s1-03'")).toEqual([]);
    expect(
      await existing(
        ctx,
        media.flatMap((m) => m.files),
      ),
    ).toEqual([]);
    expect(await AncientGroupPlot.delete(seedUser, { id: "plot-s1-03" })).toBe(false);
    expect(await AncientGroupPlot.delete(seedUser, { id: "plot-s2-c" })).toBe(true);
  });

  it("only marks a synchronised plot; its tree rows and files stay", async () => {
    // Sets the sync columns directly, so that deletion takes the marking path instead of removing
    // the row.
    await ctx.db.run(
      "UPDATE ancient_group_plot SET syncDate = updateTime, uploadStatus = 10000 WHERE id = 'plot-s2-a'",
    );
    const { files } = await giveMedia(ctx, "ancient_group_plot_row", "s2-a-1");
    expect(await AncientGroupPlot.delete(seedUser, { id: "plot-s2-a" })).toBe(true);
    expect((await AncientGroupPlot.getByResearchId("plot-s2-a"))?.isLocalDelete).toBe(true);
    expect(await idsWhere(ctx, "ancient_group_plot_row", "researchId = 'plot-s2-a'")).toHaveLength(3);
    expect(await existing(ctx, files)).toEqual(files);
    expect((await allPages("S-002")).ids).not.toContain("plot-s2-a");
  });

  it("touches no other user's plot, and submits only the user's", async () => {
    expect(await AncientGroupPlot.delete(seedUser, { id: "plot-s2-other" })).toBe(false);
    expect(await AncientGroupPlot.getByResearchId("plot-s2-other")).not.toBeNull();
    expect(await AncientGroupPlot.submitReview(seedUser, { id: "plot-s2-other" })).toBeNull();
    const submitted = await AncientGroupPlot.submitReview(seedUser, { id: "plot-s1-04" });
    expect(submitted?.status).toBe(1);
    // The submitted plot must be newer than its last sync. The fallbacks make a missing value
    // fail: no result gives 0, and no sync date gives Infinity, which nothing exceeds.
    expect((submitted?.updateTime.getTime() ?? 0) > (submitted?.syncDate?.getTime() ?? Infinity)).toBe(true);
  });
});

describe("AncientGroupPlot group operations", () => {
  it("updateByAncientTreeGroup renames the plots of every user with the old number only", async () => {
    const before = await idsWhere(ctx, "ancient_group_plot", "ancientTreeGroupNumber = 'S-002'");
    // No user is passed: plots are chosen by the old number alone, so plot-s2-other, which belongs
    // to someone else, is renamed as well.
    await AncientGroupPlot.updateByAncientTreeGroup(
      { ancientTreeGroupNumber: "S-002" },
      { ancientTreeGroupNumber: "S-202" },
    );
    expect(await idsWhere(ctx, "ancient_group_plot", "ancientTreeGroupNumber = 'S-202'")).toEqual(before);
    expect(await idsWhere(ctx, "ancient_group_plot", "ancientTreeGroupNumber = 'S-001'")).toHaveLength(25);
  });

  it("deleteByAncientTreeGroup does nothing for a synchronised group", async () => {
    // The group's own `syncDate` decides here. Null means the removal was not attempted, as
    // opposed to false, which the next test gets when nothing was there to remove.
    expect(
      await AncientGroupPlot.deleteByAncientTreeGroup(seedUser, {
        ancientTreeGroupNumber: "S-002",
        syncDate: new Date(),
      }),
    ).toBeNull();
    expect(await idsWhere(ctx, "ancient_group_plot", "ancientTreeGroupNumber = 'S-002'")).toHaveLength(4);
  });

  it("deleteByAncientTreeGroup removes the user's unsynchronised plots and their unsynchronised tree rows", async () => {
    const { files } = await giveMedia(ctx, "ancient_group_plot_row", "s2-a-2");
    const group = { ancientTreeGroupNumber: "S-002", syncDate: null };
    expect(await AncientGroupPlot.deleteByAncientTreeGroup(seedUser, group)).toBe(true);
    // Two of the four plots stay: plot-s2-other belongs to another user, and plot-s2-b does not
    // count as unsynchronised.
    expect(await idsWhere(ctx, "ancient_group_plot", "ancientTreeGroupNumber = 'S-002'")).toEqual([
      "plot-s2-b",
      "plot-s2-other",
    ]);
    expect(await idsWhere(ctx, "ancient_group_plot_row", "researchId = 'plot-s2-a'")).toEqual([]);
    expect(await existing(ctx, files)).toEqual([]);
    // The same call again finds nothing left to remove and answers false. A blank number gives
    // false too, so it never acts as a match for every group.
    expect(await AncientGroupPlot.deleteByAncientTreeGroup(seedUser, group)).toBe(false);
    expect(
      await AncientGroupPlot.deleteByAncientTreeGroup(seedUser, { ...group, ancientTreeGroupNumber: " " }),
    ).toBe(false);
  });

  it("merges a download only over an older plot, and only in the columns it carries", async () => {
    const stored = await AncientGroupPlot.getByResearchId("plot-s2-b");
    if (!stored) throw new Error("seed");
    const nulls = Object.fromEntries(
      Object.keys(stored).map((k) => [k, null]),
    ) as unknown as AncientGroupPlotEntity;
    // Mimics a download in which columns not carried are null; just the id, creator and group
    // number are filled in.
    const base = { ...nulls, id: stored.id, createUserId: 101, ancientTreeGroupNumber: "S-002" };
    // With an equal update time the stored plot wins and stays identical in every column; the
    // download has to be strictly newer.
    await AncientGroupPlot.insertOnConflictUpdate({ ...base, updateTime: stored.updateTime, remark: "srv" });
    expect(await AncientGroupPlot.getByResearchId("plot-s2-b")).toEqual(stored);
    // A whole second is added, so the time is still newer if fractions are not stored.
    const newer = new Date(stored.updateTime.getTime() + 1000);
    await AncientGroupPlot.insertOnConflictUpdate({ ...base, updateTime: newer, remark: "srv", status: 2 });
    // The null `samplingMethod` of the download did not erase the stored text, while `remark` and
    // `status` were taken over.
    expect(await AncientGroupPlot.getByResearchId("plot-s2-b")).toMatchObject({
      remark: "srv",
      status: 2,
      samplingMethod: "样地",
    });
  });
});
