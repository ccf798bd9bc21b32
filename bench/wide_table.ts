import { sqliteTable, text, type SQLiteTextBuilderInitial } from "drizzle-orm/sqlite-core";
import { UuidColumn } from "tolva_app/database/tables/common/common";

// A survey-sized table for the benchmarks: an id and 69 text columns, filled with text like a form's.

const columnNames = Array.from({ length: 69 }, (_, i) => `c${String(i + 1).padStart(2, "0")}`);

const ownColumns = Object.fromEntries(columnNames.map((n) => [n, text(n)])) as Record<
  string,
  SQLiteTextBuilderInitial<string, [string, ...string[]], undefined>
>;

export const benchWide = sqliteTable("bench_wide", { ...UuidColumn(), ...ownColumns });

export const benchColumnNames = ["id", ...columnNames];

const samples = [
  "银杏",
  "古树名木调查",
  "Ginkgo biloba L.",
  "浙江省杭州市西湖区",
  "生长势正常",
  "30.2741",
  "120.1551",
];

/** Row `i` of the benchmark: every column set, 10 to 40 characters each. */
export function benchRow(i: number): Record<string, string> {
  const row: Record<string, string> = { id: `bench-${i}` };
  columnNames.forEach((n, j) => {
    row[n] = `${samples[(i + j) % samples.length]}-${i}-${j}`.padEnd(10 + ((i * 7 + j) % 30), "·");
  });
  return row;
}

export const benchRowCount = 20000;
export const benchBatchSize = 500;
export const benchSaveCount = 300;

/** The baseline's insert: one prepared statement of every column. */
export const benchInsertSql = `INSERT INTO "bench_wide" (${benchColumnNames.map((n) => `"${n}"`).join(",")}) VALUES (${benchColumnNames.map(() => "?").join(",")})`;

/** The rows of the baseline as bound values, made before its clock starts. */
export function benchRawRows(count: number): (string | null)[][] {
  return Array.from({ length: count }, (_, i) => {
    const row = benchRow(i);
    return benchColumnNames.map((n) => row[n] ?? null);
  });
}
