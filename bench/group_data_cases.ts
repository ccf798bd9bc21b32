import type { DBManager } from "tolva_app/database/db_manager";
import { AncientGroupPlotRow } from "tolva_app/database/tables/ancient_group/ancient_group_plot_row";
import { AncientTree } from "tolva_app/database/tables/ancient_tree/ancient_tree";
import { DatasetFilterParams } from "tolva_app/entity/dataset_filter_params";
import { datasetBenchUser, datasetFillSql, datasetFirstSecond } from "./dataset_fill";
import { statementsOf, type DatasetCaseFigure } from "./dataset_list_cases";

// The tree-group data pages' queries, timed through the table operations and as the statements they
// send run raw on the same connection: the all-forest tree list's first page for a group of 300 trees
// among 100,000 of the user's records (the group's the oldest of all, so a page by time order walks past
// every other record first), and the core-factor table's first page and next rank for a group of 500
// rows among 20,000 tree rows. Shared by the Node figures and the browser page.

export const benchTreeGroupNumber = "BENCH-G-300";
export const benchResearchId = "bench-group-500";
const plotRowCount = 20_000;
const ownRows = 500;

export const groupDataFillSql: readonly string[] = [
  ...datasetFillSql,
  `UPDATE ancient_tree SET ancientTreeGroupNumber = '${benchTreeGroupNumber}' WHERE id < 'rec-000300'`,
  // Every 40th row is the benchmark group's; the others belong to 39 other groups and plots.
  `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${plotRowCount - 1})
   INSERT INTO ancient_group_plot_row (id, createUserId, companyId, createTime, updateTime, researchId,
     researchType, rankNumber, speciesName, latinName, treeAge, diameterBreastHeight, treeHeight,
     averageCrownWidth, remark, imageList, latitude, longitude, altitude)
   SELECT printf('row-%06d', i), ${datasetBenchUser.id}, ${datasetBenchUser.companyId},
     ${datasetFirstSecond} + i * 60, ${datasetFirstSecond} + i * 60,
     CASE i % 40 WHEN 0 THEN '${benchResearchId}' ELSE printf('other-%d', i % 40) END,
     CASE i % 2 WHEN 0 THEN 'ancientTreeClusters' ELSE 'plot' END,
     CAST(i / 40 + 1 AS TEXT), '银杏', 'Ginkgo biloba L.', CAST(100 + i % 900 AS TEXT), '120', '18.5', '12',
     '长势良好，树冠完整', '[]', '30.123456', '120.123456', '43.2'
   FROM s`,
];

export const groupDataRows = { trees: 300, plotRows: ownRows } as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed(body: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await body();
  return performance.now() - started;
}

/** Medians of both sides after a warm-up of each, the two taking turns at going first. */
async function alternating(
  runs: number,
  ours: () => Promise<unknown>,
  raw: () => Promise<unknown>,
): Promise<[number, number]> {
  await ours();
  await raw();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      a.push(await timed(ours));
      b.push(await timed(raw));
    } else {
      b.push(await timed(raw));
      a.push(await timed(ours));
    }
  }
  return [median(a), median(b)];
}

export async function timeGroupDataCases(db: DBManager, runs = 11): Promise<DatasetCaseFigure[]> {
  const cases: [string, () => Promise<unknown>][] = [
    [
      "all-forest tree list, first page",
      () => AncientTree.getList(datasetBenchUser, 0, benchTreeGroupNumber, new DatasetFilterParams()),
    ],
    ["core-factor loadMore, first page", () => AncientGroupPlotRow.loadMore(benchResearchId, 0)],
    ["core-factor getRankNumber", () => AncientGroupPlotRow.getRankNumber(benchResearchId)],
  ];
  const figures: DatasetCaseFigure[] = [];
  for (const [name, run] of cases) {
    const statements = await statementsOf(db, run);
    const raw = async () => {
      for (const [sql, params] of statements) await db.values(sql, params as never);
    };
    const [ours, baseline] = await alternating(runs, run, raw);
    figures.push({ name, ours, raw: baseline });
  }
  return figures;
}

/** The query plans of the cases' statements, for choosing their indexes. */
export async function groupDataPlans(db: DBManager): Promise<string[]> {
  const out: string[] = [];
  for (const run of [
    () => AncientTree.getList(datasetBenchUser, 0, benchTreeGroupNumber, new DatasetFilterParams()),
    () => AncientGroupPlotRow.loadMore(benchResearchId, 0),
    () => AncientGroupPlotRow.getRankNumber(benchResearchId),
  ]) {
    for (const [sql, params] of await statementsOf(db, run)) {
      const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params as never);
      out.push(rows.map((r) => r.detail).join("; "));
    }
  }
  return out;
}
