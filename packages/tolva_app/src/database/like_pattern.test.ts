/*
 * Runs the condition built by likeContains on an in-memory SQLite table, so that the escaping is
 * judged by SQLite's own LIKE.
 */
import Database from "better-sqlite3";
import { SQLiteSyncDialect } from "drizzle-orm/sqlite-core";
import { sql } from "drizzle-orm";
import { describe, expect, it } from "vitest";
import { escapeLike, likeContains } from "./like_pattern";

describe("likeContains", () => {
  const db = new Database(":memory:");
  db.exec("CREATE TABLE t (v TEXT)");
  const values = ["50%", "5000", "a_b", "axb", "c\\d", "cd", "Tree", null];
  for (const v of values) db.prepare("INSERT INTO t VALUES (?)").run(v);
  const dialect = new SQLiteSyncDialect();
  const find = (text: string) => {
    const q = dialect.sqlToQuery(likeContains(sql.raw("v"), text));
    return (db.prepare(`SELECT v FROM t WHERE ${q.sql} ORDER BY v`).all(...q.params) as { v: string }[]).map(
      (r) => r.v,
    );
  };

  // With "0%" the bound pattern is %0\%%, which finds "50%" but not "5000"; unescaped it would
  // find both. Empty text gives %%, which matches every value except null, because NULL LIKE
  // anything is NULL. Expected lists follow SQLite's byte order, with "Tree" before "a_b".
  it.each([
    ["%", ["50%"]],
    ["_", ["a_b"]],
    ["\\", ["c\\d"]],
    ["0%", ["50%"]],
    ["tree", ["Tree"]],
    ["", ["50%", "5000", "Tree", "a_b", "axb", "c\\d", "cd"]],
  ])("%j matches literally", (text, expected) => {
    expect(find(text)).toEqual(expected);
  });

  it("escapes every wildcard and the escape itself", () => {
    expect(escapeLike("a%b_c\\d")).toBe("a\\%b\\_c\\\\d");
  });
});
