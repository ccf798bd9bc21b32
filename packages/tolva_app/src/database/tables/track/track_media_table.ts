import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { UuidColumn, LocationColumn, ModifyTimeColumn, SyncColumn } from "../common/common";
import { MediaColumn } from "../common/media_column";
import { booleanCheck } from "../boolean_check";
import { companionForms, entityForms } from "../record_forms";
import { $TrackLineTable } from "./track_line_table";

/** Photo, voice and text notes made along a track. Column groups first, in this order, then the own columns (20 in all). */
export const $TrackMediaTable = sqliteTable(
  "track_media",
  {
    ...UuidColumn(),
    ...LocationColumn(),
    ...MediaColumn(),
    ...ModifyTimeColumn(),
    ...SyncColumn(),
    trackLineId: text("trackLineId")
      .notNull()
      .references(() => $TrackLineTable.id),
    type: text("type"),
    title: text("title"),
    remark: text("remark"),
    accuracy: text("accuracy"),
    bearing: text("bearing"),
    speed: text("speed"),
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).default(false),
  },
  () => [booleanCheck("isLocalDelete")],
);

/** One row of `track_media`: one field per column, in column order. */
export type TrackMediaEntity = RowOf<typeof $TrackMediaTable>;
export const TrackMediaEntity = entityForms($TrackMediaTable, "TrackMediaEntity");

/** An update value of `track_media`: each column present (a key, null writing NULL) or absent. */
export type TrackMediaCompanion = CompanionOf<typeof $TrackMediaTable>;
export const TrackMediaCompanion = companionForms($TrackMediaTable, "TrackMediaCompanion");
