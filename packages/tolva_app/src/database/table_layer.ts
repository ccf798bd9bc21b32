import { Column, getTableColumns, getTableName, is, sql, SQL } from "drizzle-orm";
import {
  getTableConfig,
  SQLiteSyncDialect,
  type SQLiteColumn,
  type SQLiteTable,
} from "drizzle-orm/sqlite-core";
import type { InferInsertModel, InferSelectModel } from "drizzle-orm";
import { ZVSerializer, type ZVValueKind } from "./zv_serializer";
import { asJsonMap, readRecord } from "zv_kit/entity/record_support";
import type { DatabaseExecutor } from "./queued_database";
import type { SqlStatement, SqlValue } from "zv_kit/platform/sqlite_driver";
import { uploadStatusSynced } from "./tables/common/common";

/** The row of a table: one field per column, in column order. */
export type RowOf<T extends SQLiteTable> = InferSelectModel<T>;

/**
 * The update value of a table: a column is present (with a value, or with null to store NULL) or absent.
 * An absent column is a missing key; `undefined` never stands for NULL.
 */
export type CompanionOf<T extends SQLiteTable> = Partial<InferInsertModel<T>>;

type AnyColumn = SQLiteColumn;

const mediaKinds = new WeakMap<object, ZVValueKind>();

/** Marks a custom column's reader as a media list, so the serializer reads its JSON as media records. */
export function registerMediaColumnReader(fromDriver: object, kind: "imageList" | "voiceList"): void {
  mediaKinds.set(fromDriver, kind);
}

/** The serializer's kind of a column's value. */
export function valueKindOf(column: Column): ZVValueKind {
  switch (column.columnType) {
    case "SQLiteText":
    case "SQLiteTextJson":
      return "text";
    case "SQLiteInteger":
    case "SQLiteBigInt":
      return "integer";
    case "SQLiteTimestamp":
      return "dateTime";
    case "SQLiteBoolean":
      return "boolean";
    case "SQLiteReal":
    case "SQLiteNumeric":
      return "real";
    case "SQLiteBlobBuffer":
    case "SQLiteBlobJson":
      return "bytes";
    case "SQLiteCustomColumn": {
      const reader = (column as unknown as { mapFrom?: object }).mapFrom;
      const kind = reader ? mediaKinds.get(reader) : undefined;
      if (kind) return kind;
      return column.getSQLType().toLowerCase().includes("int") ? "integer" : "text";
    }
    default:
      return column.getSQLType().toLowerCase().includes("int") ? "integer" : "text";
  }
}

const tableColumns = new WeakMap<SQLiteTable, readonly [string, AnyColumn][]>();

/** The columns of a table as [row key, column] in column order (one list per table, made once). */
export function columnsOf(table: SQLiteTable): readonly [string, AnyColumn][] {
  let columns = tableColumns.get(table);
  if (!columns) {
    columns = Object.entries(getTableColumns(table)) as [string, AnyColumn][];
    tableColumns.set(table, columns);
  }
  return columns;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
const dialect = new SQLiteSyncDialect();

function renderSql(value: SQL): string {
  const q = dialect.sqlToQuery(value);
  if (q.params.length > 0) throw new Error(`A schema expression must not take parameters: ${q.sql}`);
  return q.sql;
}

function literal(value: unknown): string {
  if (value === null) return "NULL";
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "boolean") return value ? "1" : "0";
  if (value instanceof Date) return String(Math.trunc(value.getTime() / 1000));
  return `'${String(value).replace(/'/g, "''")}'`;
}

function defaultOf(column: AnyColumn): string | null {
  if (!column.hasDefault || column.default === undefined) return null;
  if (is(column.default, SQL)) return renderSql(column.default);
  return literal(column.mapToDriverValue(column.default));
}

/** `CREATE TABLE` of a definition, columns in definition order, with keys, defaults and checks. */
export function createTableSql(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const columns = columnsOf(table).map(([, c]) => c);
  const primary = columns.filter((c) => c.primary);
  const parts = columns.map((c) => {
    let def = `${quote(c.name)} ${c.getSQLType().toUpperCase()}`;
    if (c.notNull) def += " NOT NULL";
    const d = defaultOf(c);
    if (d !== null) def += ` DEFAULT ${d}`;
    if (c.isUnique && !c.primary) def += " UNIQUE";
    return def;
  });
  const keys = config.primaryKeys.length
    ? config.primaryKeys.map((pk) => pk.columns.map((c) => c.name))
    : primary.length
      ? [primary.map((c) => c.name)]
      : [];
  for (const key of keys) parts.push(`PRIMARY KEY (${key.map(quote).join(", ")})`);
  for (const fk of config.foreignKeys) {
    const ref = fk.reference();
    let def =
      `FOREIGN KEY (${ref.columns.map((c) => quote(c.name)).join(", ")}) ` +
      `REFERENCES ${quote(getTableName(ref.foreignTable))}(${ref.foreignColumns.map((c) => quote(c.name)).join(", ")})`;
    if (fk.onUpdate) def += ` ON UPDATE ${fk.onUpdate.toUpperCase()}`;
    if (fk.onDelete) def += ` ON DELETE ${fk.onDelete.toUpperCase()}`;
    parts.push(def);
  }
  for (const check of config.checks)
    parts.push(`CONSTRAINT ${quote(check.name)} CHECK (${renderSql(check.value)})`);
  return `CREATE TABLE IF NOT EXISTS ${quote(config.name)} (${parts.join(", ")})`;
}

/** Refuses an insert that lacks a column that is NOT NULL without any default, naming the column. */
export function checkInsertValues(table: SQLiteTable, values: Record<string, unknown>): void {
  for (const [key, column] of columnsOf(table)) {
    if (!column.notNull || column.hasDefault || column.defaultFn) continue;
    const v = values[key];
    if (v === undefined || v === null) {
      throw new MissingColumnError(getTableName(table), column.name);
    }
  }
}

export class MissingColumnError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`${table}.${column}: required column is missing`);
    this.name = "MissingColumnError";
  }
}

/** Inserts one row after the row check; answers the row as stored. */
export async function insertRow<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  values: InferInsertModel<T>,
): Promise<RowOf<T>> {
  checkInsertValues(table, values as Record<string, unknown>);
  const rows = (await db.drizzle
    .insert(table)
    .values(values as never)
    .returning()) as RowOf<T>[];
  const row = rows[0];
  if (!row) throw new Error(`insert into ${getTableName(table)} returned no row`);
  return row;
}

/** How `insertMany` writes: `replace` replaces a stored row of the same key; `into` names another table of the same columns. */
export interface InsertManyOptions {
  conflict?: "replace";
  into?: string;
}

/** How one column of a bulk insert gets its value: its row key, what stands in for null, and its mapping. */
interface InsertColumn {
  key: string;
  column: AnyColumn;
  /** A NOT NULL column without any default: null refuses the row. */
  required: boolean;
  /** The value a null or absent key takes; `undefined` when it stays NULL (or an SQL default applies). */
  fill: (() => unknown) | undefined;
}

const insertPlans = new WeakMap<
  SQLiteTable,
  {
    columns: InsertColumn[];
    keys: string[];
    binders: ((value: unknown) => SqlValue)[];
    plain: boolean[];
    texts: Map<string, string>;
  }
>();

// What a bulk insert needs of a table is worked out once: a census download binds millions of values.
function insertPlan(table: SQLiteTable) {
  let plan = insertPlans.get(table);
  if (!plan) {
    const columns = columnsOf(table).map(([key, c]): InsertColumn => {
      let fill: (() => unknown) | undefined;
      if (c.defaultFn) fill = c.defaultFn;
      else if (c.hasDefault && c.default !== undefined && !is(c.default, SQL)) {
        const value = c.default;
        fill = () => value;
      }
      return { key, column: c, required: c.notNull && !c.hasDefault && !c.defaultFn, fill };
    });
    const name = getTableName(table);
    plan = {
      columns,
      keys: columns.map((c) => c.key),
      binders: columns.map((c) => binderOf(name, c)),
      plain: columns.map(
        (c) =>
          !c.required &&
          c.fill === undefined &&
          c.column.mapToDriverValue === Column.prototype.mapToDriverValue,
      ),
      texts: new Map(),
    };
    insertPlans.set(table, plan);
  }
  return plan;
}

function insertText(table: SQLiteTable, options: InsertManyOptions): string {
  const plan = insertPlan(table);
  const target = options.into ?? getTableName(table);
  const cacheKey = `${options.conflict ?? ""}\u0000${target}`;
  let text = plan.texts.get(cacheKey);
  if (text === undefined) {
    const placeholders = plan.columns.map(({ column: c }) => {
      if (c.hasDefault && is(c.default, SQL)) return `COALESCE(?, ${renderSql(c.default)})`;
      return "?";
    });
    text =
      `INSERT${options.conflict === "replace" ? " OR REPLACE" : ""} INTO ${quote(target)} ` +
      `(${plan.columns.map(({ column: c }) => quote(c.name)).join(", ")}) ` +
      `VALUES (${placeholders.join(", ")})`;
    plan.texts.set(cacheKey, text);
  }
  return text;
}

/** The row keys a bulk insert binds, in the order of its statement's values. */
export function insertManyKeys(table: SQLiteTable): readonly string[] {
  return insertPlan(table).keys;
}

/** The statement text of `insertMany`, the same for every row. */
export function insertManyText(table: SQLiteTable, options: InsertManyOptions = {}): string {
  return insertText(table, options);
}

/**
 * What `insertMany` binds for each column of `insertManyKeys` given the row's value: null or absent takes
 * the column's default, or refuses the row when the column has none and is NOT NULL.
 */
export function insertManyBinders(table: SQLiteTable): readonly ((value: unknown) => SqlValue)[] {
  return insertPlan(table).binders;
}

/**
 * The columns of `insertManyKeys` that `insertMany` binds as given, NULL when null or absent: no default,
 * not required, no mapping of the value.
 */
export function insertManyPlain(table: SQLiteTable): readonly boolean[] {
  return insertPlan(table).plain;
}

function binderOf(table: string, c: InsertColumn): (value: unknown) => SqlValue {
  const { required, fill, column } = c;
  return (value) => {
    let v = value;
    if (v === undefined || v === null) {
      if (required) throw new MissingColumnError(table, column.name);
      if (fill === undefined) return null;
      v = fill();
    }
    return column.mapToDriverValue(v) as SqlValue;
  };
}

/**
 * The statements of `insertMany`, built and checked without touching the database: one text for every
 * row, bound per row. Throws on the first row that fails the row check.
 */
export function insertManyStatements<T extends SQLiteTable>(
  table: T,
  rows: readonly InferInsertModel<T>[],
  options: InsertManyOptions = {},
): SqlStatement[] {
  const sql = insertText(table, options);
  return insertManyRowValues(table, rows).map((params) => ({ sql, params }));
}

/** The values `insertMany` binds for each row (`insertManyKeys` order); throws on the first bad row. */
export function insertManyRowValues<T extends SQLiteTable>(
  table: T,
  rows: readonly InferInsertModel<T>[],
): SqlValue[][] {
  const { keys, binders } = insertPlan(table);
  const n = keys.length;
  return rows.map((row) => {
    const values = row as Record<string, unknown>;
    const params = new Array<SqlValue>(n);
    for (let i = 0; i < n; i++) {
      params[i] = (binders[i] as (v: unknown) => SqlValue)(values[keys[i] as string]);
    }
    return params;
  });
}

/**
 * Inserts many rows as one batch of one statement text, built once from the definition and bound per
 * row (building a Drizzle query per row costs more than SQLite's own work). A null or absent column
 * takes its default, as in the merge upsert; every row passes the row check first, so a bad row
 * writes nothing of the batch.
 */
export async function insertMany<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  rows: readonly InferInsertModel<T>[],
  options: InsertManyOptions = {},
): Promise<void> {
  if (rows.length === 0) return;
  const statements = insertManyStatements(table, rows, options);
  await db.batch(statements, { tables: [options.into ?? getTableName(table)] });
}

/** Inserts rows given as the values `insertMany` binds (`insertManyKeys` order), as one batch. */
export async function insertManyValues(
  db: DatabaseExecutor,
  table: SQLiteTable,
  rows: readonly SqlValue[][],
  options: InsertManyOptions = {},
): Promise<void> {
  if (rows.length === 0) return;
  const sql = insertText(table, options);
  await db.batch(
    rows.map((params) => ({ sql, params })),
    { tables: [options.into ?? getTableName(table)] },
  );
}

/** The row's JSON map: one key per column, in column order, each value through the serializer. */
export function rowToJson<T extends SQLiteTable>(
  table: T,
  row: Partial<RowOf<T>>,
  serializer: ZVSerializer = ZVSerializer.defaultSerializer,
): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  const values = row as Record<string, unknown>;
  for (const [key] of columnsOf(table)) json[key] = serializer.toJson(values[key] ?? null);
  return json;
}

/**
 * Reads a row from a JSON map: only the table's own column names are read (other keys are ignored),
 * each through the serializer; an absent key reads as null.
 */
export function rowFromJson<T extends SQLiteTable>(
  table: T,
  json: Readonly<Record<string, unknown>>,
  serializer: ZVSerializer = ZVSerializer.defaultSerializer,
): RowOf<T> {
  return readRecord(getTableName(table), () => {
    const map = asJsonMap(json, getTableName(table));
    const row: Record<string, unknown> = {};
    for (const [key, column] of columnsOf(table)) {
      try {
        row[key] = serializer.fromJson(Object.hasOwn(map, key) ? map[key] : null, valueKindOf(column));
      } catch (error) {
        throw new TypeError(`"${key}": ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      }
    }
    return row as RowOf<T>;
  });
}

function primaryColumn(table: SQLiteTable): AnyColumn {
  const pk = columnsOf(table).find(([, c]) => c.primary);
  if (!pk) throw new Error(`${getTableName(table)} has no single-column primary key`);
  return pk[1];
}

function columnByName(table: SQLiteTable, name: string): AnyColumn | undefined {
  return columnsOf(table).find(([, c]) => c.name === name)?.[1];
}

/**
 * Merges a downloaded row: inserted when new (a null column is left out, so its default applies); when
 * the key exists, the stored row takes every non-null column of the download, and only when its own
 * `updateTime` is older than the download's, it is not deleted on the device and, in a table with owners, it
 * has the download's owner. A table without `updateTime` takes the download unless its row is deleted on
 * the device.
 * Column names come from the definition only; every value is bound.
 */
export async function insertOnConflictUpdate<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  row: Partial<RowOf<T>>,
): Promise<void> {
  const values: Record<string, unknown> = {};
  const set: Record<string, SQL> = {};
  const given = row as Record<string, unknown>;
  for (const [key, column] of columnsOf(table)) {
    const v = given[key];
    if (v === null || v === undefined) continue;
    values[key] = v;
    if (!column.primary) set[key] = sql.raw(`excluded.${quote(column.name)}`);
  }
  checkInsertValues(table, values);
  const key = primaryColumn(table);
  const insert = db.drizzle.insert(table).values(values as never);
  if (Object.keys(set).length === 0) {
    await insert.onConflictDoNothing({ target: key });
    return;
  }
  const updateTime = columnByName(table, "updateTime");
  // A row of another owner is never merged into, whatever its id; a row deleted on the device waits for its
  // upload, so no download brings it back.
  const owner = columnByName(table, "createUserId");
  const localDelete = columnByName(table, "isLocalDelete");
  const conditions = [
    ...(updateTime ? [sql`${updateTime} < excluded."updateTime"`] : []),
    ...(owner ? [sql`${owner} = excluded."createUserId"`] : []),
    ...(localDelete ? [sql`${localDelete} IS NOT 1`] : []),
  ];
  await insert.onConflictDoUpdate({
    target: key,
    set: set as never,
    setWhere: conditions.length > 0 ? sql.join(conditions, sql` AND `) : undefined,
  });
}

const updateTexts = new WeakMap<SQLiteTable, Map<string, string>>();

/**
 * A change made on the device to the stored row of that id: the present values are written, `updateTime`
 * becomes `deviceUpdateTime`, and the row is answered as stored, or null when no row has the id. The
 * statement text of each set of present columns is built once: a survey form binds some eighty values,
 * and building a Drizzle update for every save cost more than SQLite's own work.
 */
export async function updateByIdAsDeviceChange<T extends SQLiteTable>(
  db: DatabaseExecutor,
  table: T,
  values: CompanionOf<T>,
  id: string,
  now: number = nowSeconds(),
): Promise<RowOf<T> | null> {
  const given = values as Record<string, unknown>;
  const columns = columnsOf(table);
  const present = columns.filter(([key]) => key !== "updateTime" && given[key] !== undefined);
  const cacheKey = present.map(([key]) => key).join("\u0000");
  let texts = updateTexts.get(table);
  if (!texts) {
    texts = new Map();
    updateTexts.set(table, texts);
  }
  const time = dialect.sqlToQuery(deviceUpdateTime(table, now));
  let text = texts.get(cacheKey);
  if (text === undefined) {
    const sets = present.map(([, c]) => `${quote(c.name)} = ?`);
    sets.push(`"updateTime" = ${time.sql}`);
    text =
      `UPDATE ${quote(getTableName(table))} SET ${sets.join(", ")} ` +
      `WHERE ${quote(primaryColumn(table).name)} = ? ` +
      `RETURNING ${columns.map(([, c]) => quote(c.name)).join(", ")}`;
    texts.set(cacheKey, text);
  }
  const params: SqlValue[] = present.map(([key, c]) => {
    const v = given[key];
    return v === null ? null : (c.mapToDriverValue(v) as SqlValue);
  });
  params.push(...(time.params as SqlValue[]), id);
  const stored = (await db.values(text, params))[0];
  if (!stored) return null;
  const row: Record<string, unknown> = {};
  columns.forEach(([key, c], i) => {
    const v = stored[i] ?? null;
    row[key] = v === null ? null : c.mapFromDriverValue(v);
  });
  return row as RowOf<T>;
}

type SyncedTable = SQLiteTable & {
  uploadStatus: AnyColumn;
  syncDate: AnyColumn;
};

function syncColumns(table: SQLiteTable) {
  const uploadStatus = columnByName(table, "uploadStatus");
  const syncDate = columnByName(table, "syncDate");
  if (!uploadStatus || !syncDate) throw new Error(`${getTableName(table)} has no sync columns`);
  return { uploadStatus, syncDate, updateTime: columnByName(table, "updateTime") };
}

/**
 * Needs upload: never answered, last answer not success, or changed after the last sync. A table
 * without `updateTime` uses the first half. SQL's NULL logic holds: a NULL `uploadStatus` with a
 * sync date not older than `updateTime` does not need upload.
 */
export function needsUploadCondition(table: SQLiteTable): SQL {
  const { uploadStatus, syncDate, updateTime } = syncColumns(table);
  const first = sql`(${syncDate} IS NULL OR ${uploadStatus} != ${uploadStatusSynced})`;
  if (!updateTime) return sql`(${first})`;
  return sql`(${first} OR (${syncDate} IS NOT NULL AND ${syncDate} < ${updateTime}))`;
}

/** The sync-state filter of the data-set lists. */
export type SyncStateFilter = "all" | "unSync" | "success" | "fail";

/** The condition of a sync-state filter, or none for `all`. */
export function syncStateCondition(table: SQLiteTable, status: SyncStateFilter): SQL | undefined {
  const { uploadStatus, syncDate, updateTime } = syncColumns(table);
  switch (status) {
    case "all":
      return undefined;
    case "unSync":
      return sql`${syncDate} IS NULL`;
    case "success":
      return updateTime
        ? sql`(${syncDate} IS NOT NULL AND ${uploadStatus} = ${uploadStatusSynced} AND ${syncDate} >= ${updateTime})`
        : sql`(${syncDate} IS NOT NULL AND ${uploadStatus} = ${uploadStatusSynced})`;
    case "fail":
      // Null-safe: a row answered without a status counts as failed.
      return sql`(${syncDate} IS NOT NULL AND ${uploadStatus} IS NOT ${uploadStatusSynced})`;
  }
}

/** The number `syncStateKey` gives each sync-state filter but `all`; 3 is synced and changed since. */
const syncStateKeys = { unSync: 0, success: 1, fail: 2 } as const;

/**
 * The sync state of a row as one number, in text an index can hold (its constants written out, not
 * bound): 0 never answered, 2 last answer not success, 1 synced and not changed since, 3 changed since.
 * A table without `updateTime` has no 3. The arguments are the quoted column names.
 */
export function syncStateKey(syncDate: string, uploadStatus: string, updateTime?: string): string {
  const answered = `WHEN ${uploadStatus} IS NOT ${uploadStatusSynced} THEN 2`;
  const synced = updateTime ? `WHEN ${syncDate} >= ${updateTime} THEN 1 ELSE 3` : "ELSE 1";
  return `(CASE WHEN ${syncDate} IS NULL THEN 0 ${answered} ${synced} END)`;
}

/**
 * The rows of `syncStateCondition` as one equality on the sync-state key, so that an index on that key
 * serves it; none for `all`.
 */
export function syncStateKeyCondition(table: SQLiteTable, status: SyncStateFilter): SQL | undefined {
  if (status === "all") return undefined;
  const { uploadStatus, syncDate, updateTime } = syncColumns(table);
  const name = (c: AnyColumn) => `"${getTableName(table)}"."${c.name}"`;
  const key = syncStateKey(name(syncDate), name(uploadStatus), updateTime && name(updateTime));
  return sql`${sql.raw(key)} = ${syncStateKeys[status]}`;
}

/** Null-safe "differs": true when exactly one side is NULL (Drizzle's `ne()` writes `<>`, which is not). */
export function isNot(column: Column | SQL, value: unknown): SQL {
  return sql`${column} IS NOT ${value}`;
}

/** Null-safe "equals". */
export function isSame(column: Column | SQL, value: unknown): SQL {
  return sql`${column} IS ${value}`;
}

const nowSeconds = () => Math.trunc(Date.now() / 1000);

/**
 * The `updateTime` of a device change: now, but always strictly later than the row's previous
 * `updateTime` and its `syncDate`, so that an edit made in the second of a sync still needs upload.
 */
export function deviceUpdateTime(table: SQLiteTable, now: number = nowSeconds()): SQL {
  const updateTime = columnByName(table, "updateTime");
  if (!updateTime) throw new Error(`${getTableName(table)} has no updateTime`);
  const syncDate = columnByName(table, "syncDate");
  return syncDate
    ? sql`MAX(${now}, ${updateTime} + 1, COALESCE(${syncDate}, 0) + 1)`
    : sql`MAX(${now}, ${updateTime} + 1)`;
}

/**
 * Writes the answer of an upload into a row, only if the row has not changed since it was read for
 * upload (its `updateTime` is still the one read): an edit made during the upload keeps the row in
 * need of upload. The sync date is now, and never before the row's `updateTime`. Answers whether the
 * row was marked.
 */
export async function markUploadResult(
  db: DatabaseExecutor,
  table: SyncedTable | SQLiteTable,
  answer: { id: string; readUpdateTime: Date | null; uploadStatus: number; errMsg?: string | null },
  now: number = nowSeconds(),
): Promise<boolean> {
  const { uploadStatus, syncDate, updateTime } = syncColumns(table);
  const key = primaryColumn(table);
  const errMsg = columnByName(table, "errMsg");
  const sets = [sql`${sql.identifier(uploadStatus.name)} = ${answer.uploadStatus}`];
  if (errMsg && answer.errMsg !== undefined)
    sets.push(sql`${sql.identifier(errMsg.name)} = ${answer.errMsg}`);
  sets.push(
    updateTime
      ? sql`${sql.identifier(syncDate.name)} = MAX(${now}, ${updateTime})`
      : sql`${sql.identifier(syncDate.name)} = ${now}`,
  );
  const where = [sql`${key} = ${answer.id}`];
  if (updateTime) {
    const read = answer.readUpdateTime === null ? null : Math.trunc(answer.readUpdateTime.getTime() / 1000);
    where.push(sql`${updateTime} IS ${read}`);
  }
  const statement = sql`UPDATE ${table} SET ${sql.join(sets, sql`, `)} WHERE ${sql.join(where, sql` AND `)}`;
  const query = dialect.sqlToQuery(statement);
  const result = await db.run(query.sql, query.params as SqlValue[]);
  return result.changes > 0;
}

/** A Drizzle SQL template as raw SQL text and its bound parameters, for the raw statements of the sync. */
export function rawQuery(statement: SQL): { sql: string; params: SqlValue[] } {
  const query = dialect.sqlToQuery(statement);
  return { sql: query.sql, params: query.params as SqlValue[] };
}

/**
 * The rows of one user that need upload, every column as stored (texts, numbers, seconds, 0 or 1, media
 * lists as JSON text), oldest change first. `extra` narrows the selection further.
 */
export async function selectNeedingUpload(
  db: DatabaseExecutor,
  table: SQLiteTable,
  userId: number,
  extra?: SQL,
): Promise<Record<string, SqlValue>[]> {
  const createUserId = columnByName(table, "createUserId");
  if (!createUserId) throw new Error(`${getTableName(table)} has no createUserId`);
  const conditions = [needsUploadCondition(table), sql`${createUserId} = ${userId}`];
  if (extra) conditions.push(extra);
  const updateTime = columnByName(table, "updateTime");
  const order = updateTime ? sql` ORDER BY ${updateTime}, rowid` : sql` ORDER BY rowid`;
  const query = rawQuery(sql`SELECT * FROM ${table} WHERE ${sql.join(conditions, sql` AND `)}${order}`);
  return db.all<Record<string, SqlValue>>(query.sql, query.params);
}

/**
 * `markUploadResult` for several rows with one answer, as one statement: each row is marked only while its
 * `updateTime` is still the one read for upload (whole seconds). With `keepSyncDate` (a track row the server
 * refused) the sync date stays as it was. Answers how many rows were marked.
 */
export async function markUploadResults(
  db: DatabaseExecutor,
  table: SQLiteTable,
  rows: readonly { id: string; readUpdateTime: number | null }[],
  answer: { uploadStatus: number; errMsg?: string | null; keepSyncDate?: boolean },
  now: number = nowSeconds(),
): Promise<number> {
  if (rows.length === 0) return 0;
  const { uploadStatus, syncDate, updateTime } = syncColumns(table);
  const key = primaryColumn(table);
  const errMsg = columnByName(table, "errMsg");
  const sets = [sql`${sql.identifier(uploadStatus.name)} = ${answer.uploadStatus}`];
  if (errMsg && answer.errMsg !== undefined)
    sets.push(sql`${sql.identifier(errMsg.name)} = ${answer.errMsg}`);
  if (!answer.keepSyncDate) {
    sets.push(
      updateTime
        ? sql`${sql.identifier(syncDate.name)} = MAX(${now}, ${updateTime})`
        : sql`${sql.identifier(syncDate.name)} = ${now}`,
    );
  }
  const matches = rows.map((r) =>
    updateTime ? sql`(${key} = ${r.id} AND ${updateTime} IS ${r.readUpdateTime})` : sql`${key} = ${r.id}`,
  );
  const query = rawQuery(
    sql`UPDATE ${table} SET ${sql.join(sets, sql`, `)} WHERE ${sql.join(matches, sql` OR `)}`,
  );
  const result = await db.run(query.sql, query.params);
  return result.changes;
}
