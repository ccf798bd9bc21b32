import treeColumns from "tolva_app/database/fixtures/columns/ancient_tree_history.json";
import groupColumns from "tolva_app/database/fixtures/columns/ancient_group_history.json";
import speciesFixture from "../fixtures/species.json";
import type { SurveyDatabase } from "../survey_database";
import { demoCensusValues, spread } from "./demo_census_values";
import { storedRowsPage, type StoredPage, type SurveyStore } from "./survey_store";

/** The reference data kinds: a company's census trees and groups, and the shared species library. */
export type ReferenceArea = "tree" | "group" | "species";
/** The census kinds that have surveyed marks. */
export type CensusArea = "tree" | "group";

type Row = Record<string, unknown>;

/** One page of reference rows with the number of all rows the query matches. */
export type ReferencePage<T> = StoredPage<T>;

/** The key column of each area's rows. */
const keyColumns: Readonly<Record<ReferenceArea, string>> = {
  tree: "ancientTreeNumber",
  group: "ancientTreeGroupNumber",
  species: "id",
};

/** The survey kind whose live records mark a census number surveyed. */
const surveyKinds: Readonly<Record<CensusArea, string>> = {
  tree: "ancientTreeResearch",
  group: "ancientTreeClustersResearch",
};

/** The map's default centre; the demo census lies around it. */
const centre = { latitude: 39.907696, longitude: 116.391214 };

const nowSeconds = () => Math.floor(Date.now() / 1000);

function textColumnsOf(fixture: { columns: { name: string; kind: string }[] }): string[] {
  return fixture.columns.filter((c) => c.kind === "text").map((c) => c.name);
}

const treeTexts = textColumnsOf(treeColumns);
const groupTexts = textColumnsOf(groupColumns);

/** A square boundary of about `metres` around a point, as the census's GeoJSON text. */
function boundary(latitude: number, longitude: number, metres: number): string {
  const d = metres / 111_000;
  const ring = [
    [longitude - d, latitude - d],
    [longitude + d, latitude - d],
    [longitude + d, latitude + d],
    [longitude - d, latitude + d],
    [longitude - d, latitude - d],
  ];
  return JSON.stringify({
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [ring] } }],
  });
}

/**
 * Census trees of the full column set, with values of each column's kind, scattered within about 3 km of the map's
 * default centre. Numbers are `prefix` + a five-digit counter.
 */
export function generateCensusTrees(count: number, prefix: string): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < count; i += 1) {
    const species = speciesFixture[i % speciesFixture.length];
    const row: Row = demoCensusValues(treeTexts, i);
    Object.assign(row, {
      ancientTreeNumber: `${prefix}${String(i + 1).padStart(5, "0")}`,
      province: "北京市",
      city: "北京市",
      county: "东城区",
      town: "东华门街道",
      researchArea: "北京市/北京市/东城区/东华门街道",
      latitude: (centre.latitude + spread(i, 1) * 0.03).toFixed(6),
      longitude: (centre.longitude + spread(i, 2) * 0.03).toFixed(6),
      altitude: "43.2",
      ancientTreeGroupNumber: null,
      speciesName: species?.speciesName ?? "银杏",
      latinName: species?.latinName ?? "Ginkgo biloba",
      family: species?.family ?? "银杏科",
      genus: species?.genus ?? "银杏属",
      treeAge: String(100 + (i % 900)),
      ancientTreeLevel: ["一级", "二级", "三级"][i % 3],
      ancientTreeType: "古树",
      growthSituation: "正常",
      createUserId: null,
      isResearch: 0,
    });
    rows.push(row);
  }
  return rows;
}

/** Census groups of the full column set with square boundaries, near the map's default centre. */
export function generateCensusGroups(count: number, prefix: string): Row[] {
  const rows: Row[] = [];
  const time = nowSeconds();
  for (let i = 0; i < count; i += 1) {
    const latitude = centre.latitude + spread(i, 3) * 0.03;
    const longitude = centre.longitude + spread(i, 4) * 0.03;
    const row: Row = demoCensusValues(groupTexts, i);
    Object.assign(row, {
      ancientTreeGroupNumber: `${prefix}${String(i + 1).padStart(3, "0")}`,
      createTime: time,
      updateTime: time,
      province: "北京市",
      city: "北京市",
      county: "东城区",
      town: "东华门街道",
      researchArea: "北京市/北京市/东城区/东华门街道",
      latitude: latitude.toFixed(6),
      longitude: longitude.toFixed(6),
      altitude: "43.2",
      surveyMethod: "全林调查",
      geoJsonUrl: boundary(latitude, longitude, 150),
      createUserId: null,
      isResearch: 0,
    });
    rows.push(row);
  }
  return rows;
}

/** The species library: our own fixture first, then numbered cultivars of it up to `count`. */
export function generateSpecies(count: number): Row[] {
  const rows: Row[] = [];
  const time = nowSeconds();
  for (let i = 0; i < count; i += 1) {
    const base = speciesFixture[i % speciesFixture.length];
    if (!base) break;
    const round = Math.floor(i / speciesFixture.length);
    rows.push({
      id: i + 1,
      speciesName: round === 0 ? base.speciesName : `${base.speciesName}${round}号`,
      speciesNameInitial: round === 0 ? base.speciesNameInitial : `${base.speciesNameInitial}${round}h`,
      latinName: round === 0 ? base.latinName : `${base.latinName} 'No. ${round}'`,
      family: base.family,
      genus: base.genus,
      pinyinFamilyC: null,
      pinyinGenusC: null,
      createTime: time,
      updateTime: time,
    });
  }
  return rows;
}

/**
 * The reference data the devices reload in full: each company's census trees and groups, the shared species
 * library, and the numbers marked surveyed by the control surface. Rows keep their position in the order
 * they were given, so a page is a key range: page 200 costs what page 1 does.
 */
export class ReferenceStore implements SurveyStore {
  constructor(private readonly db: SurveyDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS reference_rows (
      area TEXT NOT NULL,
      company_id INTEGER NOT NULL,
      pos INTEGER NOT NULL,
      key TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (area, company_id, pos)
    );
    CREATE TABLE IF NOT EXISTS surveyed_marks (
      area TEXT NOT NULL,
      company_id INTEGER NOT NULL,
      number TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (area, company_id, number)
    )`);
  }

  isEmpty(): boolean {
    return this.db.prepare("SELECT 1 FROM reference_rows LIMIT 1").get() === undefined;
  }

  /** The demo company's census and the species fixture, for a server's first start. */
  seedDemo(companyId: number): void {
    this.replace("tree", companyId, generateCensusTrees(200, "110101"));
    this.replace("group", companyId, generateCensusGroups(10, "G110101"));
    this.replace("species", 0, generateSpecies(speciesFixture.length));
  }

  /**
   * Replaces an area's rows (of a company; species are shared, company 0) with these, in this order. A later
   * row of the same key replaces an earlier one in its place. Answers the number stored.
   */
  replace(area: ReferenceArea, companyId: number, rows: readonly Row[]): number {
    const keyColumn = keyColumns[area];
    const byKey = new Map<string, Row>();
    for (const row of rows) {
      const key = row[keyColumn];
      if ((typeof key !== "string" || key === "") && typeof key !== "number") {
        throw Object.assign(new Error(`every row needs its "${keyColumn}"`), { statusCode: 400 });
      }
      byKey.set(String(key), row);
    }
    const time = nowSeconds();
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM reference_rows WHERE area = ? AND company_id = ?").run(area, companyId);
      const insert = this.db.prepare(
        "INSERT INTO reference_rows (area, company_id, pos, key, create_time, data) VALUES (?, ?, ?, ?, ?, ?)",
      );
      let pos = 0;
      for (const [key, row] of byKey) {
        pos += 1;
        const created = Number.isSafeInteger(row.createTime) ? (row.createTime as number) : time;
        insert.run(area, companyId, pos, key, created, JSON.stringify(row));
      }
    })();
    return byKey.size;
  }

  /** Marks census numbers of a company surveyed, beside those its surveys mark. */
  markSurveyed(area: CensusArea, companyId: number, numbers: readonly string[]): void {
    const insert = this.db.prepare(
      "INSERT OR IGNORE INTO surveyed_marks (area, company_id, number, create_time) VALUES (?, ?, ?, ?)",
    );
    const time = nowSeconds();
    this.db.transaction(() => numbers.forEach((n) => insert.run(area, companyId, n, time)))();
  }

  /**
   * One page of an area's rows created at or after `since` (0: all), in their order. Census rows carry
   * `isResearch` 1 when a user of the company has a live survey of the number.
   */
  page(
    area: ReferenceArea,
    companyId: number,
    since: number,
    page: number,
    pageSize: number,
  ): ReferencePage<Row> {
    return this.db.transaction(() => {
      const scope = "area = ? AND company_id = ?";
      // A whole area's rows hold the positions 1, 2, … in order: its page is a position range.
      const { list, total } =
        since <= 0
          ? storedRowsPage(
              this.db,
              { table: "reference_rows", where: scope, params: [area, companyId], order: "pos" },
              page,
              pageSize,
              (first) => ({ where: "pos > ? AND pos <= ?", params: [first, first + pageSize] }),
            )
          : storedRowsPage(
              this.db,
              {
                table: "reference_rows",
                where: `${scope} AND create_time >= ?`,
                params: [area, companyId, since],
                order: "pos",
              },
              page,
              pageSize,
            );
      if (area !== "species") {
        const surveyed = this.surveyedBySurveys(area, companyId);
        const key = keyColumns[area];
        for (const row of list) row.isResearch = surveyed.has(String(row[key])) ? 1 : 0;
      }
      return { list, total };
    })();
  }

  /** One page of the company's surveyed numbers: live surveys of its users and the marked ones. */
  surveyedPage(
    area: CensusArea,
    companyId: number,
    since: number,
    page: number,
    pageSize: number,
  ): ReferencePage<string> {
    const marked = this.db
      .prepare(
        "SELECT number FROM surveyed_marks WHERE area = ? AND company_id = ? AND create_time >= ? ORDER BY number",
      )
      .all(area, companyId, since) as { number: string }[];
    const numbers = new Set([
      ...this.surveyedBySurveys(area, companyId, since),
      ...marked.map((m) => m.number),
    ]);
    const all = [...numbers].sort();
    return { list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length };
  }

  /** The numbers that a user of the company has a live survey of (created at or after `since`). */
  private surveyedBySurveys(area: CensusArea, companyId: number, since = 0): Set<string> {
    const column = keyColumns[area];
    const rows = this.db
      .prepare(
        `SELECT DISTINCT json_extract(r.data, '$.' || ?) AS number FROM research_records r
         JOIN users u ON u.id = r.owner_id
         WHERE r.data_type = ? AND u.company_id = ?
           AND COALESCE(json_extract(r.data, '$.isLocalDelete'), 0) = 0
           AND COALESCE(json_extract(r.data, '$.createTime'), 0) >= ?`,
      )
      .all(column, surveyKinds[area], companyId, since) as { number: unknown }[];
    return new Set(
      rows.filter((r) => typeof r.number === "string" && r.number !== "").map((r) => String(r.number)),
    );
  }

  reset(): void {
    this.db.exec("DELETE FROM reference_rows; DELETE FROM surveyed_marks;");
  }
}
