/*
 * Injects failures into the deletes of seeded records at two points: a delete statement inside the
 * transaction, and a file removal after the commit. The first must leave rows and files as they
 * were; the second must leave the rows deleted, the other files removed and a crash report. Both
 * scenarios run over the same table of cases, and a last test repeats the file failure for an
 * update that marks its row deleted.
 */
import { describe, expect, it, vi } from "vitest";
import { failureText } from "../../testing/failure_text";
import { seedUser } from "../../testing/seed";
import { AncientTree } from "../ancient_tree/ancient_tree";
import { AncientGroup } from "../ancient_group/ancient_group";
import { AncientGroupPlot } from "../ancient_group/ancient_group_plot";
import { AncientGroupPlotRow } from "../ancient_group/ancient_group_plot_row";
import { existing, giveMedia, seededGroupDatabase } from "../ancient_group/group_test_setup";

/**
 * Tests create a trigger of the same name and expect exactly one crash report, so they rely on
 * starting from a fresh database and reporter.
 */
const ctx = seededGroupDatabase();

interface DeleteCase {
  /**
   * Also looked up in the crash report, so it must match the operation name the delete reports.
   */
  name: string;
  /** The rows the delete removes (or marks), in the order their files are removed. */
  rows: readonly (readonly [table: string, id: string])[];
  run: () => Promise<unknown>;
  /** A table whose delete statement comes after another of the same delete. */
  failingTable: string;
}

const cases: DeleteCase[] = [
  {
    name: "AncientTree.delete",
    rows: [["ancient_tree", "own-und"]],
    run: () => AncientTree.delete(seedUser, { id: "own-und" }),
    failingTable: "ancient_tree",
  },
  {
    name: "AncientGroup.delete",
    rows: [
      ["ancient_group", "grp-sample-1"],
      ["ancient_group_plot", "plot-s1-03"],
      ["ancient_group_plot_row", "s1-03-a"],
      ["ancient_group_plot_row", "s1-03-c"],
    ],
    run: () => AncientGroup.delete(seedUser, { id: "grp-sample-1" }),
    failingTable: "ancient_group_plot",
  },
  {
    name: "AncientGroupPlot.delete",
    rows: [
      ["ancient_group_plot", "plot-s1-03"],
      ["ancient_group_plot_row", "s1-03-a"],
      ["ancient_group_plot_row", "s1-03-b"],
      ["ancient_group_plot_row", "s1-03-c"],
    ],
    // Here s1-03-b is expected to go as well; the group cases do not list it.
    run: () => AncientGroupPlot.delete(seedUser, { id: "plot-s1-03" }),
    failingTable: "ancient_group_plot_row",
  },
  {
    name: "AncientGroupPlot.deleteByAncientTreeGroup",
    rows: [
      ["ancient_group_plot", "plot-s1-03"],
      ["ancient_group_plot_row", "s1-03-a"],
      ["ancient_group_plot_row", "s1-03-c"],
    ],
    run: () =>
      AncientGroupPlot.deleteByAncientTreeGroup(seedUser, {
        syncDate: null,
        ancientTreeGroupNumber: "S-001",
      }),
    failingTable: "ancient_group_plot",
  },
];

/** Gives each row its files; answers them per row. The single-tree form keeps no voices. */
async function mediaOf(rows: DeleteCase["rows"]): Promise<string[][]> {
  // Keeps the order of `rows`, so `files[0]` belongs to the first row, its photo and thumbnail
  // leading.
  const files: string[][] = [];
  for (const [table, id] of rows) {
    const given = (await giveMedia(ctx, table, id)).files;
    files.push(table === "ancient_tree" ? given.filter((f) => !f.endsWith(".m4a")) : given);
  }
  return files;
}

async function rowExists(table: string, id: string): Promise<boolean> {
  // A row marked deleted counts as gone, like a removed one.
  return (
    (await ctx.db.get(`SELECT id FROM "${table}" WHERE id = ? AND isLocalDelete = 0`, [id])) !== undefined
  );
}

describe("deletes of never-synchronised records", () => {
  it.each(cases)("$name: a statement that fails keeps every row and every file", async (c) => {
    const files = (await mediaOf(c.rows)).flat();
    // ABORT undoes just the failing statement; rows deleted by earlier statements come back only
    // through the transaction's rollback.
    await ctx.db.run(
      `CREATE TRIGGER refuse BEFORE DELETE ON "${c.failingTable}" BEGIN SELECT RAISE(ABORT, 'injected'); END`,
      [],
      { tables: [] },
    );
    expect(await failureText(c.run())).toContain("injected");
    for (const [table, id] of c.rows) expect(await rowExists(table, id)).toBe(true);
    expect(await existing(ctx, files)).toEqual(files);
  });

  it.each(cases)(
    "$name: a file that cannot be removed after the commit is reported, and the delete stands",
    async (c) => {
      const files = await mediaOf(c.rows);
      // The first file to be removed, so the later removals show that the loop goes on after a
      // failure.
      const stuck = files[0]?.[0];
      if (stuck === undefined) throw new Error("no media");
      const store = ctx.db.platform.fileStore;
      // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
      const remove = store.remove.bind(store);
      vi.spyOn(store, "remove").mockImplementation(async (root, p) => {
        if (p === stuck) throw new Error("disk");
        return remove(root, p);
      });
      expect(await c.run()).toBeTruthy();
      for (const [table, id] of c.rows) expect(await rowExists(table, id)).toBe(false);
      // The stuck photo keeps its thumbnail; every other file is gone.
      expect(await existing(ctx, files.flat())).toEqual(files[0]?.slice(0, 2));
      // Photo and thumbnail go in one removal, so two leftover files give one report.
      const reports = ctx.db.platform.crashReporter.recent();
      expect(reports).toHaveLength(1);
      expect(reports[0]?.message).toContain(c.name);
      expect(reports[0]?.message).toContain("disk");
    },
  );

  it("AncientGroupPlotRow.update: a file that cannot be removed after the mark is reported, and the row answered", async () => {
    const [files = []] = await mediaOf([["ancient_group_plot_row", "s1-03-a"]]);
    const store = ctx.db.platform.fileStore;
    const remove = store.remove.bind(store);
    vi.spyOn(store, "remove").mockImplementation(async (root, p) => {
      if (p === files[0]) throw new Error("disk");
      return remove(root, p);
    });
    const row = await AncientGroupPlotRow.update(seedUser, { id: "s1-03-a" }, true);
    expect(row?.isLocalDelete).toBe(true);
    // The photo fails before its thumbnail is reached, so this pair stays while the rest of the
    // row's files go.
    expect(await existing(ctx, files)).toEqual(files.slice(0, 2));
    expect(ctx.db.platform.crashReporter.recent()[0]?.message).toContain("AncientGroupPlotRow.update");
  });
});
