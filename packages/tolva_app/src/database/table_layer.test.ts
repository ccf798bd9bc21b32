/*
 * Checks one table definition in two directions: the SQL built from it is run and read back from
 * SQLite, and a sample row goes to JSON and back. The column fixture serves both the schema check
 * and the JSON key order, so a column added to the definition has to be added there in the same
 * position.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { suiteRecord } from "./shared_suite";
import { createTableSql, rowFromJson, rowToJson, type RowOf } from "./table_layer";
import { openTestDatabase } from "./testing";
import { ZVSerializer } from "./zv_serializer";

const tempDir = () => mkdtempSync(path.join(tmpdir(), "table-layer-"));
/**
 * SQLite's `table_info` reports a default as expression text, so this is compared as a string and
 * not evaluated.
 */
const now = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

// The columns of a table assembled from UuidColumn, MediaColumn, LocationColumn, CreateUserColumn,
// ModifyTimeColumn and SyncColumn, then two of its own: name, type, NOT NULL, default, primary key.
const fixture: [string, string, number, string | null, number][] = [
  ["id", "TEXT", 1, null, 1],
  ["imageList", "TEXT", 0, "'[]'", 0],
  ["voiceList", "TEXT", 0, "'[]'", 0],
  ["altitude", "TEXT", 0, null, 0],
  ["latitude", "TEXT", 0, null, 0],
  ["longitude", "TEXT", 0, null, 0],
  ["researchArea", "TEXT", 0, null, 0],
  ["createUserId", "INTEGER", 1, null, 0],
  ["companyId", "INTEGER", 1, "0", 0],
  ["createTime", "INTEGER", 1, now, 0],
  ["updateTime", "INTEGER", 1, now, 0],
  ["uploadStatus", "INTEGER", 0, "-1", 0],
  ["errMsg", "TEXT", 0, null, 0],
  ["syncDate", "INTEGER", 0, null, 0],
  ["treeName", "TEXT", 0, null, 0],
  ["isLocalDelete", "INTEGER", 0, "0", 0],
];

describe("the table layer", () => {
  it("creates the table from its definition, groups in mix-in order, as the fixture says", async () => {
    const db = openTestDatabase(tempDir());
    await db.run(createTableSql(suiteRecord));
    const info = await db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info("suite_record")`);
    expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual(fixture);
    await db.close();
  });

  it("opens the test database through the protector with a write-ahead log", async () => {
    const db = openTestDatabase(tempDir());
    expect(await db.values("PRAGMA journal_mode")).toEqual([["wal"]]);
    expect(await db.platform.fileStore.exists("databases", "orvalith")).toBe(true);
    await db.close();
  });

  // Several values are edge cases: the empty `longitude` and the text "null" in `errMsg` test what
  // counts as null, and the two times differ only in their seconds. Months count from zero, so 4
  // is May.
  const row = {
    id: "r1",
    imageList: [MediaImageEntity.fromJson({ id: "app-1", imagePath: "a/b.jpg", size: 12 })],
    voiceList: [],
    altitude: null,
    latitude: "30.5",
    longitude: "",
    researchArea: null,
    createUserId: 12,
    companyId: 0,
    createTime: new Date(2024, 4, 6, 7, 8, 9),
    updateTime: new Date(2024, 4, 6, 7, 8, 59),
    uploadStatus: -1,
    errMsg: "null",
    syncDate: null,
    treeName: "银杏",
    isLocalDelete: true,
  } satisfies RowOf<typeof suiteRecord>;

  it("writes a row's JSON in column order, in text mode by default", () => {
    const json = rowToJson(suiteRecord, row);
    expect(Object.keys(json)).toEqual(fixture.map((c) => c[0]));
    // Text mode writes numbers as strings and drops the seconds, so 07:08:09 becomes "07:08"; the
    // empty string and the text "null" both become null, while the boolean stays a boolean.
    expect(json).toMatchObject({
      createUserId: "12",
      createTime: "2024-05-06 07:08",
      longitude: null,
      errMsg: null,
      uploadStatus: "-1",
      isLocalDelete: true,
    });
    // The pass through JSON text leaves plain objects to compare, with unset media fields present
    // as null.
    expect(JSON.parse(JSON.stringify(json.imageList))).toEqual([
      {
        imagePath: "a/b.jpg",
        id: "app-1",
        url: null,
        title: null,
        remark: null,
        tag: null,
        size: 12,
        disabled: null,
      },
    ]);
  });

  it("round-trips a row through timestamp mode and ignores keys that are no column", () => {
    const stamp = new ZVSerializer(true);
    const json = JSON.parse(JSON.stringify(rowToJson(suiteRecord, row, stamp))) as Record<string, unknown>;
    // Whole seconds keep the 59 that text mode would lose; the sample has no milliseconds, so
    // nothing is cut off.
    expect(json.updateTime).toBe(Math.trunc(row.updateTime.getTime() / 1000));
    const back = rowFromJson(suiteRecord, { ...json, "treeName; DROP": "x" }, stamp);
    // Only the empty `longitude` changes, to null; the text "null" in `errMsg` survives here,
    // unlike in text mode.
    expect(back).toEqual({ ...row, longitude: null });
    expect(Object.keys(back)).not.toContain("treeName; DROP");
  });

  it("refuses a text where an integer column is read", () => {
    // The pattern matches only part of the message because `rowFromJson` puts the failing key in
    // front of the serializer's error.
    expect(() => rowFromJson(suiteRecord, { id: "x", createUserId: "12" }, new ZVSerializer(true))).toThrow(
      /integer/,
    );
  });
});
