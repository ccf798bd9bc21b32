import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { DbProtector } from "zv_kit/utils/db_protector";
import { openTestDatabase } from "tolva_app/database/testing";
import { alternate, costLine, median, timed, type BenchLine } from "./bench_report";
import { withBenchPage } from "./bench_browser";
import { integrityFillSql } from "./integrity_fill";

// What the database's integrity checks cost on a file of 100,000 census trees and 10,000 records: the
// opening's quick check (after a clean close), its full check (after an unclean end or before a migration)
// and the check after start-up, each against SQLite's own pragma on a bare connection in the same run.

const schema = { tables: ["ancient_tree", "ancient_tree_history"] };

const bare = "SQLite's pragma on a bare connection";

export async function integrityNodeFigures(): Promise<BenchLine[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-integrity-"));
  // The log is a static of DbProtector, shared by whatever runs later in this process, so the old
  // function is kept for the finally block to put back.
  const log = DbProtector.log;
  DbProtector.log = () => undefined;
  try {
    const db = openTestDatabase(dir);
    for (const statement of integrityFillSql) await db.run(statement);
    await db.close();
    const file = path.join(db.platform.fileStore.rootPath("databases"), "orvalith");
    // Returns a function, not a time, so that a new connection is made for each run: opening and
    // closing the file count in the baseline, as they do in the opening checks.
    const pragma = (name: string) => () =>
      timed(() => {
        const raw = new Database(file);
        raw.pragma(name);
        raw.close();
      });
    const quick = await alternate({
      ours: () =>
        timed(async () => {
          await DbProtector.preOpen("", "orvalith", 2, schema);
          // Sets the mark again after each opening, so that the next round finds a clean close;
          // its cost is part of our figure.
          await DbProtector.markClosed("", "orvalith");
        }),
      baseline: pragma("quick_check(1)"),
    });
    // Without the closing mark the next opening owes the full check again.
    const full = await alternate({
      ours: () => timed(() => DbProtector.preOpen("", "orvalith", 2, schema)),
      baseline: pragma("integrity_check"),
    });
    await DbProtector.markClosed("", "orvalith");
    const reopened = openTestDatabase(dir);
    // Opened ahead of the timer, so the figure holds the background check and not the opening.
    await reopened.ensureOpen();
    const after = await alternate({
      ours: () => timed(() => reopened.verifyInBackground()),
      baseline: pragma("integrity_check"),
    });
    await reopened.close();
    return [
      costLine("node: opening check, clean close (quick)", median(quick.ours), median(quick.baseline), bare),
      costLine("node: opening check, unclean end (full)", median(full.ours), median(full.baseline), bare),
      costLine(
        "node: full check after start-up, per table",
        median(after.ours),
        median(after.baseline),
        bare,
      ),
    ];
  } finally {
    DbProtector.log = log;
    rmSync(dir, { recursive: true, force: true });
  }
}

type ChecksApi = {
  prepareChecks(): Promise<void>;
  checkOnce(kind: "quick" | "rawQuick" | "full" | "rawFull" | "after"): Promise<number>;
};
declare const window: { dbSuite: ChecksApi };

export function integrityBrowserFigures(): Promise<BenchLine[]> {
  return withBenchPage(new URL("../e2e/db_suite", import.meta.url).pathname, async (page) => {
    await page.evaluate(() => window.dbSuite.prepareChecks());
    // The kind travels as an argument because a function run in the page cannot see this closure.
    const once = (kind: Parameters<ChecksApi["checkOnce"]>[0]) => () =>
      page.evaluate((k) => window.dbSuite.checkOnce(k), kind);
    const quick = await alternate({ ours: once("quick"), baseline: once("rawQuick") });
    const full = await alternate({ ours: once("full"), baseline: once("rawFull") });
    // Shares the kind of baseline used for the full check, but times it afresh, so both sides of
    // the ratio come from the same stretch of the run.
    const after = await alternate({ ours: once("after"), baseline: once("rawFull") });
    return [
      costLine(
        "browser: opening check, clean close (quick)",
        median(quick.ours),
        median(quick.baseline),
        bare,
      ),
      costLine("browser: opening check, unclean end (full)", median(full.ours), median(full.baseline), bare),
      costLine(
        "browser: full check after start-up, per table",
        median(after.ours),
        median(after.baseline),
        bare,
      ),
    ];
  });
}
