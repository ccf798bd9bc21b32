import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { ModifyTimeColumn, LocationColumn } from "../common/common";
import { AddressColumn, GroupDescriptionColumn, UnitCategoryColumn } from "../common/survey_columns";
import { companionForms, entityForms } from "../record_forms";

/** Census base records of tree groups, one row per group number. Column groups and own columns in this order (55 in all). */
export const $AncientGroupHistoryTable = sqliteTable("ancient_group_history", {
  ...ModifyTimeColumn(),
  ...LocationColumn(),
  ...AddressColumn(),
  ancientTreeGroupNumber: text("ancientTreeGroupNumber").notNull().primaryKey(),
  ...UnitCategoryColumn(),
  ...GroupDescriptionColumn(),
  createUserId: integer("createUserId"),
  isResearch: integer("isResearch").notNull().default(0),
});

/** One row of `ancient_group_history`: one field per column, in column order. */
export type AncientGroupHistoryEntity = RowOf<typeof $AncientGroupHistoryTable>;
export const AncientGroupHistoryEntity = entityForms($AncientGroupHistoryTable, "AncientGroupHistoryEntity");

/** An update value of `ancient_group_history`: each column present (a key, null writing NULL) or absent. */
export type AncientGroupHistoryCompanion = CompanionOf<typeof $AncientGroupHistoryTable>;
export const AncientGroupHistoryCompanion = companionForms(
  $AncientGroupHistoryTable,
  "AncientGroupHistoryCompanion",
);
