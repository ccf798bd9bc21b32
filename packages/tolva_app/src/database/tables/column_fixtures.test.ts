/*
 * Compares each table with its fixture twice: first the drizzle definition in memory, then the
 * schema SQLite reports after running the generated CREATE TABLE. Both sides are reduced to the
 * same plain shape of names, kinds or types, defaults and keys, so one fixture serves both tests.
 * The `DBManager` is built only for its table list, and its opener rejects so that no file can be
 * used.
 */
import Database from "better-sqlite3";
import { getTableName, is, SQL } from "drizzle-orm";
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from "drizzle-orm/sqlite-core";
import { describe, expect, it } from "vitest";
import { columnsOf, createTableSql, valueKindOf } from "../table_layer";
import { DBManager } from "../db_manager";
import { columnFixture } from "../fixtures/column_fixture";

// Every table definition, its generated CREATE TABLE and a fresh file's schema are held against the
// reviewed column fixture of the table.

const tables = new DBManager(() => Promise.reject(new Error("no file in this test"))).allSchemaEntities;

/**
 * A table without an entry here falls back to -1, which no length equals, so a new table fails
 * until its count is added.
 */
const counts: Record<string, number> = {
  track_line: 20,
  track_location: 14,
  track_media: 20,
  ancient_tree: 83,
  ancient_group: 66,
  ancient_group_plot: 35,
  ancient_group_plot_row: 27,
  species_info: 13,
  ancient_tree_history: 70,
  ancient_group_history: 55,
  identify_tree: 19,
};

function definedDefault(c: SQLiteColumn): string | null {
  // A column filled by a function, like the generated `id`, has `hasDefault` set but no `default`
  // value. It yields null, since SQL knows of no default there.
  if (!c.hasDefault || c.default === undefined) return null;
  // The only SQL expression the tables use as a default is the current time.
  if (is(c.default, SQL)) return "now";
  // Maps to the stored form first, so a boolean `false` becomes 0 and then "0", the text SQLite
  // reports; strings get quotes for the same reason.
  const v = c.mapToDriverValue(c.default);
  return typeof v === "string" ? `'${v}'` : String(v);
}

const sqlType = (kind: string) => (["text", "imageList", "voiceList"].includes(kind) ? "TEXT" : "INTEGER");

describe.each(tables.map((t) => [getTableName(t), t] as [string, SQLiteTable]))("%s", (name, table) => {
  const fixture = columnFixture(name);

  it("defines the fixture's columns in order, with kinds, NOT NULL, defaults, checks and keys", () => {
    expect(fixture.columns).toHaveLength(counts[name] ?? -1);
    const defined = columnsOf(table).map(([key, c]) => {
      expect(key).toBe(c.name);
      return { name: c.name, kind: valueKindOf(c), notNull: c.notNull, default: definedDefault(c) };
    });
    // The check is left out here because drizzle keeps checks on the table, not the column; they
    // are compared next.
    expect(defined).toEqual(fixture.columns.map(({ check: _check, ...rest }) => rest));
    const config = getTableConfig(table);
    // Rebuilds the SQL text of a check from its chunks, for example `"isLocalDelete" IN (0, 1)`.
    // Both lists are sorted, so declaration order doesn't matter.
    const checks = config.checks.map((c) =>
      (c.value as SQL).queryChunks.map((q) => String((q as { value?: unknown }).value ?? q)).join(""),
    );
    expect(checks.sort()).toEqual(
      fixture.columns
        .map((c) => c.check)
        .filter((c): c is string => c !== null)
        .sort(),
    );
    expect(
      columnsOf(table)
        .filter(([, c]) => c.primary)
        .map(([, c]) => c.name),
    ).toEqual(fixture.primaryKey);
    expect(
      config.foreignKeys.map((fk) => {
        const ref = fk.reference();
        return {
          column: ref.columns[0]?.name,
          table: getTableName(ref.foreignTable),
          foreignColumn: ref.foreignColumns[0]?.name,
        };
      }),
    ).toEqual(fixture.references);
  });

  it("creates a table whose schema is the fixture's", () => {
    const db = new Database(":memory:");
    if (fixture.references.length) {
      for (const t of tables) if (getTableName(t) === "track_line") db.exec(createTableSql(t));
    }
    db.exec(createTableSql(table));
    const info = db.prepare(`PRAGMA table_info("${name}")`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // Rows come in column order, so order is compared too. `pk` is a position within the key,
    // starting at 1, with 0 for columns outside it.
    expect(
      info.map((r) => ({
        name: r.name,
        type: r.type,
        notNull: r.notnull === 1,
        default:
          r.dflt_value !== null && /strftime\('%s', ?CURRENT_TIMESTAMP\)/.test(r.dflt_value)
            ? "now"
            : r.dflt_value,
        pk: r.pk > 0,
      })),
    ).toEqual(
      fixture.columns.map((c) => ({
        name: c.name,
        type: sqlType(c.kind),
        notNull: c.notNull,
        default: c.default,
        pk: fixture.primaryKey.includes(c.name),
      })),
    );
    // `table_info` doesn't report CHECK constraints, so they are looked up in the stored CREATE
    // statement.
    const created = (db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(name) as { sql: string })
      .sql;
    for (const c of fixture.columns) if (c.check) expect(created).toContain(`CHECK (${c.check})`);
    const fks = db.prepare(`PRAGMA foreign_key_list("${name}")`).all() as {
      table: string;
      from: string;
      to: string;
    }[];
    expect(fks.map((f) => ({ column: f.from, table: f.table, foreignColumn: f.to }))).toEqual(
      fixture.references,
    );
    db.close();
  });
});
