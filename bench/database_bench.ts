import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { chromium, type Page } from "playwright-core";
import { createNodePlatform } from "zv_kit/platform/node/node_platform";
import { QueuedDatabase } from "tolva_app/database/queued_database";
import { createTableSql, insertMany } from "tolva_app/database/table_layer";
import { findChromium } from "../scripts/browser.mjs";
import { buildAndServe } from "../e2e/static_page";
import {
  benchBatchSize,
  benchInsertSql,
  benchRawRows,
  benchRow,
  benchRowCount,
  benchSaveCount,
  benchWide,
} from "./wide_table";

export interface BenchFigure {
  name: string;
  /** Milliseconds through the queue and Drizzle, and of the raw baseline measured in the same run. */
  ours: number;
  raw: number;
}

async function nodeDatabase(dir: string, file: string): Promise<QueuedDatabase> {
  const { sqliteDriver } = createNodePlatform({ baseDir: dir });
  const db = new QueuedDatabase(() => sqliteDriver.open(file, { busyTimeoutMs: 100 }));
  await db.values("PRAGMA journal_mode=WAL");
  await db.run("PRAGMA synchronous=FULL");
  await db.run(createTableSql(benchWide));
  return db;
}

function rawNode(file: string, rows: number, batch: number): number {
  const db = new Database(file);
  db.pragma("journal_mode=WAL");
  db.pragma("synchronous=FULL");
  db.exec(createTableSql(benchWide));
  const stmt = db.prepare(benchInsertSql);
  const data = benchRawRows(rows);
  const insertPage = db.transaction((page: (string | null)[][]) => {
    for (const r of page) stmt.run(r);
  });
  const started = performance.now();
  for (let i = 0; i < rows; i += batch) insertPage(data.slice(i, i + batch));
  const ms = performance.now() - started;
  db.close();
  return ms;
}

export async function nodeFigures(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-db-"));
  try {
    const db = await nodeDatabase(dir, "insert.db");
    const rows = Array.from({ length: benchRowCount }, (_, i) => benchRow(i));
    let started = performance.now();
    for (let i = 0; i < rows.length; i += benchBatchSize) {
      await insertMany(db, benchWide, rows.slice(i, i + benchBatchSize));
    }
    const insertMs = performance.now() - started;
    await db.close();

    const saves = await nodeDatabase(dir, "saves.db");
    started = performance.now();
    for (let i = 0; i < benchSaveCount; i++) {
      await saves.transaction((tx) => tx.drizzle.insert(benchWide).values(benchRow(i)));
    }
    const savesMs = performance.now() - started;
    await saves.close();
    return [
      {
        name: "node: 20,000 rows in batches of 500",
        ours: insertMs,
        raw: rawNode(path.join(dir, "raw1.db"), benchRowCount, benchBatchSize),
      },
      {
        name: "node: 300 one-row saves",
        ours: savesMs,
        raw: rawNode(path.join(dir, "raw2.db"), benchSaveCount, 1),
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type BenchApi = {
  ready(): Promise<string>;
  benchInsert(): Promise<{ drizzle: number; raw: number }>;
  benchSaves(): Promise<{ drizzle: number; raw: number }>;
};
declare const window: { dbSuite: BenchApi };

/** Runs `body` on the database suite's page in headless Chromium, once the page's worker is ready. */
export async function withSuitePage<T>(body: (page: Page) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const served = await buildAndServe(new URL("../e2e/db_suite", import.meta.url).pathname);
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(served.address);
    await page.getByText("ready").waitFor({ timeout: 60000 });
    return await body(page);
  } finally {
    await browser.close();
    await served.close();
  }
}

export function browserFigures(): Promise<BenchFigure[]> {
  return withSuitePage(async (page) => {
    const insert = await page.evaluate(() => window.dbSuite.benchInsert());
    const saves = await page.evaluate(() => window.dbSuite.benchSaves());
    return [
      { name: "browser pool: 20,000 rows in batches of 500", ours: insert.drizzle, raw: insert.raw },
      { name: "browser pool: 300 one-row saves", ours: saves.drizzle, raw: saves.raw },
    ];
  });
}
