import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { createWebDatabaseStorage } from "zv_kit/platform/web/web_sqlite_driver";
import { loadSettings } from "tolva_app/config/settings";
import { DBSingleton } from "tolva_app/database/db_singleton";
import { createTableSql, insertMany } from "tolva_app/database/table_layer";
import { AncientTree } from "tolva_app/database/tables/ancient_tree/ancient_tree";
import { AncientTreeHistory } from "tolva_app/database/tables/ancient_tree/ancient_tree_history";
import { SpeciesInfo } from "tolva_app/database/tables/species_info/species_info";
import { DatasetFilterParams } from "tolva_app/entity/dataset_filter_params";
import { censusMaps, censusPages, censusTreeCount } from "../census_rows";
import { benchUser, surveyFillSql, surveyRecordCount } from "../survey_fill";
import { censusRows, recordingDriver, type RecordedCall } from "../recording_driver";
import { sayReadyWhenServing } from "./bench_platform";
import { benchBatchSize, benchRow, benchRowCount, benchSaveCount, benchWide } from "../wide_table";

// The browser's database figures: the app's own calls on its database holder in the worker, each
// against the engine replaying, in the same worker, exactly the statements that call sent.

const storage = createWebDatabaseStorage({
  poolName: "orvalith",
  createWorker: () =>
    new Worker(new URL("./bench_worker.ts", import.meta.url), { type: "module", name: "orvalith" }),
});

const recorder = recordingDriver(storage.driver);

installWebPlatform({
  ...loadSettings({ origin: location.origin, runtime: null }),
  databases: storage.databases,
  sqliteDriver: recorder.driver,
});
const db = DBSingleton().db;

let pages: Record<string, unknown>[][] = [];
/** The page's JavaScript heap at the reload's start and its highest while pages were handed over. */
const heap = { start: 0, peak: 0 };
const usedHeap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/** The census as the download hands it over: one page after another. */
async function* downloadedPages() {
  heap.start = heap.peak = usedHeap();
  for (const page of pages) {
    heap.peak = Math.max(heap.peak, usedHeap());
    yield page;
  }
  heap.peak = Math.max(heap.peak, usedHeap());
}

const everyFilter = new DatasetFilterParams({
  keyword: "3301",
  sortType: "codeAsc",
  syncStatus: "success",
  auditStatus: "approved",
  dateRange: [new Date("2024-03-01T00:00:00+08:00"), new Date("2025-10-31T00:00:00+08:00")],
});

/** A survey form saved over one of the stored records. */
function savedForm(i: number): Record<string, unknown> {
  const n = (i * 7919) % surveyRecordCount;
  return {
    id: `rec-${String(n).padStart(6, "0")}`,
    ancientTreeNumber: `33010${String(n).padStart(6, "0")}`,
    province: "浙江省",
    city: "杭州市",
    county: "西湖区",
    speciesName: "银杏",
    latinName: "Ginkgo biloba L.",
    treeAge: String(100 + (i % 900)),
    treeHeight: "18.5",
    diameterBreastHeight: "120",
    ownership: "国有",
    growthSituation: "正常株",
    remark: `第 ${i} 次保存`,
  };
}

interface Operation {
  run: (arg: number) => Promise<unknown>;
  /** A statement run on both sides before each run (untimed), so that inserts find their keys free. */
  reset?: string;
}

const wideRows = Array.from({ length: benchRowCount }, (_, i) => benchRow(i));

const operations: Record<string, Operation> = {
  census: { run: () => AncientTreeHistory.replaceAll(downloadedPages()) },
  save: { run: (i) => AncientTree.update(benchUser, savedForm(i)) },
  listAll: { run: () => AncientTree.getList(benchUser, 0, null, new DatasetFilterParams()) },
  listFiltered: { run: () => AncientTree.getList(benchUser, 0, null, everyFilter) },
  species: { run: () => SpeciesInfo.getSpeciesData("yx", 0) },
  wideInsert: {
    run: async () => {
      for (let i = 0; i < wideRows.length; i += benchBatchSize) {
        await insertMany(db, benchWide, wideRows.slice(i, i + benchBatchSize));
      }
    },
    reset: `DELETE FROM "bench_wide"`,
  },
  wideSaves: {
    run: async () => {
      for (let i = 0; i < benchSaveCount; i++) {
        await db.transaction((tx) => tx.drizzle.insert(benchWide).values(benchRow(i)));
      }
    },
    reset: `DELETE FROM "bench_wide"`,
  },
};

const recordings = new Map<string, RecordedCall[]>();
let censusLoaded = false;

/**
 * The census's baseline: the rows the app stored, packed in the worker before the clock, then stored
 * there in one transaction through one prepared statement, straight into the census table.
 */
async function censusBaseline(calls: readonly RecordedCall[]): Promise<number> {
  if (!censusLoaded) {
    const { sql, rows } = censusRows(calls);
    const pages = censusPages(rows as never).map((page) => page as unknown as unknown[][]);
    await extension("engine.loadCensus", { table: "ancient_tree_history", sql, pages });
    censusLoaded = true;
  }
  return (await extension("engine.storeCensus", null)) as number;
}
const extension = (name: string, args: unknown) => storage.client.request({ op: "extension", name, args });

async function reset(operation: Operation): Promise<void> {
  if (!operation.reset) return;
  await db.run(operation.reset);
  await extension("engine.exec", operation.reset);
}

const api = {
  /** The rows of every figure, in the app's database and in the engine's own file of the same pool. */
  async setup(): Promise<{ census: number; records: number }> {
    pages = censusPages(censusMaps(censusTreeCount));
    await db.run(createTableSql(benchWide));
    for (const sql of surveyFillSql)
      await db.run(sql, undefined, { tables: ["ancient_tree", "species_info"] });
    const schema = await db.values(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC, rowid",
    );
    await extension("engine.open", {
      file: "engine_baseline.db",
      setup: [...schema.map((r) => String(r[0])), ...surveyFillSql],
    });
    const counted = await db.values("SELECT count(*) FROM ancient_tree");
    return { census: pages.length, records: Number(counted[0]?.[0]) };
  },

  /** Runs one of the app's calls, noting its statements for the baseline; answers its milliseconds. */
  async ours(name: string, arg = 0): Promise<number> {
    const operation = operations[name];
    if (!operation) throw new Error(`no figure ${name}`);
    await reset(operation);
    const { calls, ms } = await recorder.record(() => operation.run(arg));
    recordings.set(name, calls);
    return ms;
  },

  /** The engine replaying, in the same worker, what the last run of that call sent; timed there. */
  async baseline(name: string): Promise<number> {
    const calls = recordings.get(name);
    const operation = operations[name];
    if (!calls || !operation) throw new Error(`${name} has not run yet`);
    if (name === "census") return censusBaseline(calls);
    await reset(operation);
    await extension("engine.load", { key: name, calls });
    return (await extension("engine.replay", name)) as number;
  },

  /** The stages of the last census reload (sums of their measures, page and worker) and the page's heap. */
  async censusSplit(): Promise<{ stages: Record<string, number>; heapStart: number; heapPeak: number }> {
    const stages: Record<string, number> = {};
    for (const m of performance.getEntriesByType("measure"))
      stages[m.name] = (stages[m.name] ?? 0) + m.duration;
    const worker = (await extension("engine.measures", null)) as Record<string, number>;
    for (const [name, ms] of Object.entries(worker)) stages[`worker ${name}`] = ms;
    return { stages, heapStart: heap.start, heapPeak: heap.peak };
  },

  /** Forgets the measures so far (before a reload whose split is wanted). */
  async clearMeasures(): Promise<void> {
    performance.clearMeasures();
    await extension("engine.measures", null);
  },
};

(window as unknown as { dbSpeed: typeof api }).dbSpeed = api;
sayReadyWhenServing(storage);
