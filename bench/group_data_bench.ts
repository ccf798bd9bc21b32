/*
 * Times the group cases against a throwaway database in Node, or asks the bench page for the same
 * kind of figures, and turns either result into report lines. Both routes end in `linesOf`, which
 * sets each case's median beside that of its statements run raw. Only the browser route passes a
 * limit.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DBUpgrade } from "tolva_app/database/db_upgrade";
import { openTestDatabase } from "tolva_app/database/testing";
import { withBenchPage } from "./bench_browser";
import { costLine, type BenchLine } from "./bench_report";
import type { DatasetCaseFigure } from "./dataset_list_cases";
import { groupDataFillSql, timeGroupDataCases } from "./group_data_cases";

// The tree-group data pages' queries: in Node without and with their two indexes, and in Chromium on
// the app's database worker, where the goals hold (20 ms for the tree list, 10 ms for each table query).

const groupIndexes = ["ancient_tree_dataset_group", "ancient_group_plot_row_researchId"];
/**
 * Matches on the case name's prefix, so renaming "all-forest tree list, first page" would tighten
 * its limit from 20 to 10.
 */
const goalOf = (name: string) => (name.startsWith("all-forest") ? 20 : 10);

export async function groupDataNodeFigures(): Promise<BenchLine[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-group-data-"));
  try {
    const db = openTestDatabase(dir);
    for (const statement of groupDataFillSql) await db.run(statement);
    // The order matters: the unindexed timing must finish before `ensureIndexes` runs, since both
    // timings share one database.
    for (const name of groupIndexes) await db.run(`DROP INDEX IF EXISTS "${name}"`);
    // Three timed runs per case here, against the default 11 below.
    const without = await timeGroupDataCases(db, 3);
    await DBUpgrade.ensureIndexes(db);
    const node = await timeGroupDataCases(db);
    await db.close();
    return [...linesOf("node, no group index", without), ...linesOf("node", node)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

declare const window: { appDb: { benchGroupData(): Promise<DatasetCaseFigure[]> } };

export async function groupDataBrowserFigures(): Promise<BenchLine[]> {
  const root = new URL("../e2e/app_database", import.meta.url).pathname;
  // The callback is evaluated inside the page, so it cannot use this module's variables.
  const figures = await withBenchPage(root, (page) => page.evaluate(() => window.appDb.benchGroupData()));
  return linesOf("browser", figures, goalOf);
}

function linesOf(
  title: string,
  figures: DatasetCaseFigure[],
  goal: (name: string) => number | undefined = () => undefined,
): BenchLine[] {
  return figures.map((f) => {
    const ms = goal(f.name);
    return costLine(
      `${title}: ${f.name}`,
      f.ours,
      f.raw,
      "its statements raw",
      ms === undefined ? undefined : { msAtMost: ms },
    );
  });
}
