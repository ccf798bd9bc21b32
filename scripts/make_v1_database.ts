// Writes the version-1 database fixture: the application database as a build of schema version 1 left
// it, with a few rows in every table, for the migration tests (Vitest and Chromium).
//
//   npx tsx scripts/make_v1_database.ts [OUT_FILE]
//
// Version 1 differs from version 2 in four tables; the other seven are as today:
// - ancient_tree has potentialImpactFactors and otherPotentialImpactFactors where version 2 has the
//   human-interference columns, and unitCategory, parkCategory, otherUnitCategory after the tree number;
// - ancient_group has unitCategory, parkCategory, otherUnitCategory after the group number and neither
//   reduceReason nor reduceReasonOther;
// - ancient_group_plot has sampleLength and sampleWidth where version 2 has area, and none of geoJsonUrl,
//   sampleCircleCenterPoint, sampleCircleRadius, samplePlotType;
// - ancient_group_plot_row is an older layout (trees of plots only, by plotId) that the upgrade drops.
// The SQL is written here by hand, not by the app's table layer, so that the fixture stays what an old
// build wrote whatever the current definitions become.
import Database from "better-sqlite3";
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import {
  columnFixture,
  tableNames,
  type ColumnFixture as Fixture,
  type FixtureColumn,
} from "tolva_app/database/fixtures/column_fixture";

const fixtures = path.resolve("packages/tolva_app/src/database/fixtures");
const out = process.argv[2] ?? path.join(fixtures, "orvalith_v1.db");
const read = (table: string): Fixture => columnFixture(table);

const text = (name: string): FixtureColumn => ({
  name,
  kind: "text",
  notNull: false,
  default: null,
  check: null,
});

function replace(columns: FixtureColumn[], at: string, by: FixtureColumn[]): FixtureColumn[] {
  const i = columns.findIndex((c) => c.name === at);
  if (i < 0) throw new Error(`no column ${at}`);
  return [...columns.slice(0, i), ...by, ...columns.slice(i + 1)];
}
function insertAfter(columns: FixtureColumn[], at: string, add: FixtureColumn[]): FixtureColumn[] {
  const i = columns.findIndex((c) => c.name === at);
  if (i < 0) throw new Error(`no column ${at}`);
  return [...columns.slice(0, i + 1), ...add, ...columns.slice(i + 1)];
}
const without = (columns: FixtureColumn[], names: string[]) => columns.filter((c) => !names.includes(c.name));

function version1(f: Fixture): Fixture {
  const unit = ["unitCategory", "parkCategory", "otherUnitCategory"].map(text);
  switch (f.table) {
    case "ancient_tree": {
      let cols = replace(f.columns, "humanInterferenceFactors", [text("potentialImpactFactors")]);
      cols = replace(cols, "otherHumanInterferenceFactors", [text("otherPotentialImpactFactors")]);
      return { ...f, columns: insertAfter(cols, "ancientTreeNumber", unit) };
    }
    case "ancient_group": {
      const cols = without(f.columns, ["reduceReason", "reduceReasonOther"]);
      return { ...f, columns: insertAfter(cols, "ancientTreeGroupNumber", unit) };
    }
    case "ancient_group_plot": {
      let cols = replace(f.columns, "area", [text("sampleLength"), text("sampleWidth")]);
      cols = without(cols, ["geoJsonUrl", "sampleCircleCenterPoint", "sampleCircleRadius", "samplePlotType"]);
      return { ...f, columns: cols };
    }
    case "ancient_group_plot_row": {
      const keep = f.columns.filter((c) =>
        [
          "id",
          "createUserId",
          "companyId",
          "imageList",
          "voiceList",
          "createTime",
          "updateTime",
          "uploadStatus",
          "errMsg",
          "syncDate",
        ].includes(c.name),
      );
      const own = ["plotId", "rankNumber", "speciesName", "treeAge", "diameterBreastHeight", "treeHeight"];
      const isLocalDelete = f.columns.find((c) => c.name === "isLocalDelete");
      if (!isLocalDelete) throw new Error("no isLocalDelete");
      return { ...f, columns: [...keep, ...own.map(text), isLocalDelete] };
    }
    default:
      return f;
  }
}

const quote = (n: string) => `"${n}"`;
const now = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

function createSql(f: Fixture): string {
  const parts = f.columns.map((c) => {
    let def = `${quote(c.name)} ${["text", "imageList", "voiceList"].includes(c.kind) ? "TEXT" : "INTEGER"}`;
    if (c.notNull) def += " NOT NULL";
    if (c.default !== null) def += ` DEFAULT ${c.default === "now" ? now : c.default}`;
    if (c.check) def += ` CHECK (${c.check})`;
    const ref = f.references.find((r) => r.column === c.name);
    if (ref) def += ` REFERENCES ${ref.table} (${ref.foreignColumn})`;
    return def;
  });
  if (f.primaryKey.length) parts.push(`PRIMARY KEY (${f.primaryKey.map(quote).join(", ")})`);
  return `CREATE TABLE ${quote(f.table)} (${parts.join(", ")});`;
}

function insert(db: Database.Database, table: string, row: Record<string, string | number | null>): void {
  const keys = Object.keys(row);
  db.prepare(
    `INSERT INTO ${quote(table)} (${keys.map(quote).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`,
  ).run(...keys.map((k) => row[k] ?? null));
}

rmSync(out, { force: true });
mkdirSync(path.dirname(out), { recursive: true });
const db = new Database(out);
db.pragma("journal_mode = DELETE");
db.exec(tableNames.map((t) => createSql(version1(read(t)))).join("\n"));

const t0 = 1714521600; // 2024-05-01 08:00 in Shanghai
const photo = JSON.stringify([
  {
    imagePath: "media/images/app-1.jpg",
    id: "app-4f0c8a10-0000-4000-8000-000000000001",
    url: null,
    title: "全景",
    remark: null,
    tag: "全景",
    size: 2048,
    disabled: false,
  },
]);
insert(db, "track_line", {
  id: "0190a0d0-0000-7000-8000-000000000001",
  createUserId: 7,
  title: "巡护",
  finishDate: t0,
});
insert(db, "track_location", {
  id: "0190a0d0-0000-7000-8000-000000000002",
  trackLineId: "0190a0d0-0000-7000-8000-000000000001",
  latitude: "30.25",
  longitude: "120.16",
});
insert(db, "track_media", {
  id: "0190a0d0-0000-7000-8000-000000000003",
  trackLineId: "0190a0d0-0000-7000-8000-000000000001",
  type: "text",
  title: "路口",
});
insert(db, "ancient_tree", {
  id: "0190a0d0-0000-7000-8000-000000000010",
  createUserId: 7,
  companyId: 3,
  createTime: t0,
  updateTime: t0,
  imageList: photo,
  ancientTreeNumber: "33010200001",
  speciesName: "银杏",
  potentialImpactFactors: "修路",
  otherPotentialImpactFactors: "施工",
  unitCategory: "自然保护区",
  parkCategory: "国家公园",
  otherUnitCategory: "无",
  remark: "版本一的记录",
});
insert(db, "ancient_tree", {
  id: "0190a0d0-0000-7000-8000-000000000011",
  createUserId: 7,
  ancientTreeNumber: "33010200002",
});
insert(db, "ancient_group", {
  id: "0190a0d0-0000-7000-8000-000000000020",
  createUserId: 7,
  ancientTreeGroupNumber: "G3301020001",
  surveyMethod: "抽样调查",
  unitCategory: "森林公园",
});
insert(db, "ancient_group_plot", {
  id: "0190a0d0-0000-7000-8000-000000000030",
  createUserId: 7,
  ancientTreeGroupNumber: "G3301020001",
  samplingMethod: "plot",
  sampleLength: "20",
  sampleWidth: "30",
});
insert(db, "ancient_group_plot_row", {
  id: "0190a0d0-0000-7000-8000-000000000040",
  createUserId: 7,
  plotId: "0190a0d0-0000-7000-8000-000000000030",
  rankNumber: "1",
});
insert(db, "species_info", {
  id: 1,
  speciesC: "银杏",
  pinyinSpeciesC: "yx",
  canoricalMe: "Ginkgo biloba",
  createDate: 0,
  editDate: 0,
});
insert(db, "ancient_tree_history", {
  ancientTreeNumber: "33010200001",
  unitCategory: "自然保护区",
  isResearch: 1,
});
insert(db, "ancient_group_history", { ancientTreeGroupNumber: "G3301020001", parkCategory: "湿地公园" });
insert(db, "identify_tree", {
  id: "0190a0d0-0000-7000-8000-000000000050",
  createUserId: 7,
  appraisalNo: "33010200001",
});
db.pragma("user_version = 1");
db.close();
console.log(`wrote ${out}`);
