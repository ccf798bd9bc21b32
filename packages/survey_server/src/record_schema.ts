import ancientGroup from "tolva_app/database/fixtures/columns/ancient_group.json";
import ancientGroupPlot from "tolva_app/database/fixtures/columns/ancient_group_plot.json";
import ancientGroupPlotRow from "tolva_app/database/fixtures/columns/ancient_group_plot_row.json";
import ancientTree from "tolva_app/database/fixtures/columns/ancient_tree.json";
import identifyTree from "tolva_app/database/fixtures/columns/identify_tree.json";
import trackLine from "tolva_app/database/fixtures/columns/track_line.json";

// The record kinds the sync exchanges, with the columns of the device's tables (the project's own column
// fixtures): the server keeps a row as the device sends it, checked against these kinds.

export type ColumnKind = "text" | "integer" | "dateTime" | "boolean" | "imageList" | "voiceList";

interface ColumnFixture {
  name: string;
  kind: string;
}

/** A kind of record and the columns it keeps. */
export interface RecordKind {
  dataType: string;
  table: string;
  columns: ReadonlyMap<string, ColumnKind>;
}

function kindOf(dataType: string, fixture: { table: string; columns: ColumnFixture[] }): RecordKind {
  return {
    dataType,
    table: fixture.table,
    columns: new Map(fixture.columns.map((c) => [c.name, c.kind as ColumnKind])),
  };
}

export const recordKinds = {
  ancientTreeResearch: kindOf("ancientTreeResearch", ancientTree),
  ancientTreeClustersResearch: kindOf("ancientTreeClustersResearch", ancientGroup),
  ancientTreeClustersResearchPlot: kindOf("ancientTreeClustersResearchPlot", ancientGroupPlot),
  ancientTreeClustersResearchRows: kindOf("ancientTreeClustersResearchRows", ancientGroupPlotRow),
  ancientTreeAppraisal: kindOf("ancientTreeAppraisal", identifyTree),
  trackLine: kindOf("trackLine", trackLine),
} as const satisfies Record<string, RecordKind>;

export type RecordDataType = keyof typeof recordKinds;

export function isRecordDataType(value: unknown): value is RecordDataType {
  return typeof value === "string" && Object.hasOwn(recordKinds, value);
}

/** Which record kinds each download of the sync list carries. */
export const syncListKinds: Readonly<Record<string, readonly RecordDataType[]>> = {
  researchMain: [
    "ancientTreeResearch",
    "ancientTreeClustersResearch",
    "ancientTreeClustersResearchPlot",
    "ancientTreeAppraisal",
    "trackLine",
  ],
  researchSub: ["ancientTreeClustersResearchRows"],
};

/** Why a value does not fit its column, or null when it does. */
export function columnProblem(kind: ColumnKind, value: unknown): string | null {
  if (value === null) return null;
  switch (kind) {
    case "text":
      return typeof value === "string" ? null : "应为文本";
    case "integer":
    case "dateTime":
      return Number.isSafeInteger(value) ? null : "应为整数";
    case "boolean":
      return value === 0 || value === 1 ? null : "应为 0 或 1";
    case "imageList":
    case "voiceList": {
      if (typeof value !== "string") return "应为 JSON 文本";
      try {
        const list = JSON.parse(value) as unknown;
        if (
          Array.isArray(list) &&
          list.every((m) => typeof m === "object" && m !== null && !Array.isArray(m))
        )
          return null;
      } catch {
        // reported below
      }
      return "应为媒体列表的 JSON 文本";
    }
  }
}
