import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { UuidColumn, LocationColumn, SyncColumn, dateTime, currentTimeSql } from "../common/common";
import { ZVSerializer } from "../../zv_serializer";
import { companionForms, entityForms } from "../record_forms";
import { $TrackLineTable } from "./track_line_table";

/** The points of the recorded tracks. Column groups first, in this order, then the own columns (14 in all). */
export const $TrackLocationTable = sqliteTable("track_location", {
  ...UuidColumn(),
  ...LocationColumn(),
  ...SyncColumn(),
  trackLineId: text("trackLineId")
    .notNull()
    .references(() => $TrackLineTable.id),
  accuracy: text("accuracy"),
  bearing: text("bearing"),
  speed: text("speed"),
  createTime: dateTime("createTime").notNull().default(currentTimeSql),
  segment: integer("segment").default(0),
});

/** One row of `track_location`: one field per column, in column order. */
export type TrackLocationEntity = RowOf<typeof $TrackLocationTable>;
// Points only ever arrive from the server, whose date-times are whole seconds.
export const TrackLocationEntity = entityForms($TrackLocationTable, "TrackLocationEntity", {
  fromJsonSerializer: new ZVSerializer(true),
});

/** An update value of `track_location`: each column present (a key, null writing NULL) or absent. */
export type TrackLocationCompanion = CompanionOf<typeof $TrackLocationTable>;
export const TrackLocationCompanion = companionForms($TrackLocationTable, "TrackLocationCompanion");
