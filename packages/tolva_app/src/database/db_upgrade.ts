import { getTableName, is, SQL } from "drizzle-orm";
import type { SQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import { columnsOf, createTableSql, syncStateKey } from "./table_layer";
import type { DatabaseExecutor } from "./queued_database";
import type { DBManager } from "./db_manager";
import { sentTableSql } from "../sync/sync_sent";

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function literal(value: unknown): string {
  if (value === null) return "NULL";
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return `'${String(value).replace(/'/g, "''")}'`;
}

/** A column's definition as the table creation writes it: name, type, NOT NULL, default. */
function columnDefinition(column: SQLiteColumn): string {
  let def = `${quote(column.name)} ${column.getSQLType().toUpperCase()}`;
  if (column.notNull) def += " NOT NULL";
  if (column.hasDefault && column.default !== undefined && !is(column.default, SQL)) {
    def += ` DEFAULT ${literal(column.mapToDriverValue(column.default))}`;
  }
  return def;
}

/**
 * The schema changes of a running migration. Every statement goes through the migration's own
 * transaction; table and column names come from the definitions, never from data.
 */
export class Migrator {
  constructor(readonly executor: DatabaseExecutor) {}

  createTable(table: SQLiteTable): Promise<unknown> {
    return this.executor.run(createTableSql(table));
  }

  addColumn(table: SQLiteTable, column: SQLiteColumn): Promise<unknown> {
    return this.executor.run(
      `ALTER TABLE ${quote(getTableName(table))} ADD COLUMN ${columnDefinition(column)};`,
    );
  }

  dropColumn(table: string, column: string): Promise<unknown> {
    return this.executor.run(`ALTER TABLE ${quote(table)} DROP COLUMN ${quote(column)}`);
  }

  deleteTable(table: string): Promise<unknown> {
    return this.executor.run(`DROP TABLE IF EXISTS ${quote(table)};`);
  }

  /** The names of the table's columns, as `PRAGMA table_info` lists them. */
  async columnNames(table: string): Promise<string[]> {
    const rows = await this.executor.all<{ name: string }>(`PRAGMA table_info(${quote(table)});`);
    return rows.map((r) => r.name);
  }
}

function columnOf(table: SQLiteTable, name: string): SQLiteColumn {
  const column = columnsOf(table).find(([, c]) => c.name === name)?.[1];
  if (!column) throw new Error(`${getTableName(table)} has no column ${name}`);
  return column;
}

/** The steps that bring an older database file to the current schema version. */
export class DBUpgrade {
  /**
   * Indexes the record operations need: made with the tables, with the upgrade steps, and at every
   * opening when missing (an index leaves every row as it is, so a file of any version takes them). The survey records' number serves the
   * number tests and the census number picker, which tests every census tree against it. The data-set
   * indexes serve the user's list pages: the time one orders by creation time and holds every filtered
   * column, so that a page's count never reads a row; the number one orders by number; the status one
   * holds the same columns and the id behind the review state, so that a list filtered by it reads only
   * that state's entries instead of every record in the date range, and picks a page in number order
   * from its entries alone.
   */
  static readonly indexes: readonly string[] = [
    `CREATE INDEX IF NOT EXISTS "ancient_tree_ancientTreeNumber" ON "ancient_tree" ("ancientTreeNumber", "isLocalDelete")`,
    `CREATE INDEX IF NOT EXISTS "ancient_tree_dataset_time" ON "ancient_tree" ("createUserId", "companyId", "isLocalDelete", "createTime", "status", "uploadStatus", "syncDate", "updateTime", "ancientTreeNumber")`,
    `CREATE INDEX IF NOT EXISTS "ancient_tree_dataset_number" ON "ancient_tree" ("createUserId", "companyId", "isLocalDelete", "ancientTreeNumber")`,
    `CREATE INDEX IF NOT EXISTS "ancient_tree_dataset_status" ON "ancient_tree" ("createUserId", "companyId", "isLocalDelete", "status", "createTime", "uploadStatus", "syncDate", "updateTime", "ancientTreeNumber", "id")`,
    // A list filtered by a review and a sync state reads only the entries of both, in creation time.
    `CREATE INDEX IF NOT EXISTS "ancient_tree_dataset_sync" ON "ancient_tree" ("createUserId", "companyId", "isLocalDelete", "status", ${syncStateKey('"syncDate"', '"uploadStatus"', '"updateTime"')}, "createTime", "ancientTreeNumber", "id")`,
    // A group's trees on the all-forest page: without it a page in time order walks every other record
    // of the user before it meets an old group's.
    `CREATE INDEX IF NOT EXISTS "ancient_tree_dataset_group" ON "ancient_tree" ("createUserId", "companyId", "isLocalDelete", "ancientTreeGroupNumber", "createTime")`,
    // The tree rows of one plot or one whole-forest group (their pages, their next rank number).
    `CREATE INDEX IF NOT EXISTS "ancient_group_plot_row_researchId" ON "ancient_group_plot_row" ("researchId", "isLocalDelete", "createTime", "id", "rankNumber")`,
    // The map tab's census markers: every row with a position, read from the index alone (a census row
    // holds some seventy texts); the county serves the area filter.
    `CREATE INDEX IF NOT EXISTS "ancient_tree_history_map" ON "ancient_tree_history" ("latitude", "longitude", "ancientTreeNumber", "ancientTreeLevel", "isResearch", "county")`,
    // Not an index, but made the same way: the sync's memory of rows sent without an answer read.
    sentTableSql,
  ];

  static async ensureIndexes(executor: { run(sql: string): Promise<unknown> }): Promise<void> {
    for (const statement of DBUpgrade.indexes) await executor.run(statement);
  }

  static async run(oldVersion: number, db: DBManager, m: Migrator): Promise<void> {
    if (oldVersion < 2) await DBUpgrade.lessThan2(db, m);
  }

  /** Version 1 to 2: columns dropped and added in three tables, the plot-tree table rebuilt empty. */
  static async lessThan2(db: DBManager, m: Migrator): Promise<void> {
    const drops: [string, string][] = [
      ["ancient_tree", "potentialImpactFactors"],
      ["ancient_tree", "otherPotentialImpactFactors"],
      ["ancient_tree", "unitCategory"],
      ["ancient_tree", "parkCategory"],
      ["ancient_tree", "otherUnitCategory"],
      ["ancient_group", "unitCategory"],
      ["ancient_group", "parkCategory"],
      ["ancient_group", "otherUnitCategory"],
      ["ancient_group_plot", "sampleLength"],
      ["ancient_group_plot", "sampleWidth"],
    ];
    for (const [table, column] of drops) await DBUpgrade.customDropColumn(m, table, column);
    await m.deleteTable("ancient_group_plot_row");
    const adds: [SQLiteTable, string][] = [
      [db.ancientTree, "humanInterferenceFactors"],
      [db.ancientTree, "otherHumanInterferenceFactors"],
      [db.ancientGroup, "reduceReason"],
      [db.ancientGroup, "reduceReasonOther"],
      [db.ancientGroupPlot, "area"],
      [db.ancientGroupPlot, "geoJsonUrl"],
      [db.ancientGroupPlot, "sampleCircleCenterPoint"],
      [db.ancientGroupPlot, "sampleCircleRadius"],
      [db.ancientGroupPlot, "samplePlotType"],
    ];
    for (const [table, column] of adds) await DBUpgrade.customAddColumn(m, table, columnOf(table, column));
    await DBUpgrade.customCreateTable(m, db.ancientGroupPlotRow);
  }

  /** Whether the database holds a table of that name; the name is a bound parameter. */
  static async checkTableExist(m: Migrator, tableName: string): Promise<boolean> {
    const rows = await m.executor.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
      tableName,
    ]);
    return rows.length > 0;
  }

  /** Adds the column unless the table lists it already; a missing table is created whole. */
  static async customAddColumn(m: Migrator, table: SQLiteTable, column: SQLiteColumn): Promise<boolean> {
    const name = getTableName(table);
    if (!(await DBUpgrade.checkTableExist(m, name))) {
      await m.createTable(table);
      return true;
    }
    if ((await m.columnNames(name)).includes(column.name)) return false;
    await m.addColumn(table, column);
    return true;
  }

  /**
   * Drops the column only when the table lists it: a file made by hand or by an odd build that lacks
   * it must still migrate, as dropping a missing column would fail the whole upgrade.
   */
  static async customDropColumn(m: Migrator, tableName: string, columnName: string): Promise<boolean> {
    if (!(await DBUpgrade.checkTableExist(m, tableName))) return false;
    if (!(await m.columnNames(tableName)).includes(columnName)) return false;
    await m.dropColumn(tableName, columnName);
    return true;
  }

  static async customCreateTable(m: Migrator, table: SQLiteTable): Promise<void> {
    if (!(await DBUpgrade.checkTableExist(m, getTableName(table)))) await m.createTable(table);
  }
}
