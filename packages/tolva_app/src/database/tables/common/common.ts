import { sql } from "drizzle-orm";
import { integer, text } from "drizzle-orm/sqlite-core";
import { v7 as uuidv7 } from "uuid";

// The column groups that record tables are assembled from. A table spreads the groups it mixes in, in
// its own order, then its own columns: `sqliteTable("t", { ...UuidColumn(), ...SyncColumn(), own })`.
// Each group is a function so that every table gets builders of its own.

/** SQLite's current time in whole seconds since the epoch, evaluated when the row is inserted. */
export const currentTimeSql = sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;

/** A date-time column: whole seconds since the epoch in SQL, a `Date` in the row. */
export const dateTime = (name: string) => integer(name, { mode: "timestamp" });

export const UuidColumn = () => ({
  /** Record id, a UUID version 7 made on the device when an insert gives none. */
  id: text("id")
    .notNull()
    .primaryKey()
    .$defaultFn(() => uuidv7()),
});

export const CreateUserColumn = () => ({
  createUserId: integer("createUserId").notNull(),
  companyId: integer("companyId").notNull().default(0),
});

export const ModifyTimeColumn = () => ({
  createTime: dateTime("createTime").notNull().default(currentTimeSql),
  updateTime: dateTime("updateTime").notNull().default(currentTimeSql),
});

export const SyncColumn = () => ({
  /** -1 never sent, 10000 in step with the server, 12000 a media upload failed, else the server's code. */
  uploadStatus: integer("uploadStatus").default(-1),
  errMsg: text("errMsg"),
  syncDate: dateTime("syncDate"),
});

export const LocationColumn = () => ({
  altitude: text("altitude"),
  latitude: text("latitude"),
  longitude: text("longitude"),
  researchArea: text("researchArea"),
});

export const AppraisalColumn = () => ({
  appraisalStatus: integer("appraisalStatus").default(0),
  ancientTreeAppraisalId: text("ancientTreeAppraisalId"),
});

/** The upload status of a row in step with the server. */
export const uploadStatusSynced = 10000;
/** The upload status of a row whose photo or recording failed to upload. */
export const uploadStatusMediaFailed = 12000;
/** The upload status of a row never sent. */
export const uploadStatusNeverSent = -1;
