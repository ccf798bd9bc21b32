import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { overridePlatform, platform } from "zv_kit/platform/platform";
import { openTestDatabase } from "tolva_app/database/testing";
import { insertMany } from "tolva_app/database/table_layer";
import { censusReloadMeasure } from "tolva_app/database/census_reload";
import { AncientTreeHistory } from "tolva_app/database/tables/ancient_tree/ancient_tree_history";
import type { AncientTreeEntity } from "tolva_app/database/tables/ancient_tree/base_table";
import { TreeFilterParams } from "tolva_app/entity/tree_filter_params";
import { alternate, costLine, median, speedLine, timed, type BenchLine } from "./bench_report";
import { censusSplitText } from "./browser_database_bench";
import { censusMaps, censusPages, censusTreeCount } from "./census_rows";
import { NodeReplay } from "./node_replay";
import { censusRows, recordingDriver, type RecordedCall } from "./recording_driver";

// Node: the census download through the app's two paths (a page at a time with `insertAll`, and the
// all-or-nothing `replaceAll`), then the census reads of the map and the number picker over that census
// and 1,000 records of the user. Each is against better-sqlite3 alone replaying the statements it sent.

export const ownRecordCount = 1000;
const user = { id: 101, companyId: 1 };
const levels = ["一级", "二级", "三级"];
const raw = "raw better-sqlite3";

/** Runs `body` on a fresh app database whose calls are recorded, beside better-sqlite3 on the same schema. */
async function withCensusDatabase<T>(
  body: (
    db: ReturnType<typeof openTestDatabase>,
    recorder: ReturnType<typeof recordingDriver>,
    engine: NodeReplay,
  ) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-census-"));
  try {
    const db = openTestDatabase(dir);
    const recorder = recordingDriver(platform().sqliteDriver);
    overridePlatform({ sqliteDriver: recorder.driver });
    const schema = await db.values(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC, rowid",
    );
    const engine = new NodeReplay(
      path.join(dir, "raw.db"),
      schema.map((r) => String(r[0])),
    );
    try {
      return await body(db, recorder, engine);
    } finally {
      engine.close();
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function censusFigures(): Promise<BenchLine[]> {
  return withCensusDatabase(async (db, recorder, engine) => {
    const pages = censusPages(censusMaps(censusTreeCount));
    const lines: BenchLine[] = [];

    /** Our side records what it sent; the baseline replays the latest recording. */
    const versus = (body: () => Promise<unknown>) => {
      let calls: RecordedCall[] = [];
      return {
        ours: async () => {
          const run = await recorder.record(body);
          calls = run.calls;
          return run.ms;
        },
        baseline: () => engine.replay(calls),
      };
    };

    const trees = censusTreeCount.toLocaleString("en-US");
    const insertAll = await alternate(
      versus(async () => {
        await AncientTreeHistory.deleteAll();
        for (const page of pages) await AncientTreeHistory.insertAll(page);
      }),
      { rounds: 2 },
    );
    lines.push(
      speedLine(
        `node: census of ${trees} through insertAll`,
        median(insertAll.ours),
        median(insertAll.baseline),
        raw,
      ),
    );
    lines.push(await reloadLine(recorder, engine, pages));

    // The user's records: one of every fifty census trees, a third of them deleted; stored on both sides.
    const own = Array.from({ length: ownRecordCount }, (_, i) => ({
      id: `own-${i}`,
      createUserId: user.id,
      companyId: user.companyId,
      ancientTreeNumber: `33010${String(i * 50).padStart(6, "0")}`,
      ancientTreeLevel: levels[i % 3] ?? null,
      status: i % 4,
      isLocalDelete: i % 3 === 0,
    })) as unknown as AncientTreeEntity[];
    const stored = await recorder.record(() => insertMany(db, db.ancientTree, own));
    engine.replay(stored.calls);

    const read = async (name: string, body: () => Promise<unknown>) => {
      const runs = await alternate(versus(body), { warmups: 2, rounds: 10 });
      lines.push(costLine(`node: ${name}`, median(runs.ours), median(runs.baseline), raw));
    };
    await read("getMapMarkers, no filter", () =>
      AncientTreeHistory.getMapMarkers(user, new TreeFilterParams()),
    );
    await read("getMapMarkers, unreviewed, one level", () =>
      AncientTreeHistory.getMapMarkers(
        user,
        new TreeFilterParams({ status: "unreviewed", treeLevels: ["一级"] }),
      ),
    );
    await read("getSpeciesData, keyword of many", () =>
      AncientTreeHistory.getSpeciesData(null, false, "3301", 0),
    );
    await read("getSpeciesData, keyword of one", () =>
      AncientTreeHistory.getSpeciesData(null, false, "049999", 0),
    );
    // The same picker without the number index of the survey records, to show what the index is for.
    const drop = `DROP INDEX IF EXISTS "ancient_tree_ancientTreeNumber"`;
    await db.run(drop);
    engine.exec(drop);
    await read("getSpeciesData, keyword of many, no index", () =>
      AncientTreeHistory.getSpeciesData(null, false, "3301", 0),
    );
    return lines;
  });
}

/** `replaceAll` of the census pages against better-sqlite3 storing the same rows the fastest honest way. */
async function reloadLine(
  recorder: ReturnType<typeof recordingDriver>,
  engine: NodeReplay,
  pages: readonly Record<string, unknown>[][],
): Promise<BenchLine> {
  const trees = censusTreeCount.toLocaleString("en-US");
  // The baseline of the reload: the rows it stored, straight into the census table in one transaction.
  let census: { sql: string; rows: unknown[][] } | null = null;
  const stages: Record<string, number> = {};
  const replaceAll = await alternate(
    {
      ours: async () => {
        const reload = () => AncientTreeHistory.replaceAll(pages);
        // The warm-up notes the rows for the baseline; the timed runs keep no copy of what they sent.
        if (census) {
          performance.clearMeasures();
          const ms = await timed(reload);
          for (const m of performance.getEntriesByType("measure")) {
            if (m.name.startsWith(censusReloadMeasure)) stages[m.name] = (stages[m.name] ?? 0) + m.duration;
          }
          return ms;
        }
        const run = await recorder.record(reload);
        census = censusRows(run.calls);
        return run.ms;
      },
      baseline: () => {
        if (!census) throw new Error("the reload has not run yet");
        return engine.storeCensus("ancient_tree_history", census.sql, census.rows);
      },
    },
    { rounds: 4 },
  );
  // The stages summed over the timed runs, per run.
  for (const name of Object.keys(stages)) stages[name] = (stages[name] ?? 0) / replaceAll.ours.length;
  console.log(censusSplitText("node (per run)", { stages }));
  return speedLine(
    `node: census of ${trees} through replaceAll`,
    median(replaceAll.ours),
    median(replaceAll.baseline),
    "raw better-sqlite3, one statement, one transaction",
    0.85,
  );
}

/** The census reload alone (`npm run bench -- census-reload`), on a database of its own. */
export async function censusReloadFigures(): Promise<BenchLine[]> {
  return withCensusDatabase(async (_db, recorder, engine) => [
    await reloadLine(recorder, engine, censusPages(censusMaps(censusTreeCount))),
  ]);
}
