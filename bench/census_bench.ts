import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { openTestDatabase } from "tolva_app/database/testing";
import { createTableSql, columnsOf, insertMany } from "tolva_app/database/table_layer";
import { AncientTreeHistory } from "tolva_app/database/tables/ancient_tree/ancient_tree_history";
import { $AncientTreeHistoryTable } from "tolva_app/database/tables/ancient_tree/history_table";
import type { AncientTreeEntity } from "tolva_app/database/tables/ancient_tree/base_table";
import { TreeFilterParams } from "tolva_app/entity/tree_filter_params";
import type { BenchFigure } from "./database_bench";

// The census download and the two census reads of the map and the number picker, over 50,000 census
// trees and 1,000 records of the user.

export const censusTreeCount = 50000;
export const censusPageSize = 500;
export const ownRecordCount = 1000;
const user = { id: 101, companyId: 1 };

const counties = ["西湖区", "余杭区", "鄞州区", "上城区", "临安区"];
const levels = ["一级", "二级", "三级"];

/** Census map `i` as the server sends it: about forty keys, choice values among the catalogue's options. */
export function censusMap(i: number): Record<string, unknown> {
  return {
    ancientTreeNumber: `33010${String(i).padStart(6, "0")}`,
    province: "浙江省",
    city: "杭州市",
    county: counties[i % counties.length],
    town: `第${i % 40}镇`,
    village: `第${i % 400}村`,
    ancientTreeGroupNumber: i % 10 === 0 ? `G-${Math.trunc(i / 100)}` : null,
    latitude: (30 + (i % 1000) / 1000).toFixed(6),
    longitude: (120 + (i % 997) / 1000).toFixed(6),
    altitude: String(10 + (i % 300)),
    family: "银杏科",
    genus: "银杏属",
    speciesName: "银杏",
    latinName: "Ginkgo biloba L.",
    treeAge: String(100 + (i % 900)),
    ancientTreeLevel: levels[i % 3],
    ownership: i % 2 ? "国有" : "集体",
    growingPlace: "国有林场、单位庭院",
    treeDamage: i % 3 ? "倒伏、病斑" : "无",
    treeHeight: "18.5",
    diameterBreastHeight: "120",
    averageCrownWidth: "12",
    growthSituation: "正常株",
    remark: "古树名木普查数据",
    createUserId: i % 7 === 0 ? 202 : null,
    isResearch: i % 11 === 0 ? 1 : 0,
  };
}

function rawCensusInsert(file: string, maps: Record<string, unknown>[]): number {
  const db = new Database(file);
  db.pragma("journal_mode=WAL");
  db.exec(createTableSql($AncientTreeHistoryTable));
  const columns = columnsOf($AncientTreeHistoryTable).map(([, c]) => c.name);
  const stmt = db.prepare(
    `INSERT OR REPLACE INTO "ancient_tree_history" (${columns.map((n) => `"${n}"`).join(",")}) ` +
      `VALUES (${columns.map(() => "?").join(",")})`,
  );
  const rows = maps.map((m) =>
    columns.map((n) => (m[n] ?? (n === "isResearch" ? 0 : null)) as string | null),
  );
  const page = db.transaction((part: (string | null)[][]) => {
    for (const r of part) stmt.run(r);
  });
  const started = performance.now();
  for (let i = 0; i < rows.length; i += censusPageSize) page(rows.slice(i, i + censusPageSize));
  const ms = performance.now() - started;
  db.close();
  return ms;
}

async function timed(body: () => Promise<unknown>, runs = 5): Promise<number> {
  await body();
  const started = performance.now();
  for (let i = 0; i < runs; i++) await body();
  return (performance.now() - started) / runs;
}

export interface CensusFigures {
  insert: BenchFigure;
  reads: { name: string; ms: number }[];
}

export async function censusFigures(): Promise<CensusFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-census-"));
  try {
    const maps = Array.from({ length: censusTreeCount }, (_, i) => censusMap(i));
    const db = openTestDatabase(dir);
    await AncientTreeHistory.deleteAll();
    const started = performance.now();
    for (let i = 0; i < maps.length; i += censusPageSize) {
      await AncientTreeHistory.insertAll(maps.slice(i, i + censusPageSize));
    }
    const insertMs = performance.now() - started;
    const raw = rawCensusInsert(path.join(dir, "raw.db"), maps);

    // The user's records: one of every fifty census trees, a third of them deleted.
    const own = Array.from({ length: ownRecordCount }, (_, i) => ({
      id: `own-${i}`,
      createUserId: user.id,
      companyId: user.companyId,
      ancientTreeNumber: `33010${String(i * 50).padStart(6, "0")}`,
      ancientTreeLevel: levels[i % 3] ?? null,
      status: i % 4,
      isLocalDelete: i % 3 === 0,
    })) as unknown as AncientTreeEntity[];
    await insertMany(db, db.ancientTree, own);

    const reads: { name: string; ms: number }[] = [];
    const read = async (name: string, body: () => Promise<unknown>) =>
      reads.push({ name, ms: await timed(body) });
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
    await db.run(`DROP INDEX IF EXISTS "ancient_tree_ancientTreeNumber"`);
    await read("getSpeciesData, keyword of many, no index", () =>
      AncientTreeHistory.getSpeciesData(null, false, "3301", 0),
    );
    await db.close();
    return {
      insert: { name: "node: census of 50,000 through insertAll", ours: insertMs, raw },
      reads,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
