import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import {
  UuidColumn,
  LocationColumn,
  CreateUserColumn,
  ModifyTimeColumn,
  SyncColumn,
  dateTime,
} from "../common/common";
import { MediaColumn } from "../common/media_column";
import { booleanCheck } from "../boolean_check";
import { AddressColumn, GroupDescriptionColumn } from "../common/survey_columns";
import { companionForms, entityForms } from "../record_forms";

/** Tree-group survey records. Column groups and own columns in this order (66 in all). */
export const $AncientGroupTable = sqliteTable(
  "ancient_group",
  {
    ...UuidColumn(),
    ...MediaColumn(),
    ...LocationColumn(),
    ...CreateUserColumn(),
    ...ModifyTimeColumn(),
    ...SyncColumn(),
    serialNumberAndCode: text("serialNumberAndCode"),
    ...AddressColumn(),
    ancientTreeGroupNumber: text("ancientTreeGroupNumber"),
    censusScope: text("censusScope"),
    ...GroupDescriptionColumn(),
    finishTime: dateTime("finishTime"),
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).default(false),
    status: integer("status").notNull().default(0),
    reason: text("reason"),
    reduceReason: text("reduceReason"),
    reduceReasonOther: text("reduceReasonOther"),
  },
  () => [booleanCheck("isLocalDelete")],
);

/** One row of `ancient_group`: one field per column, in column order. */
export type AncientGroupEntity = RowOf<typeof $AncientGroupTable>;
export const AncientGroupEntity = entityForms($AncientGroupTable, "AncientGroupEntity");

/** An update value of `ancient_group`: each column present (a key, null writing NULL) or absent. */
export type AncientGroupCompanion = CompanionOf<typeof $AncientGroupTable>;
export const AncientGroupCompanion = companionForms($AncientGroupTable, "AncientGroupCompanion");
