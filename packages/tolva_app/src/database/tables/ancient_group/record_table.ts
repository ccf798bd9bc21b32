import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import {
  UuidColumn,
  CreateUserColumn,
  ModifyTimeColumn,
  LocationColumn,
  SyncColumn,
  AppraisalColumn,
} from "../common/common";
import { MediaColumn } from "../common/media_column";
import { booleanCheck } from "../boolean_check";
import { companionForms, entityForms } from "../record_forms";

/** Trees recorded in a sample plot or directly for a tree group. Column groups first, in this order, then the own columns (27 in all). */
export const $AncientGroupPlotRowTable = sqliteTable(
  "ancient_group_plot_row",
  {
    ...UuidColumn(),
    ...CreateUserColumn(),
    ...MediaColumn(),
    ...ModifyTimeColumn(),
    ...LocationColumn(),
    ...SyncColumn(),
    ...AppraisalColumn(),
    researchId: text("researchId").notNull(),
    researchType: text("researchType").notNull(),
    rankNumber: text("rankNumber"),
    speciesName: text("speciesName"),
    latinName: text("latinName"),
    treeAge: text("treeAge"),
    diameterBreastHeight: text("diameterBreastHeight"),
    treeHeight: text("treeHeight"),
    averageCrownWidth: text("averageCrownWidth"),
    remark: text("remark"),
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).notNull().default(false),
  },
  () => [booleanCheck("isLocalDelete")],
);

/** One row of `ancient_group_plot_row`: one field per column, in column order. */
export type AncientGroupPlotRowEntity = RowOf<typeof $AncientGroupPlotRowTable>;
export const AncientGroupPlotRowEntity = entityForms($AncientGroupPlotRowTable, "AncientGroupPlotRowEntity");

/** An update value of `ancient_group_plot_row`: each column present (a key, null writing NULL) or absent. */
export type AncientGroupPlotRowCompanion = CompanionOf<typeof $AncientGroupPlotRowTable>;
export const AncientGroupPlotRowCompanion = companionForms(
  $AncientGroupPlotRowTable,
  "AncientGroupPlotRowCompanion",
);
