import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { createNodePlatform } from "zv_kit/platform/node/node_platform";
import { QueuedDatabase } from "tolva_app/database/queued_database";
import { createTableSql, insertMany } from "tolva_app/database/table_layer";
import { alternate, speedLine, median, timed, type BenchLine } from "./bench_report";
import {
  benchBatchSize,
  benchInsertSql,
  benchRawRows,
  benchRow,
  benchRowCount,
  benchSaveCount,
  benchWide,
} from "./wide_table";

// Node: the two shapes of write on a survey-sized table (70 text columns, synchronous FULL) through the
// statement queue, against better-sqlite3 alone with one prepared statement, each on a new file.

/** A figure of milliseconds against a raw baseline; `print` in run.ts shows it in the common form. */
export interface BenchFigure {
  name: string;
  /** Milliseconds through the app's layers, and of the raw baseline measured in the same run. */
  ours: number;
  raw: number;
}

async function nodeDatabase(dir: string, file: string): Promise<QueuedDatabase> {
  const { sqliteDriver } = createNodePlatform({ baseDir: dir });
  const db = new QueuedDatabase(() => sqliteDriver.open(file, { busyTimeoutMs: 100 }));
  await db.values("PRAGMA journal_mode=WAL");
  // Belongs to the connection and is not stored in the file, so it has to be set after each open;
  // `rawNode` sets the same, or the commits would not cost alike.
  await db.run("PRAGMA synchronous=FULL");
  await db.run(createTableSql(benchWide));
  return db;
}

/**
 * `batch` sets how many rows share a commit: 20,000 rows by 500 make 40 commits, while a batch of
 * 1 commits every row. It must be above zero, or the loop would not advance.
 */
function rawNode(file: string, rows: number, batch: number): number {
  const db = new Database(file);
  db.pragma("journal_mode=WAL");
  db.pragma("synchronous=FULL");
  db.exec(createTableSql(benchWide));
  const stmt = db.prepare(benchInsertSql);
  // Built before the clock starts, so making the rows is not counted.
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

export async function nodeFigures(): Promise<BenchLine[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-db-"));
  let files = 0;
  // One counter serves both sides and both measurements, so no run meets a file already filled by
  // another.
  const file = () => `run-${files++}.db`;
  try {
    const rows = Array.from({ length: benchRowCount }, (_, i) => benchRow(i));
    const insert = await alternate({
      ours: async () => {
        const db = await nodeDatabase(dir, file());
        const ms = await timed(async () => {
          for (let i = 0; i < rows.length; i += benchBatchSize) {
            await insertMany(db, benchWide, rows.slice(i, i + benchBatchSize));
          }
        });
        await db.close();
        return ms;
      },
      baseline: () => rawNode(path.join(dir, file()), benchRowCount, benchBatchSize),
    });
    const saves = await alternate({
      ours: async () => {
        const db = await nodeDatabase(dir, file());
        const ms = await timed(async () => {
          for (let i = 0; i < benchSaveCount; i++) {
            // Awaited one at a time, so each row pays for its own commit, as with the baseline's
            // batch of 1.
            await db.transaction((tx) => tx.drizzle.insert(benchWide).values(benchRow(i)));
          }
        });
        await db.close();
        return ms;
      },
      baseline: () => rawNode(path.join(dir, file()), benchSaveCount, 1),
    });
    const raw = "raw better-sqlite3";
    return [
      speedLine(
        "node: insertMany, 20,000 wide rows in pages of 500",
        median(insert.ours),
        median(insert.baseline),
        raw,
      ),
      speedLine(
        "node: 300 one-row Drizzle insert transactions",
        median(saves.ours),
        median(saves.baseline),
        raw,
      ),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
