/*
 * Checks the row and update-value forms that `entityForms` and `companionForms` build from a
 * table's column definition, without opening a database. Sample rows are generated from the same
 * definitions, so a column added to a listed table is covered without a change here. One suite
 * runs for every listed table: JSON round trip, default JSON map, refused input and bound columns.
 * The later suites use single tables for equality, partial update values, the checks before a
 * write, and track points, which read their JSON with a fixed serializer.
 */
import { describe, expect, it } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { columnsOf, valueKindOf } from "../table_layer";
import { ZVSerializer } from "../zv_serializer";
import type { EntityForms } from "./record_forms";
import { validateIntegrity } from "./record_forms";
import { $AncientTreeTable, AncientTreeCompanion, AncientTreeEntity } from "./ancient_tree/base_table";
import { $AncientTreeHistoryTable, AncientTreeHistoryEntity } from "./ancient_tree/history_table";
import { $AncientGroupTable, AncientGroupCompanion, AncientGroupEntity } from "./ancient_group/base_table";
import { $AncientGroupHistoryTable, AncientGroupHistoryEntity } from "./ancient_group/history_table";
import { $AncientGroupPlotTable, AncientGroupPlotEntity } from "./ancient_group/plot_table";
import { $AncientGroupPlotRowTable, AncientGroupPlotRowEntity } from "./ancient_group/record_table";
import { $TrackLineTable, TrackLineEntity } from "./track/track_line_table";
import { $TrackLocationTable, TrackLocationEntity } from "./track/track_location_table";
import { $TrackMediaTable, TrackMediaEntity } from "./track/track_media_table";
import { $SpeciesInfoTable, SpeciesInfoData } from "./species_info/species_info_table";
import { $IdentifyTreeTable, IdentifyTreeEntity } from "./identify/identify_tree_table";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";

const stamp = new ZVSerializer(true);
const text = new ZVSerializer(false);
/**
 * Month 4 is May, as months count from 0. Seconds and milliseconds are zero, so nothing is lost
 * when the value is stored in whole seconds or written to the minute.
 */
const at = new Date(2024, 4, 1, 8, 5, 0);
/**
 * Photos and voices come from functions so that each row holds its own instances; the equality
 * tests depend on that.
 */
const photo = () => new MediaImageEntity({ imagePath: "media/a.jpg", id: "app-1", tag: "全景", size: 12 });
const voice = () => new MediaVoiceEntity({ audioPath: "media/a.m4a", id: "app-2" });

type Row = Record<string, unknown>;

/** A row with every column set, by kind. */
function fullRow(table: SQLiteTable): Row {
  const row: Row = {};
  for (const [key, c] of columnsOf(table)) {
    switch (valueKindOf(c)) {
      case "integer":
        row[key] = 7;
        break;
      case "dateTime":
        row[key] = at;
        break;
      case "boolean":
        row[key] = true;
        break;
      case "imageList":
        row[key] = [photo()];
        break;
      case "voiceList":
        row[key] = [voice()];
        break;
      default:
        // The text carries the column's key, so two text columns swapped by a form would make the
        // rows unequal. The characters outside ASCII also have to survive the JSON text.
        row[key] = `${key} 值`;
    }
  }
  return row;
}

/** Only the NOT NULL columns set, every other null. */
function sparseRow(table: SQLiteTable): Row {
  const full = fullRow(table);
  const row: Row = {};
  for (const [key, c] of columnsOf(table)) row[key] = c.notNull ? full[key] : null;
  return row;
}

/**
 * Each table's forms are typed for its own row, so the casts drop those types to let one list hold
 * them all.
 */
const entities: [string, SQLiteTable, EntityForms<SQLiteTable>][] = [
  ["AncientTreeEntity", $AncientTreeTable, AncientTreeEntity as never],
  ["AncientTreeHistoryEntity", $AncientTreeHistoryTable, AncientTreeHistoryEntity as never],
  ["AncientGroupEntity", $AncientGroupTable, AncientGroupEntity as never],
  ["AncientGroupHistoryEntity", $AncientGroupHistoryTable, AncientGroupHistoryEntity as never],
  ["AncientGroupPlotEntity", $AncientGroupPlotTable, AncientGroupPlotEntity as never],
  ["AncientGroupPlotRowEntity", $AncientGroupPlotRowTable, AncientGroupPlotRowEntity as never],
  ["TrackLineEntity", $TrackLineTable, TrackLineEntity as never],
  ["TrackLocationEntity", $TrackLocationTable, TrackLocationEntity as never],
  ["TrackMediaEntity", $TrackMediaTable, TrackMediaEntity as never],
  ["SpeciesInfoData", $SpeciesInfoTable, SpeciesInfoData as never],
  ["IdentifyTreeEntity", $IdentifyTreeTable, IdentifyTreeEntity as never],
];

describe.each(entities)("%s", (name, table, forms) => {
  const keys = columnsOf(table).map(([key]) => key);

  it.each([
    ["a full row", fullRow],
    ["a sparse row", sparseRow],
  ])("round-trips %s through its JSON map", (_label, make) => {
    const row = make(table);
    // Through JSON text, as the server exchanges it.
    const json = JSON.parse(JSON.stringify(forms.toJson(row as never, stamp))) as Record<string, unknown>;
    // `toJson` must give one key per column in the definition's order, null columns included.
    expect(Object.keys(json)).toEqual(keys);
    // After the JSON text the media records are plain objects, so they are made into entities
    // again before `fromJson`. Tables without such columns and rows with a null list skip this.
    for (const k of ["imageList", "voiceList"]) {
      if (Array.isArray(json[k])) {
        json[k] = (json[k] as unknown[]).map((m) =>
          k === "imageList" ? MediaImageEntity.fromJson(m) : MediaVoiceEntity.fromJson(m),
        );
      }
    }
    const back = forms.fromJson(json, stamp);
    expect(forms.equals(back, row as never)).toBe(true);
    // Equal rows must hash alike. The hash is taken from the text of the values, so it does not
    // matter that `back` holds new dates and media objects.
    expect(forms.hashCode(back)).toBe(forms.hashCode(row as never));
  });

  it("writes numbers as text and date-times to the minute in its default JSON map", () => {
    const json = forms.toJson(fullRow(table) as never);
    const kinds = new Map(columnsOf(table).map(([key, c]) => [key, valueKindOf(c)]));
    for (const [key, value] of Object.entries(json)) {
      if (kinds.get(key) === "integer") expect(value).toBe("7");
      if (kinds.get(key) === "dateTime") expect(value).toBe("2024-05-01 08:05");
    }
    // Passing the `false` serializer gives the same map as passing none, so that is the form
    // callers get by default.
    expect(forms.toJson(fullRow(table) as never, text)).toEqual(json);
  });

  it("fails to read a JSON map without a NOT NULL column, and ignores unknown keys", () => {
    const json = forms.toJson(sparseRow(table) as never, stamp);
    const required = columnsOf(table).find(([, c]) => c.notNull)?.[0] ?? "";
    // The error lists the columns without a value, so matching the name shows that the right
    // column was refused.
    expect(() => forms.fromJson({ ...json, [required]: "" }, stamp)).toThrow(new RegExp(required));
    expect(forms.equals(forms.fromJson({ ...json, unknownKey: 1 }, stamp), sparseRow(table) as never)).toBe(
      true,
    );
  });

  it("binds the NOT NULL columns always and the others only when set", () => {
    const notNull = columnsOf(table).filter(([, c]) => c.notNull);
    // With its default `nullToAbsent`, `toColumns` skips a null in a nullable column, so the
    // sparse row binds just its NOT NULL columns, under their SQL names and in column order. The
    // full row has no nulls and binds one value per column.
    expect(Object.keys(forms.toColumns(sparseRow(table) as never))).toEqual(notNull.map(([, c]) => c.name));
    expect(Object.keys(forms.toColumns(fullRow(table) as never))).toHaveLength(keys.length);
    expect(forms.toString(sparseRow(table) as never)).toMatch(new RegExp(`^${name}\\(${keys[0]}: `));
  });
});

describe("row equality", () => {
  it("compares media lists by their records, not as list instances", () => {
    const a = fullRow($AncientGroupTable) as AncientGroupEntity;
    // The copy holds new lists with new but equal records, so comparing by reference would call
    // the rows different.
    const b = { ...a, imageList: [photo()], voiceList: [voice()] } as unknown as AncientGroupEntity;
    expect(a.imageList).not.toBe(b.imageList);
    expect(AncientGroupEntity.equals(a, b)).toBe(true);
    expect(AncientGroupEntity.hashCode(a)).toBe(AncientGroupEntity.hashCode(b));
    const other = {
      ...a,
      imageList: [new MediaImageEntity({ imagePath: "media/b.jpg" })],
    } as unknown as AncientGroupEntity;
    expect(AncientGroupEntity.equals(a, other)).toBe(false);
    expect(AncientGroupEntity.equals(a, { ...a, imageList: null })).toBe(false);
  });

  it("tells null from 0 and compares date-times by instant", () => {
    const a = sparseRow($AncientTreeHistoryTable) as AncientTreeHistoryEntity;
    // `equals` turns only undefined into null before comparing, so 0 stays a value of its own.
    expect(AncientTreeHistoryEntity.equals(a, { ...a, createUserId: 0 })).toBe(false);
    const t = fullRow($TrackLineTable) as TrackLineEntity;
    expect(TrackLineEntity.equals(t, { ...t, beginDate: new Date(at.getTime()) })).toBe(true);
  });
});

describe("update values", () => {
  it("bind exactly their present columns, a present null as NULL, media through the converter", () => {
    const value: AncientTreeCompanion = { updateTime: at, remark: null, imageList: [] };
    // Values pass through the column's own mapping: the empty list becomes JSON text and the
    // date-time whole seconds. The null remark stays as a key, because leaving it out would keep
    // the old remark instead of clearing it.
    expect(AncientTreeCompanion.toColumns(value)).toEqual({
      imageList: "[]",
      updateTime: Math.trunc(at.getTime() / 1000),
      remark: null,
    });
    // A null skips the mapping, so the list is bound as NULL and not as JSON text.
    expect(AncientTreeCompanion.toColumns({ imageList: null })).toEqual({ imageList: null });
    expect(AncientTreeCompanion.toColumns({})).toEqual({});
  });

  it("copy the given columns and keep the others present or absent", () => {
    const value: AncientGroupCompanion = { remark: "x", area: null };
    const copy = AncientGroupCompanion.copyWith(value, { createUserId: 9, companyId: 3 });
    expect(copy).toEqual({ remark: "x", area: null, createUserId: 9, companyId: 3 });
    // `toEqual` treats a key holding undefined like a missing one, so only this line proves that
    // `id` is really absent.
    expect("id" in copy).toBe(false);
    // The text form walks all columns in definition order, prints those without a value as absent,
    // and puts `rowid` last.
    expect(AncientGroupCompanion.toString(copy)).toMatch(
      /^AncientGroupCompanion\(id: Value\.absent\(\), .*createUserId: Value\(9\), .*rowid: Value\.absent\(\)\)$/,
    );
  });

  // Each case gives the value, whether it is an insert, and the expected failures by column name.
  // A missing `createUserId` matters only on insert, since an update may carry any part of the
  // columns. A present null in `status` is refused, though leaving `status` out of the first case
  // is not reported. Media lists are skipped by the null check, so a null list passes.
  it.each([
    ["an insert without createUserId", { remark: "x" }, true, { createUserId: "missing" }],
    ["an update without createUserId", { remark: "x" }, false, {}],
    [
      "a present null status",
      { createUserId: 1, status: null },
      true,
      { status: "null in a NOT NULL column" },
    ],
    ["a present null media list", { createUserId: 1, imageList: null }, true, {}],
  ])("are checked before a write: %s", (_label, value, inserting, failures) => {
    expect(validateIntegrity($AncientTreeTable, value as never, inserting)).toEqual(failures);
  });

  it("of a plot need its group number on insert", () => {
    expect(validateIntegrity($AncientGroupPlotTable, { createUserId: 1 }, true)).toEqual({
      ancientTreeGroupNumber: "missing",
    });
  });
});

describe("track point JSON", () => {
  it("reads date-times as seconds whatever serializer the caller passes", () => {
    const seconds = Math.floor(at.getTime() / 1000);
    // The table's own `fromJsonSerializer` takes precedence over the caller's, so all three calls
    // must read the number as the same instant. With `at` on a whole second, rounding down loses
    // nothing and the dates match exactly.
    for (const given of [undefined, text, stamp]) {
      const row = TrackLocationEntity.fromJson({ id: "p1", trackLineId: "l1", createTime: seconds }, given);
      expect(row.createTime).toEqual(at);
    }
  });
});
