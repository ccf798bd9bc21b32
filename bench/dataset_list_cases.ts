import type { DBManager } from "tolva_app/database/db_manager";
import { AncientTree } from "tolva_app/database/tables/ancient_tree/ancient_tree";
import { SortType } from "tolva_app/config/sort_type";
import { DatasetFilterParams } from "tolva_app/entity/dataset_filter_params";
import { datasetBenchUser } from "./dataset_fill";

// The first page of the user's single-tree list under the filters a surveyor sets, timed through the
// table operation (queue, Drizzle, rows mapped) and as the two statements it sends, run raw on the same
// connection. Shared by the Node figures and the browser page.

export interface DatasetCaseFigure {
  name: string;
  /** Median milliseconds of `AncientTree.getList` and of its two statements run raw. */
  ours: number;
  raw: number;
}

// Three months of 2024, and a range that holds every row (the worst case of a date filter).
const spring = [new Date(2024, 2, 1), new Date(2024, 4, 31, 23, 59, 59)];
const everything = [new Date(2021, 0, 1), new Date(2025, 11, 31, 23, 59, 59)];

const everyFilter = (sortType: SortType, dateRange: Date[]) =>
  new DatasetFilterParams({
    keyword: "12",
    sortType,
    auditStatus: "rejected",
    syncStatus: "fail",
    dateRange,
  });

export const datasetCases: readonly { name: string; filter: DatasetFilterParams; everyFilter: boolean }[] = [
  { name: "default filter", filter: new DatasetFilterParams(), everyFilter: false },
  { name: "keyword alone", filter: new DatasetFilterParams({ keyword: "12" }), everyFilter: false },
  ...SortType.values.map((s) => ({
    name: `every filter, ${s}`,
    filter: everyFilter(s, spring),
    everyFilter: true,
  })),
  ...SortType.values.map((s) => ({
    name: `every filter, all dates, ${s}`,
    filter: everyFilter(s, everything),
    everyFilter: true,
  })),
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

type Statement = [string, unknown[] | undefined];

/** The statements one page sends, captured as the queue receives them. */
export async function statementsOf(db: DBManager, body: () => Promise<unknown>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const values = db.values.bind(db);
  db.values = (sql, params, options) => {
    seen.push([sql, params as unknown[] | undefined]);
    return values(sql, params, options);
  };
  try {
    await body();
  } finally {
    db.values = values;
  }
  return seen;
}

async function medianOf(runs: number, body: () => Promise<unknown>): Promise<number> {
  await body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await body();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function timeDatasetCases(db: DBManager, runs = 11): Promise<DatasetCaseFigure[]> {
  const figures: DatasetCaseFigure[] = [];
  for (const c of datasetCases) {
    const page = () => AncientTree.getList(datasetBenchUser, 0, null, c.filter);
    const statements = await statementsOf(db, page);
    const ours = await medianOf(runs, page);
    const raw = await medianOf(runs, async () => {
      for (const [sql, params] of statements) await db.values(sql, params as never);
    });
    figures.push({ name: c.name, ours, raw });
  }
  return figures;
}
