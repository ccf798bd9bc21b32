import type { TableType } from "./table_type";

const values = [
  "trackLine",
  "ancientTreeResearch",
  "ancientTreeClustersResearch",
  "ancientTreeClustersResearchPlot",
  "ancientTreeAppraisal",
] as const;
export type ResearchCategory = (typeof values)[number];

/** The tables of the record kinds that have them, by table type. */
const tables: Readonly<
  Partial<Record<ResearchCategory, Readonly<Partial<Record<TableType, SyncedTableName>>>>>
> = {
  ancientTreeResearch: { base: "ancient_tree" },
  ancientTreeClustersResearch: { base: "ancient_group" },
  ancientTreeClustersResearchPlot: { base: "ancient_group_plot", row: "ancient_group_plot_row" },
};

/** The record tables the sync writes through a category. */
export type SyncedTableName =
  "ancient_tree" | "ancient_group" | "ancient_group_plot" | "ancient_group_plot_row";

/** The record kinds; a kind's name is its code and the key of its number prefix in the settings' JSON map. */
export const ResearchCategory = {
  trackLine: "trackLine",
  ancientTreeResearch: "ancientTreeResearch",
  ancientTreeClustersResearch: "ancientTreeClustersResearch",
  ancientTreeClustersResearchPlot: "ancientTreeClustersResearchPlot",
  ancientTreeAppraisal: "ancientTreeAppraisal",
  values,
  text: (v: ResearchCategory): string => `ResearchCategory.${v}`,
  /** The code the server and the sync use: the name itself. */
  code: (v: ResearchCategory): string => v,
  /** The first kind whose code is `code`, or none. */
  fromCode: (code: string): ResearchCategory | null =>
    (values as readonly string[]).includes(code) ? (code as ResearchCategory) : null,
  /** The table of a kind's records or tree rows; none for a kind without one, or an unknown code. */
  getTableName: (code: string, tableType: TableType): SyncedTableName | null => {
    const category = ResearchCategory.fromCode(code);
    return (category && tables[category]?.[tableType]) ?? null;
  },
} as const;
