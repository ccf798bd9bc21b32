import { browserFigures, nodeFigures, type BenchFigure } from "./database_bench";
import { censusFigures } from "./census_bench";
import { surveyBench } from "./survey_bench";
import { syncFigures } from "./sync_bench";
import { printGpsConvertFigures } from "./gps_convert_bench";
import { integrityBrowserFigures, integrityNodeFigures } from "./integrity_bench";
import { datasetListBrowserFigures, datasetListNodeFigures, printDatasetFigures } from "./dataset_list_bench";
import { mediaFigures } from "./media_bench";
import { mapFigures } from "./map_bench";
import { mapTabFigures } from "./map_tab_bench";

// Every figure is a ratio against a baseline measured in the same run, so machines compare.

function print(figures: BenchFigure[]): void {
  for (const f of figures) {
    const ratio = f.raw / f.ours;
    console.log(
      `${f.name.padEnd(46)} ours ${f.ours.toFixed(0).padStart(6)} ms, raw ${f.raw.toFixed(0).padStart(6)} ms, ` +
        `speed ${(ratio * 100).toFixed(0)}% of raw`,
    );
  }
}

async function main(): Promise<void> {
  print(await nodeFigures());
  const census = await censusFigures();
  print([census.insert]);
  for (const r of census.reads) console.log(`${r.name.padEnd(46)} ${r.ms.toFixed(1).padStart(8)} ms`);
  const sync = await syncFigures();
  console.log(
    `${sync.name.padEnd(46)} ours ${sync.ours.toFixed(0).padStart(6)} ms, bare ${sync.raw.toFixed(0).padStart(6)} ms, ` +
      `${(sync.ours / sync.raw).toFixed(2)}× the bare loop (goal ≤ 1.5×)`,
  );
  printGpsConvertFigures();
  print(await integrityNodeFigures());
  const datasets = await datasetListNodeFigures();
  printDatasetFigures("node, number index only", datasets.withoutIndexes);
  printDatasetFigures("node", datasets.node);
  try {
    print(await browserFigures());
    print(await integrityBrowserFigures());
    printDatasetFigures("browser pool", await datasetListBrowserFigures());
    print(await mediaFigures());
  } catch (error) {
    console.log(`browser figures skipped: ${(error as Error).message}`);
  }
  try {
    await surveyBench();
  } catch (error) {
    console.log(`survey page figures skipped: ${(error as Error).message}`);
  }
  try {
    for (const line of await mapFigures()) console.log(line);
  } catch (error) {
    console.log(`map figures skipped: ${(error as Error).message}`);
  }
  try {
    for (const line of await mapTabFigures()) console.log(line);
  } catch (error) {
    console.log(`map tab figures skipped: ${(error as Error).message}`);
  }
}

await main();
