import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { DBUpgrade } from "tolva_app/database/db_upgrade";
import { openTestDatabase } from "tolva_app/database/testing";
import { findChromium } from "../scripts/browser.mjs";
import { buildAndServe } from "../e2e/static_page";
import { datasetFillSql } from "./dataset_fill";
import { timeDatasetCases, type DatasetCaseFigure } from "./dataset_list_cases";

// The first page of the data-set list over 100,000 records of the user: in Node without and with the two
// list indexes, and in Chromium on the app's database worker.

const listIndexes = ["ancient_tree_dataset_time", "ancient_tree_dataset_number"];

export interface DatasetListFigures {
  withoutIndexes: DatasetCaseFigure[];
  node: DatasetCaseFigure[];
}

export async function datasetListNodeFigures(): Promise<DatasetListFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-dataset-"));
  try {
    const db = openTestDatabase(dir);
    for (const statement of datasetFillSql) await db.run(statement);
    for (const name of listIndexes) await db.run(`DROP INDEX IF EXISTS "${name}"`);
    const withoutIndexes = await timeDatasetCases(db, 3);
    await DBUpgrade.ensureIndexes(db);
    const node = await timeDatasetCases(db);
    await db.close();
    return { withoutIndexes, node };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

declare const window: { appDb: { benchDatasetList(): Promise<DatasetCaseFigure[]> } };

export async function datasetListBrowserFigures(): Promise<DatasetCaseFigure[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const served = await buildAndServe(new URL("../e2e/app_database", import.meta.url).pathname);
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const page = await (await browser.newContext({ timezoneId: "Asia/Shanghai" })).newPage();
    await page.goto(served.address);
    await page.getByText("ready").waitFor({ timeout: 60000 });
    return await page.evaluate(() => window.appDb.benchDatasetList());
  } finally {
    await browser.close();
    await served.close();
  }
}

export function printDatasetFigures(title: string, figures: DatasetCaseFigure[]): void {
  for (const f of figures) {
    console.log(
      `${`${title}: ${f.name}`.padEnd(58)} ours ${f.ours.toFixed(1).padStart(7)} ms, raw ${f.raw
        .toFixed(1)
        .padStart(7)} ms, speed ${((f.raw / f.ours) * 100).toFixed(0)}% of raw`,
    );
  }
}
