import { loadavg } from "node:os";
import { formatGoalTable, formatLine, speedLine, type BenchLine } from "./bench_report";
import { browserCensusReloadFigures, browserDatabaseFigures } from "./browser_database_bench";
import { nodeFigures, type BenchFigure } from "./database_bench";
import { censusFigures, censusReloadFigures } from "./census_bench";
import { censusDownloadFigures } from "./census_download_bench";
import { gpsConvertFigures } from "./gps_convert_bench";
import { integrityBrowserFigures, integrityNodeFigures } from "./integrity_bench";
import { coldStartFigures } from "./cold_start_bench";
import { datasetListBrowserFigures, datasetListNodeFigures } from "./dataset_list_bench";
import { groupDataBrowserFigures, groupDataNodeFigures } from "./group_data_bench";
import { identitySheetFigures } from "./identity_sheet_bench";
import { mapFigures } from "./map_bench";
import { mediaFigures } from "./media_bench";
import { cameraFigures, recognizeSheetFigures } from "./camera_bench";
import { surveyFigures } from "./survey_bench";
import { groupSurveyFigures } from "./group_survey_bench";
import { syncFigures } from "./sync_bench";
import { recordUploadFigures } from "./record_upload_bench";
import { trackSyncFigures } from "./track_sync_bench";
import { mapTabFigures } from "./map_tab_bench";
import { trackRecordFigures } from "./track_record_bench";
import { trackRecordBrowserFigures } from "./track_record_browser_bench";
import { trackListBrowserFigures } from "./track_list_browser_bench";
import { trackDetailFigures } from "./track_detail_bench";
import { plotRecordsFigures } from "./plot_records_bench";

// Every figure is measured against a baseline in the same run, after a warm-up, with the two sides taking
// turns at going first, so that machines and runs compare. Each line says the figure, the baseline, their
// ratio, the goal and its verdict; the run ends with the table of goals.
//
// `npm run bench` runs every group; `npm run bench -- map-tab sync` runs the named groups alone.

interface BenchEntry {
  /** What the figures are, as said when they are skipped. */
  what: string;
  figures: () => Promise<readonly BenchLine[]>;
  /** Needs something this machine may lack (Chromium): its absence is said, not fatal. */
  optional?: true;
}

const groups: Record<string, readonly BenchEntry[]> = {
  database: [
    { what: "node database figures", figures: nodeFigures },
    { what: "browser database figures", figures: browserDatabaseFigures, optional: true },
  ],
  census: [
    { what: "census figures", figures: censusFigures },
    { what: "browser census download figures", figures: censusDownloadFigures, optional: true },
  ],
  // The reload lines of `census` (Node) and `database` (browser) alone, for working on the reload.
  "census-reload": [
    { what: "census reload figures", figures: censusReloadFigures },
    { what: "browser census reload figures", figures: browserCensusReloadFigures, optional: true },
  ],
  sync: [
    { what: "sync figures", figures: syncFigures },
    { what: "record upload figures", figures: recordUploadFigures },
    { what: "track sync figures", figures: trackSyncFigures },
  ],
  gps: [{ what: "GPS conversion figures", figures: gpsConvertFigures }],
  integrity: [
    { what: "node integrity figures", figures: integrityNodeFigures },
    { what: "browser integrity figures", figures: integrityBrowserFigures, optional: true },
  ],
  "dataset-list": [
    { what: "node data-set list figures", figures: datasetListNodeFigures },
    { what: "browser data-set list figures", figures: datasetListBrowserFigures, optional: true },
  ],
  track: [
    { what: "track recording figures", figures: trackRecordFigures },
    { what: "browser track recording figures", figures: trackRecordBrowserFigures, optional: true },
    { what: "browser track list figures", figures: trackListBrowserFigures, optional: true },
    { what: "track detail figures", figures: trackDetailFigures, optional: true },
  ],
  "group-data": [
    { what: "node tree-group data figures", figures: groupDataNodeFigures },
    { what: "browser tree-group data figures", figures: groupDataBrowserFigures, optional: true },
  ],
  media: [{ what: "media figures", figures: mediaFigures, optional: true }],
  camera: [
    { what: "camera figures", figures: cameraFigures, optional: true },
    { what: "recognition sheet figures", figures: recognizeSheetFigures, optional: true },
    { what: "identification sheet figures", figures: identitySheetFigures, optional: true },
  ],
  survey: [
    { what: "survey page figures", figures: surveyFigures, optional: true },
    { what: "group survey page figures", figures: groupSurveyFigures, optional: true },
    { what: "plot records page figures", figures: plotRecordsFigures, optional: true },
  ],
  map: [{ what: "map figures", figures: mapFigures, optional: true }],
  "map-tab": [{ what: "map tab figures", figures: mapTabFigures, optional: true }],
  "cold-start": [{ what: "cold start", figures: coldStartFigures, optional: true }],
};

const lines: BenchLine[] = [];

function report(more: readonly BenchLine[]): void {
  for (const line of more) {
    console.log(formatLine(line));
    lines.push(line);
  }
}

/** Figures of milliseconds against a raw baseline (figure files that answer `BenchFigure`), in the common form. */
export function print(figures: readonly BenchFigure[]): void {
  report(figures.map((f) => speedLine(f.name, f.ours, f.raw, "raw")));
}

/** The machine's load average over 1, 5 and 15 minutes: the figures of a busy machine are slower. */
function load(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(" ");
}

async function runEntry(entry: BenchEntry): Promise<void> {
  if (!entry.optional) return report(await entry.figures());
  try {
    report(await entry.figures());
  } catch (error) {
    console.log(`${entry.what} skipped: ${(error as Error).message}`);
  }
}

async function main(names: readonly string[]): Promise<void> {
  const unknown = names.filter((n) => !(n in groups));
  if (unknown.length > 0) {
    console.error(
      `unknown bench group: ${unknown.join(", ")}; the groups: ${Object.keys(groups).join(", ")}`,
    );
    process.exitCode = 2;
    return;
  }
  const chosen = names.length > 0 ? names : Object.keys(groups);
  console.log(`load average (1, 5, 15 min) before: ${load()}`);
  for (const name of chosen) {
    console.log(`\n[${name}]`);
    for (const entry of groups[name] ?? []) await runEntry(entry);
  }
  console.log(`\nload average (1, 5, 15 min) after: ${load()}`);
  console.log("");
  for (const line of formatGoalTable(lines)) console.log(line);
}

await main(process.argv.slice(2).filter((a) => a !== "--"));
