import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { DbProtector } from "zv_kit/utils/db_protector";
import { openTestDatabase } from "tolva_app/database/testing";
import { withSuitePage, type BenchFigure } from "./database_bench";
import { integrityFillSql } from "./integrity_fill";

// What the database's integrity checks cost on a file of 100,000 census trees and 10,000 records: the
// opening's quick check (after a clean close), its full check (after an unclean end or before a migration)
// and the check after start-up, each against SQLite's own pragma on a bare connection in the same run.

const schema = { tables: ["ancient_tree", "ancient_tree_history"] };

async function timed(body: () => Promise<unknown>, runs = 3): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await body();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

export async function integrityNodeFigures(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-integrity-"));
  const log = DbProtector.log;
  DbProtector.log = () => undefined;
  try {
    const db = openTestDatabase(dir);
    for (const statement of integrityFillSql) await db.run(statement);
    await db.close();
    const file = path.join(db.platform.fileStore.rootPath("databases"), "orvalith");
    const bare = (pragma: string) =>
      timed(async () => {
        const raw = new Database(file);
        raw.pragma(pragma);
        raw.close();
      });
    const quick = await timed(async () => {
      await DbProtector.preOpen("", "orvalith", 2, schema);
      await DbProtector.markClosed("", "orvalith");
    });
    const full = await timed(() => DbProtector.preOpen("", "orvalith", 2, schema));
    await DbProtector.markClosed("", "orvalith");
    const reopened = openTestDatabase(dir);
    await reopened.ensureOpen();
    const after = await timed(() => reopened.verifyInBackground());
    await reopened.close();
    const integrity = await bare("integrity_check");
    return [
      { name: "node: opening check, clean close (quick)", ours: quick, raw: await bare("quick_check(1)") },
      { name: "node: opening check, unclean end (full)", ours: full, raw: integrity },
      { name: "node: full check after start-up, per table", ours: after, raw: integrity },
    ];
  } finally {
    DbProtector.log = log;
    rmSync(dir, { recursive: true, force: true });
  }
}

type ChecksApi = {
  benchChecks(): Promise<{ quick: number; rawQuick: number; full: number; rawFull: number; after: number }>;
};
declare const window: { dbSuite: ChecksApi };

export function integrityBrowserFigures(): Promise<BenchFigure[]> {
  return withSuitePage(async (page) => {
    const f = await page.evaluate(() => window.dbSuite.benchChecks());
    return [
      { name: "browser pool: opening check, clean close (quick)", ours: f.quick, raw: f.rawQuick },
      { name: "browser pool: opening check, unclean end (full)", ours: f.full, raw: f.rawFull },
      { name: "browser pool: full check after start-up, per table", ours: f.after, raw: f.rawFull },
    ];
  });
}
