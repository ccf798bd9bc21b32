/*
 * Drives the static methods of AncientGroupPlotRow against a seeded database: paging, rank
 * numbers, saving and deleting through the form map, and merging downloads. Tests bend seed rows
 * with raw SQL, call the method, then check its answer or read back through `loadMore` and
 * `idsWhere`. They share `ctx` but each relies on the rows as seeded: one test deletes `rank-11`,
 * and a later one needs it again.
 */
import { describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { seedBusyPlot, seedOtherUser, seedRankPlot, seedUser } from "../../testing/seed";
import { AncientGroupPlotRow } from "./ancient_group_plot_row";
import type { AncientGroupPlotRowEntity } from "./record_table";
import { existing, giveMedia, idsWhere, seededGroupDatabase } from "./group_test_setup";

const ctx = seededGroupDatabase();

/**
 * Carries both parent keys that `companion` requires and no id, so by itself it makes a new row.
 * `changes` is spread last and can override any key, even with a value of the wrong kind.
 */
const plotTree = (changes: Record<string, unknown> = {}) => ({
  researchId: "plot-s1-05",
  researchType: "ancientTreeClustersPlot",
  rankNumber: "1",
  speciesName: "枫香",
  ...changes,
});

describe("AncientGroupPlotRow.loadMore", () => {
  it("pages 25 rows made in one second, 10 at a time, each exactly once, with the full count", async () => {
    const ids: string[] = [];
    const pages: number[] = [];
    // The offset is the number of ids gathered so far: 0, 10, 20, then 25, where the empty page
    // ends the loop. The count must be 25 on that page too.
    for (;;) {
      const page = await AncientGroupPlotRow.loadMore(seedBusyPlot, ids.length);
      expect(page.count).toBe(25);
      if (page.datas.length === 0) break;
      pages.push(page.datas.length);
      ids.push(...page.datas.map((r) => r.id));
    }
    expect(pages).toEqual([10, 10, 5]);
    // With equal creation times only the descending id decides the order. Without that tie-break a
    // row could repeat on one page and be missed on another.
    expect(ids).toEqual([...ids].sort().reverse());
    expect(new Set(ids).size).toBe(25);
  });

  it("leaves out deleted rows and rows of other parents", async () => {
    const page = await AncientGroupPlotRow.loadMore(seedRankPlot, 0);
    // By id alone `rank-9` would come before `rank-10`, since text compares "9" above "1"; the
    // creation time has to come first in the order.
    expect(page.datas.map((r) => r.id)).toEqual(["rank-abc", "rank-10", "rank-9"]);
    expect(page.count).toBe(3);
    expect((await AncientGroupPlotRow.loadMore(seedRankPlot, 3)).datas).toEqual([]);
  });
});

describe("AncientGroupPlotRow rank numbers", () => {
  it.each([
    ["ranks 9 and 10, a deleted 11 and abc", seedRankPlot, "12"],
    ["a parent without rows", "plot-none", "1"],
    ["25 ranks", seedBusyPlot, "26"],
  ])("getRankNumber after %s", async (_, parent, expected) => {
    expect(await AncientGroupPlotRow.getRankNumber(parent)).toBe(expected);
  });

  it("gives 11 after 9 and 10 (whole-number order), and ignores ranks that are no whole numbers", async () => {
    // With the deleted 11 gone, 10 is the highest rank. Compared as plain text, "9" would win and
    // the answer would be a taken "10".
    await ctx.db.run("DELETE FROM ancient_group_plot_row WHERE id = 'rank-11'");
    expect(await AncientGroupPlotRow.getRankNumber(seedRankPlot)).toBe("11");
    await ctx.db.run("UPDATE ancient_group_plot_row SET rankNumber = '99x' WHERE id = 'rank-abc'");
    // A NULL rank satisfies neither the non-empty nor the digits-only condition, so only 10 is
    // left to count from.
    await ctx.db.run("UPDATE ancient_group_plot_row SET rankNumber = NULL WHERE id = 'rank-9'");
    expect(await AncientGroupPlotRow.getRankNumber(seedRankPlot)).toBe("11");
    // The dot is a non-digit, so "1.5" drops out as well and no usable rank remains, which gives
    // the starting "1".
    await ctx.db.run("UPDATE ancient_group_plot_row SET rankNumber = '1.5' WHERE id = 'rank-10'");
    expect(await AncientGroupPlotRow.getRankNumber(seedRankPlot)).toBe("1");
  });

  it("counts 20-digit ranks exactly, the lower of two beyond 2^63 never winning", async () => {
    // Both ranks have 20 digits, so the text comparison decides. A cast to integer would clamp
    // both to the same value, and adding one as a JavaScript number would round; BigInt gives the
    // exact successor.
    await ctx.db.run(
      "UPDATE ancient_group_plot_row SET rankNumber = '99999999999999999998' WHERE id = 'rank-9'",
    );
    await ctx.db.run(
      "UPDATE ancient_group_plot_row SET rankNumber = '10000000000000000000' WHERE id = 'rank-10'",
    );
    expect(await AncientGroupPlotRow.getRankNumber(seedRankPlot)).toBe("99999999999999999999");
    // Leading zeros are trimmed before lengths are compared: "099" counts as two digits and loses
    // to "100".
    await ctx.db.run("UPDATE ancient_group_plot_row SET rankNumber = '099' WHERE id = 'rank-9'");
    await ctx.db.run("UPDATE ancient_group_plot_row SET rankNumber = '100' WHERE id = 'rank-10'");
    expect(await AncientGroupPlotRow.getRankNumber(seedRankPlot)).toBe("101");
  });

  it("checkRankNumber refuses the number of a deleted row, accepts the edited row's own", async () => {
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    expect(await AncientGroupPlotRow.checkRankNumber(seedRankPlot, { rankNumber: "11" }, null)).toBe(false);
    expect(toast).toHaveBeenCalledWith("序号已存在，换一个试试吧");
    // Clears the refusal's call so that the later assertion speaks for the two accepted numbers
    // alone.
    toast.mockClear();
    expect(await AncientGroupPlotRow.checkRankNumber(seedRankPlot, { rankNumber: "10" }, "rank-10")).toBe(
      true,
    );
    expect(await AncientGroupPlotRow.checkRankNumber(seedRankPlot, { rankNumber: "12" })).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    // Now two rows hold 9. Leaving out the edited `rank-abc` still finds `rank-9`, so the number
    // is refused.
    await ctx.db.run("UPDATE ancient_group_plot_row SET rankNumber = '9' WHERE id = 'rank-abc'");
    expect(await AncientGroupPlotRow.checkRankNumber(seedRankPlot, { rankNumber: "9" }, "rank-abc")).toBe(
      false,
    );
    await expect(AncientGroupPlotRow.checkRankNumber(seedRankPlot, { rankNumber: 9 })).rejects.toThrow(
      TypeError,
    );
  });
});

describe("AncientGroupPlotRow.update", () => {
  it.each([undefined, null, "", "  ", "null"])(
    "a map whose id is %j inserts a row of the user",
    async (id) => {
      const photo = new MediaImageEntity({ imagePath: "media/101/t.jpg" });
      const saved = await AncientGroupPlotRow.update(seedUser, plotTree({ id, imageList: [photo] }), false);
      // The map gives no status, delete mark or voice list, so these are the values a new row
      // starts with.
      expect(saved).toMatchObject({
        createUserId: seedUser.id,
        companyId: seedUser.companyId,
        researchId: "plot-s1-05",
        speciesName: "枫香",
        appraisalStatus: 0,
        uploadStatus: -1,
        isLocalDelete: false,
        voiceList: [],
      });
      expect(saved?.imageList?.map((p) => p.imagePath)).toEqual(["media/101/t.jpg"]);
    },
  );

  it.each<[string, Record<string, unknown>, number | null]>([
    ["a missing appraisal status keeps the stored one", {}, 2],
    ["a text 1 stores 1", { appraisalStatus: "1" }, 1],
    ["a text that is no whole number stores NULL", { appraisalStatus: "x" }, null],
  ])("%s", async (_, changes, expected) => {
    // 2 differs from the 0 of a new row and from the 1 written below, so a kept status can't be
    // mistaken for either.
    await ctx.db.run("UPDATE ancient_group_plot_row SET appraisalStatus = 2 WHERE id = 's2-a-1'");
    const saved = await AncientGroupPlotRow.update(seedOtherUser, plotTree({ id: "s2-a-1", ...changes }));
    expect(saved?.appraisalStatus).toBe(expected);
    // The saving user differs from the row's maker, yet `createUserId` stays, because the user's
    // ids are written for new rows only. The parent is rewritten from the map, and the missing
    // `latinName` key writes NULL.
    expect(saved).toMatchObject({ createUserId: seedUser.id, researchId: "plot-s1-05", latinName: null });
  });

  it("answers null for an id no row has; refuses a map without a text parent", async () => {
    expect(await AncientGroupPlotRow.update(seedUser, plotTree({ id: "gone" }))).toBeNull();
    await expect(AncientGroupPlotRow.update(seedUser, { researchType: "x" })).rejects.toThrow(/researchId/);
    await expect(AncientGroupPlotRow.update(seedUser, plotTree({ researchType: 3 }))).rejects.toThrow(
      TypeError,
    );
    // `companion` throws before `saveFormRow` runs, so the refused maps leave no row, and the
    // unknown id was not turned into an insert.
    expect(await idsWhere(ctx, "ancient_group_plot_row", "researchId = 'plot-s1-05'")).toEqual([]);
  });

  it("deleting marks the user's row and removes its photo and voice files at once, synchronised or not", async () => {
    const media = [
      await giveMedia(ctx, "ancient_group_plot_row", "s1-03-a"),
      await giveMedia(ctx, "ancient_group_plot_row", "s1-03-b"),
    ];
    // The delete path reads only the id from the map and never reaches `companion`, so no parent
    // is needed.
    const a = await AncientGroupPlotRow.update(seedUser, { id: "s1-03-a" }, true);
    const b = await AncientGroupPlotRow.update(seedUser, { id: "s1-03-b" }, true);
    expect([a?.isLocalDelete, b?.isLocalDelete]).toEqual([true, true]);
    // Deleting only sets a mark: all three rows are still stored, while `loadMore` below shows the
    // single unmarked one.
    expect(await idsWhere(ctx, "ancient_group_plot_row", "researchId = 'plot-s1-03'")).toHaveLength(3);
    expect(
      await existing(
        ctx,
        media.flatMap((m) => m.files),
      ),
    ).toEqual([]);
    expect((await AncientGroupPlotRow.loadMore("plot-s1-03", 0)).datas.map((r) => r.id)).toEqual(["s1-03-c"]);
  });

  it("deleting an id no row of the user has changes nothing and removes no file", async () => {
    const { files } = await giveMedia(ctx, "ancient_group_plot_row", "s2-a-1");
    // The update also matches on `createUserId`, so another user's row yields nothing and the
    // method returns before any file is removed.
    expect(await AncientGroupPlotRow.update(seedOtherUser, { id: "s2-a-1" }, true)).toBeNull();
    expect(await AncientGroupPlotRow.update(seedUser, { id: "gone" }, true)).toBeNull();
    expect(await existing(ctx, files)).toEqual(files);
    expect((await AncientGroupPlotRow.loadMore("plot-s2-a", 0)).count).toBe(3);
  });
});

describe("AncientGroupPlotRow.insertOnConflictUpdate", () => {
  it("a download with the same updateTime changes nothing; a newer one takes the columns it carries", async () => {
    const [stored] = (await AncientGroupPlotRow.loadMore("plot-s2-a", 0)).datas.filter(
      (r) => r.id === "s2-a-1",
    );
    if (!stored) throw new Error("seed");
    // A download with every column null stands for one that carries no values; `base` then fills
    // in the id, the maker and the parent.
    const nulls = Object.fromEntries(
      Object.keys(stored).map((k) => [k, null]),
    ) as unknown as AncientGroupPlotRowEntity;
    const base = {
      ...nulls,
      id: stored.id,
      createUserId: 101,
      researchId: "plot-s2-a",
      researchType: "ancientTreeClustersPlot",
    };
    // An equal `updateTime` is not strictly newer, so even the carried `treeAge` is dropped.
    await AncientGroupPlotRow.insertOnConflictUpdate({
      ...base,
      updateTime: stored.updateTime,
      treeAge: "300",
    });
    const same = (await AncientGroupPlotRow.loadMore("plot-s2-a", 0)).datas.find((r) => r.id === "s2-a-1");
    expect(same).toEqual(stored);
    await AncientGroupPlotRow.insertOnConflictUpdate({
      ...base,
      updateTime: new Date(stored.updateTime.getTime() + 1000),
      treeAge: "300",
    });
    const merged = (await AncientGroupPlotRow.loadMore("plot-s2-a", 0)).datas.find((r) => r.id === "s2-a-1");
    // `treeAge` is taken from the download, while the null species and rank leave the stored
    // values in place.
    expect(merged).toMatchObject({ treeAge: "300", speciesName: "樟树", rankNumber: "1" });
  });
});
