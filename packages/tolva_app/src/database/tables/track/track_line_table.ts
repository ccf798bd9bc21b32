import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import {
  UuidColumn,
  CreateUserColumn,
  ModifyTimeColumn,
  SyncColumn,
  dateTime,
  currentTimeSql,
} from "../common/common";
import { booleanCheck } from "../boolean_check";
import { companionForms, entityForms } from "../record_forms";

/** Recorded walking tracks, one row per track. Column groups first, in this order, then the own columns (20 in all). */
export const $TrackLineTable = sqliteTable(
  "track_line",
  {
    ...UuidColumn(),
    ...CreateUserColumn(),
    ...ModifyTimeColumn(),
    ...SyncColumn(),
    serialNumberAndCode: text("serialNumberAndCode"),
    type: text("type"),
    remark: text("remark"),
    totalSeconds: text("totalSeconds"),
    totalDistance: text("totalDistance"),
    title: text("title"),
    connectResearch: text("connectResearch"),
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).default(false),
    isSimplify: integer("isSimplify", { mode: "boolean" }).default(false),
    beginDate: dateTime("beginDate").default(currentTimeSql),
    finishDate: dateTime("finishDate"),
    isShowMap: integer("isShowMap", { mode: "boolean" }).default(false),
  },
  () => [booleanCheck("isLocalDelete"), booleanCheck("isSimplify"), booleanCheck("isShowMap")],
);

/** One row of `track_line`: one field per column, in column order. */
export type TrackLineEntity = RowOf<typeof $TrackLineTable>;
export const TrackLineEntity = entityForms($TrackLineTable, "TrackLineEntity");

/** An update value of `track_line`: each column present (a key, null writing NULL) or absent. */
export type TrackLineCompanion = CompanionOf<typeof $TrackLineTable>;
export const TrackLineCompanion = companionForms($TrackLineTable, "TrackLineCompanion");
