import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { LocationColumn } from "../common/common";
import {
  AddressColumn,
  TreeCareColumn,
  TreeDescriptionColumn,
  UnitCategoryColumn,
} from "../common/survey_columns";
import { companionForms, entityForms } from "../record_forms";

/** Census base records of single trees, one row per tree number. Column groups and own columns in this order (70 in all). */
export const $AncientTreeHistoryTable = sqliteTable("ancient_tree_history", {
  ...LocationColumn(),
  ...AddressColumn(),
  customAddress: text("customAddress"),
  ancientTreeNumber: text("ancientTreeNumber").notNull().primaryKey(),
  ...UnitCategoryColumn(),
  ...TreeDescriptionColumn(),
  potentialImpactFactors: text("potentialImpactFactors"),
  otherPotentialImpactFactors: text("otherPotentialImpactFactors"),
  ...TreeCareColumn(),
  createUserId: integer("createUserId"),
  isResearch: integer("isResearch").notNull().default(0),
});

/** One row of `ancient_tree_history`: one field per column, in column order. */
export type AncientTreeHistoryEntity = RowOf<typeof $AncientTreeHistoryTable>;
export const AncientTreeHistoryEntity = entityForms($AncientTreeHistoryTable, "AncientTreeHistoryEntity");

/** An update value of `ancient_tree_history`: each column present (a key, null writing NULL) or absent. */
export type AncientTreeHistoryCompanion = CompanionOf<typeof $AncientTreeHistoryTable>;
export const AncientTreeHistoryCompanion = companionForms(
  $AncientTreeHistoryTable,
  "AncientTreeHistoryCompanion",
);
