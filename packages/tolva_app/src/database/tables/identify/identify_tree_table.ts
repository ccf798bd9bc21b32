import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { UuidColumn, LocationColumn, ModifyTimeColumn, CreateUserColumn, SyncColumn } from "../common/common";
import { MediaColumn } from "../common/media_column";
import { booleanCheck } from "../boolean_check";
import { companionForms, entityForms } from "../record_forms";

/** Species identification requests for trees. Column groups first, in this order, then the own columns (19 in all). */
export const $IdentifyTreeTable = sqliteTable(
  "identify_tree",
  {
    ...UuidColumn(),
    ...MediaColumn(),
    ...LocationColumn(),
    ...ModifyTimeColumn(),
    ...CreateUserColumn(),
    ...SyncColumn(),
    appraisalNo: text("appraisalNo").notNull(),
    appraisalStatus: integer("appraisalStatus").default(0),
    specimenPart: text("specimenPart"),
    remark: text("remark"),
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).notNull().default(false),
  },
  () => [booleanCheck("isLocalDelete")],
);

/** One row of `identify_tree`: one field per column, in column order. */
export type IdentifyTreeEntity = RowOf<typeof $IdentifyTreeTable>;
export const IdentifyTreeEntity = entityForms($IdentifyTreeTable, "IdentifyTreeEntity");

/** An update value of `identify_tree`: each column present (a key, null writing NULL) or absent. */
export type IdentifyTreeCompanion = CompanionOf<typeof $IdentifyTreeTable>;
export const IdentifyTreeCompanion = companionForms($IdentifyTreeTable, "IdentifyTreeCompanion");
