import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { DBUpgrade } from "tolva_app/database/db_upgrade";
import { openTestDatabase } from "tolva_app/database/testing";
import { findChromium } from "../scripts/browser.mjs";
import { buildAndServe } from "../e2e/static_page";
import { datasetFillSql } from "./dataset_fill";
import { costLine, type BenchLine } from "./bench_report";
import { datasetCases, timeDatasetCases, type DatasetCaseFigure } from "./dataset_list_cases";

// The first page of the data-set list over 100,000 records of the user: in Node without and with the list
// indexes, and in Chromium on the app's database worker.

const listIndexes = [
  "ancient_tree_dataset_time",
  "ancient_tree_dataset_number",
  "ancient_tree_dataset_status",
  "ancient_tree_dataset_sync",
];

export async function datasetListNodeFigures(): Promise<BenchLine[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-dataset-"));
  try {
    const db = openTestDatabase(dir);
    for (const statement of datasetFillSql) await db.run(statement);
    for (const name of listIndexes) await db.run(`DROP INDEX IF EXISTS "${name}"`);
    const withoutIndexes = await timeDatasetCases(db, 3);
    await DBUpgrade.ensureIndexes(db);
    const node = await timeDatasetCases(db);
    await db.close();
    return [...linesOf("node, no list index", withoutIndexes), ...linesOf("node", node, () => 30)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

declare const window: { appDb: { benchDatasetList(): Promise<DatasetCaseFigure[]> } };

export async function datasetListBrowserFigures(): Promise<BenchLine[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const served = await buildAndServe(new URL("../e2e/app_database", import.meta.url).pathname);
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const page = await (await browser.newContext({ timezoneId: "Asia/Shanghai" })).newPage();
    await page.goto(served.address);
    await page.getByText("ready").waitFor({ timeout: 60000 });
    const figures = await page.evaluate(() => window.appDb.benchDatasetList());
    // Every filter, over a few months or over every date, in each order.
    return linesOf("browser", figures, (name) =>
      datasetCases.find((c) => c.name === name)?.everyFilter ? 15 : undefined,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

/** The figures against their two statements run raw, with the goal in milliseconds where one is set. */
function linesOf(
  title: string,
  figures: DatasetCaseFigure[],
  goalOf: (name: string) => number | undefined = () => undefined,
): BenchLine[] {
  return figures.map((f) => {
    const goal = goalOf(f.name);
    return costLine(
      `${title}: list, ${f.name}`,
      f.ours,
      f.raw,
      "its statements raw",
      goal === undefined ? undefined : { msAtMost: goal },
    );
  });
}
