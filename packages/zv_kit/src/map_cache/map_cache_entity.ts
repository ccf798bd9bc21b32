/*
 * Translates between rows of `map_cache` and `MapCacheEntity` objects, and builds the SQL that
 * creates the table. One column list drives the CREATE TABLE text, the DAO's insert, the copy made
 * by the version 2 upgrade and the entity's field list. Reading goes by column name, but
 * `toValues` binds by position, so its order is kept in step with the list by hand. Dates are
 * `Date` objects in memory and whole seconds in the file, so a round trip drops the milliseconds.
 */
import { KitRecord } from "../entity/kit_record";
import type { SqlRow, SqlValue } from "../platform/sqlite_driver";

/** One column of `map_cache`: its SQL type, whether it may be NULL and its SQL default. */
export interface MapCacheColumn {
  name: keyof MapCacheEntityFields;
  type: "TEXT" | "INTEGER" | "BLOB";
  nullable: boolean;
  /**
   * Raw SQL pasted after DEFAULT: a text default carries its own quotes and an expression its own
   * parentheses.
   */
  default?: string;
}

/**
 * SQLite takes an expression as a default only inside parentheses, and `strftime` answers text,
 * hence the cast. The default applies only to an insert that leaves the column out; the DAO's
 * insert names every column.
 */
const currentSeconds = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/** The columns of `map_cache` in their order. Date-times are whole seconds since the epoch. */
export const mapCacheColumns: readonly MapCacheColumn[] = Object.freeze([
  { name: "cacheKey", type: "TEXT", nullable: false },
  { name: "layerType", type: "TEXT", nullable: false },
  { name: "date", type: "INTEGER", nullable: true },
  { name: "cacheControl", type: "TEXT", nullable: true },
  { name: "content", type: "BLOB", nullable: true },
  { name: "eTag", type: "TEXT", nullable: true },
  { name: "expires", type: "INTEGER", nullable: true },
  { name: "headers", type: "BLOB", nullable: true },
  { name: "lastModified", type: "TEXT", nullable: true },
  { name: "maxStale", type: "INTEGER", nullable: true },
  { name: "priority", type: "INTEGER", nullable: false, default: "0" },
  { name: "requestDate", type: "INTEGER", nullable: true },
  { name: "responseDate", type: "INTEGER", nullable: false, default: currentSeconds },
  { name: "url", type: "TEXT", nullable: false, default: "''" },
  { name: "statusCode", type: "INTEGER", nullable: true },
]);

/** `CREATE TABLE` of `map_cache` with the given columns (the current ones unless told otherwise). */
export function mapCacheTableSql(
  table = "map_cache",
  columns: readonly MapCacheColumn[] = mapCacheColumns,
): string {
  // The default "0" is a non-empty string and therefore truthy, so `priority` becomes `"priority"
  // INTEGER NOT NULL DEFAULT 0`.
  const defs = columns.map(
    (c) =>
      `"${c.name}" ${c.type} ${c.nullable ? "NULL" : "NOT NULL"}${c.default ? ` DEFAULT ${c.default}` : ""}`,
  );
  // The primary key is what makes the DAO's INSERT OR REPLACE replace a row. IF NOT EXISTS leaves
  // an existing table as it is, even when its columns differ.
  return `CREATE TABLE IF NOT EXISTS "${table}" (${defs.join(", ")}, PRIMARY KEY ("cacheKey"))`;
}

export interface MapCacheEntityFields {
  cacheKey: string;
  layerType: string;
  date: Date | null;
  cacheControl: string | null;
  content: Uint8Array | null;
  eTag: string | null;
  expires: Date | null;
  headers: Uint8Array | null;
  lastModified: string | null;
  maxStale: Date | null;
  priority: number;
  requestDate: Date | null;
  responseDate: Date;
  url: string;
  statusCode: number | null;
}

/**
 * Rounds down: 1999 ms is stored as 1 and reads back as 1000 ms.
 */
const toSeconds = (d: Date | null): number | null => (d === null ? null : Math.floor(d.getTime() / 1000));

function dateOf(v: SqlValue | undefined): Date | null {
  if (v === null || v === undefined) return null;
  // Drivers may answer a number or a bigint, and `Number` takes both. A value that isn't numeric
  // gives null instead of an invalid `Date`.
  const n = Number(v);
  return Number.isFinite(n) ? new Date(n * 1000) : null;
}

function textOf(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === "string" ? v : String(v);
}

function bytesOf(v: SqlValue | undefined): Uint8Array | null {
  if (v === null || v === undefined) return null;
  // Node's driver answers Buffers: read them as plain byte arrays, so rows compare by value.
  if (v instanceof Uint8Array) return v.constructor === Uint8Array ? v : new Uint8Array(v);
  // Text is turned into its UTF-8 bytes; a number or bigint counts as no bytes.
  return typeof v === "string" ? new TextEncoder().encode(v) : null;
}

/** A row of `map_cache`: one field per column in column order. */
export class MapCacheEntity extends KitRecord implements MapCacheEntityFields {
  readonly cacheKey: string;
  readonly layerType: string;
  readonly date: Date | null;
  readonly cacheControl: string | null;
  readonly content: Uint8Array | null;
  readonly eTag: string | null;
  readonly expires: Date | null;
  readonly headers: Uint8Array | null;
  readonly lastModified: string | null;
  readonly maxStale: Date | null;
  readonly priority: number;
  readonly requestDate: Date | null;
  readonly responseDate: Date;
  readonly url: string;
  readonly statusCode: number | null;

  constructor(f: MapCacheEntityFields) {
    super();
    this.cacheKey = f.cacheKey;
    this.layerType = f.layerType;
    this.date = f.date;
    this.cacheControl = f.cacheControl;
    this.content = f.content;
    this.eTag = f.eTag;
    this.expires = f.expires;
    this.headers = f.headers;
    this.lastModified = f.lastModified;
    this.maxStale = f.maxStale;
    this.priority = f.priority;
    this.requestDate = f.requestDate;
    this.responseDate = f.responseDate;
    this.url = f.url;
    this.statusCode = f.statusCode;
  }

  /** Reads a row as SQLite answers it. */
  static fromRow(row: SqlRow): MapCacheEntity {
    // Columns that can't be NULL still get a fallback (empty text, 0 or the epoch), so a row
    // lacking one of them yields a complete entity.
    return new MapCacheEntity({
      cacheKey: textOf(row.cacheKey) ?? "",
      layerType: textOf(row.layerType) ?? "",
      date: dateOf(row.date),
      cacheControl: textOf(row.cacheControl),
      content: bytesOf(row.content),
      eTag: textOf(row.eTag),
      expires: dateOf(row.expires),
      headers: bytesOf(row.headers),
      lastModified: textOf(row.lastModified),
      maxStale: dateOf(row.maxStale),
      priority: Number(row.priority ?? 0),
      requestDate: dateOf(row.requestDate),
      responseDate: dateOf(row.responseDate) ?? new Date(0),
      url: textOf(row.url) ?? "",
      statusCode: row.statusCode === null || row.statusCode === undefined ? null : Number(row.statusCode),
    });
  }

  /** The values to bind, in column order. */
  toValues(): SqlValue[] {
    // The position decides which column a value lands in. A new column needs its value at the same
    // place here as in `mapCacheColumns`, or the later values shift by one.
    return [
      this.cacheKey,
      this.layerType,
      toSeconds(this.date),
      this.cacheControl,
      this.content,
      this.eTag,
      toSeconds(this.expires),
      this.headers,
      this.lastModified,
      toSeconds(this.maxStale),
      this.priority,
      toSeconds(this.requestDate),
      toSeconds(this.responseDate),
      this.url,
      this.statusCode,
    ];
  }

  /**
   * Built from the column list, so a column added there is included without a change here.
   */
  protected fields() {
    return mapCacheColumns.map((c) => [c.name, this[c.name]] as const);
  }
}
