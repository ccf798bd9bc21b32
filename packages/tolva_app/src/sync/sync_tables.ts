import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { $AncientGroupTable } from "../database/tables/ancient_group/base_table";
import { $AncientGroupPlotTable } from "../database/tables/ancient_group/plot_table";
import { $AncientGroupPlotRowTable } from "../database/tables/ancient_group/record_table";
import { $AncientTreeTable } from "../database/tables/ancient_tree/base_table";
import { $IdentifyTreeTable } from "../database/tables/identify/identify_tree_table";

/**
 * The record tables the sync uploads, by name. Raw statements of the sync take their table from here
 * only, so no name from elsewhere ever reaches SQL text.
 */
export const syncTables = {
  ancient_tree: $AncientTreeTable,
  ancient_group: $AncientGroupTable,
  ancient_group_plot: $AncientGroupPlotTable,
  ancient_group_plot_row: $AncientGroupPlotRowTable,
  identify_tree: $IdentifyTreeTable,
} as const satisfies Record<string, SQLiteTable>;

export type SyncTableName = keyof typeof syncTables;
