import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import {
  UuidColumn,
  LocationColumn,
  CreateUserColumn,
  ModifyTimeColumn,
  SyncColumn,
  AppraisalColumn,
  dateTime,
} from "../common/common";
import { MediaColumn } from "../common/media_column";
import { booleanCheck } from "../boolean_check";
import { AddressColumn, TreeCareColumn, TreeDescriptionColumn } from "../common/survey_columns";
import { companionForms, entityForms } from "../record_forms";

/** Single-tree survey records made on the device. Column groups and own columns in this order (83 in all). */
export const $AncientTreeTable = sqliteTable(
  "ancient_tree",
  {
    ...UuidColumn(),
    ...MediaColumn(),
    ...LocationColumn(),
    ...CreateUserColumn(),
    ...ModifyTimeColumn(),
    ...SyncColumn(),
    ...AppraisalColumn(),
    serialNumberAndCode: text("serialNumberAndCode"),
    ...AddressColumn(),
    customAddress: text("customAddress"),
    ancientTreeNumber: text("ancientTreeNumber"),
    censusScope: text("censusScope"),
    ...TreeDescriptionColumn(),
    humanInterferenceFactors: text("humanInterferenceFactors"),
    otherHumanInterferenceFactors: text("otherHumanInterferenceFactors"),
    ...TreeCareColumn(),
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).default(false),
    finishTime: dateTime("finishTime"),
    status: integer("status").notNull().default(0),
    reason: text("reason"),
  },
  () => [booleanCheck("isLocalDelete")],
);

/** One row of `ancient_tree`: one field per column, in column order. */
export type AncientTreeEntity = RowOf<typeof $AncientTreeTable>;
export const AncientTreeEntity = entityForms($AncientTreeTable, "AncientTreeEntity");

/** An update value of `ancient_tree`: each column present (a key, null writing NULL) or absent. */
export type AncientTreeCompanion = CompanionOf<typeof $AncientTreeTable>;
export const AncientTreeCompanion = companionForms($AncientTreeTable, "AncientTreeCompanion");
