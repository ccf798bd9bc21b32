import { formatGoalTable, formatLine, speedLine, type BenchLine } from "./bench_report";
import { browserDatabaseFigures } from "./browser_database_bench";
import { nodeFigures, type BenchFigure } from "./database_bench";
import { censusFigures } from "./census_bench";
import { gpsConvertFigures } from "./gps_convert_bench";
import { integrityBrowserFigures, integrityNodeFigures } from "./integrity_bench";
import { coldStartFigures } from "./cold_start_bench";
import { datasetListBrowserFigures, datasetListNodeFigures } from "./dataset_list_bench";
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
import { plotRecordsFigures } from "./plot_records_bench";

// Every figure is measured against a baseline in the same run, after a warm-up, with the two sides taking
// turns at going first, so that machines and runs compare. Each line says the figure, the baseline, their
// ratio, the goal and its verdict; the run ends with the table of goals.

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

/** A group of figures that needs something this machine may lack (Chromium): its absence is said, not fatal. */
async function optional(what: string, figures: () => Promise<readonly BenchLine[]>): Promise<void> {
  try {
    report(await figures());
  } catch (error) {
    console.log(`${what} skipped: ${(error as Error).message}`);
  }
}

async function main(): Promise<void> {
  report(await nodeFigures());
  report(await censusFigures());
  report(await syncFigures());
  report(await recordUploadFigures());
  report(await trackSyncFigures());
  report(await gpsConvertFigures());
  report(await integrityNodeFigures());
  report(await datasetListNodeFigures());
  report(await trackRecordFigures());
  await optional("browser database figures", browserDatabaseFigures);
  await optional("browser integrity figures", integrityBrowserFigures);
  await optional("browser data-set list figures", datasetListBrowserFigures);
  await optional("media figures", mediaFigures);
  await optional("camera figures", cameraFigures);
  await optional("recognition sheet figures", recognizeSheetFigures);
  await optional("survey page figures", surveyFigures);
  await optional("group survey page figures", groupSurveyFigures);
  await optional("plot records page figures", plotRecordsFigures);
  await optional("map figures", mapFigures);
  await optional("map tab figures", mapTabFigures);
  await optional("cold start", coldStartFigures);
  console.log("");
  for (const line of formatGoalTable(lines)) console.log(line);
}

await main();
