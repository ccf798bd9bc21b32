import type { Page } from "playwright-core";
import { alternate, costLine, median, quantile, speedLine, type BenchLine } from "./bench_report";
import { withBenchPage } from "./bench_browser";
import { censusTreeCount } from "./census_rows";
import { speciesCount, surveyRecordCount } from "./survey_fill";

// The database figures that matter on a phone, in Chromium on the app's database worker and its pool:
// the census reload, a survey save, the data-set list's first page and the species search. Each is the
// app's own call timed on the page, against the engine replaying the same statements in the same worker.

type SpeedApi = {
  setup(): Promise<{ census: number; records: number }>;
  clearMeasures(): Promise<void>;
  censusSplit(): Promise<{ stages: Record<string, number>; heapStart: number; heapPeak: number }>;
  ours(name: string, arg?: number): Promise<number>;
  baseline(name: string): Promise<number>;
};
declare const window: { dbSpeed: SpeedApi };

const engine = "engine in the same worker";

function sides(page: Page, name: string, arg: () => number = () => 0) {
  return {
    ours: () => page.evaluate(([n, a]) => window.dbSpeed.ours(n, a), [name, arg()] as const),
    baseline: () => page.evaluate((n) => window.dbSpeed.baseline(n), name),
  };
}

/** Many short runs of one call: median and p95 of ours, the median of the engine's; the goal is on the median. */
async function shortRuns(
  page: Page,
  name: string,
  label: string,
  msAtMost: number,
  rounds: number,
  arg?: () => number,
): Promise<BenchLine> {
  const runs = await alternate(sides(page, name, arg), { warmups: 5, rounds });
  const m = median(runs.ours);
  const p95 = quantile(runs.ours, 0.95);
  return costLine(
    label,
    m,
    median(runs.baseline),
    engine,
    { msAtMost },
    `median ${m.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
  );
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** Where the last reload's time went (its user-timing stages, summed) and the page's heap meanwhile. */
export function censusSplitText(
  where: string,
  split: { stages: Record<string, number>; heapStart?: number; heapPeak?: number },
): string {
  const stages = Object.entries(split.stages)
    .map(([name, ms]) => `${name.replace(/^census reload: /, "")} ${Math.round(ms)} ms`)
    .join(", ");
  const heap =
    split.heapPeak !== undefined && split.heapStart !== undefined && split.heapPeak > 0
      ? `; page heap ${mb(split.heapStart)} at the start (the bench's census held), peak ${mb(split.heapPeak)}` +
        ` (+${mb(split.heapPeak - split.heapStart)})`
      : "";
  return `  ${where} census split: ${stages}${heap}`;
}

/** The census reload on the page against the raw engine in the same worker, with its split printed. */
async function censusReloadLine(page: Page): Promise<BenchLine> {
  const reload = sides(page, "census");
  let split: Awaited<ReturnType<SpeedApi["censusSplit"]>> | null = null;
  const census = await alternate(
    {
      ours: async () => {
        await page.evaluate(() => window.dbSpeed.clearMeasures());
        const ms = await reload.ours();
        split = await page.evaluate(() => window.dbSpeed.censusSplit());
        return ms;
      },
      baseline: reload.baseline,
    },
    { warmups: 1, rounds: 2 },
  );
  const line = speedLine(
    `browser: census of ${censusTreeCount.toLocaleString("en-US")} through replaceAll`,
    median(census.ours),
    median(census.baseline),
    "raw engine, one statement, one transaction",
    0.85,
  );
  if (split) console.log(censusSplitText("browser", split));
  return line;
}

/** The census reload alone (`npm run bench -- census-reload`). */
export function browserCensusReloadFigures(): Promise<BenchLine[]> {
  return withBenchPage(
    new URL("./db_speed_page", import.meta.url).pathname,
    async (page) => {
      await page.evaluate(() => window.dbSpeed.setup());
      return [await censusReloadLine(page)];
    },
    ["--enable-precise-memory-info"],
  );
}

export function browserDatabaseFigures(): Promise<BenchLine[]> {
  return withBenchPage(
    new URL("./db_speed_page", import.meta.url).pathname,
    async (page) => {
      await page.evaluate(() => window.dbSpeed.setup());
      const lines: BenchLine[] = [];

      lines.push(await censusReloadLine(page));

      const wide = await alternate(sides(page, "wideInsert"));
      lines.push(
        speedLine(
          "browser: insertMany, 20,000 wide rows in pages of 500",
          median(wide.ours),
          median(wide.baseline),
          engine,
        ),
      );
      const saves = await alternate(sides(page, "wideSaves"));
      lines.push(
        speedLine(
          "browser: 300 one-row Drizzle insert transactions",
          median(saves.ours),
          median(saves.baseline),
          engine,
        ),
      );

      let save = 0;
      lines.push(
        await shortRuns(
          page,
          "save",
          `browser: one AncientTree.update, ${surveyRecordCount.toLocaleString("en-US")} rows`,
          5,
          100,
          () => save++,
        ),
      );
      const records = surveyRecordCount.toLocaleString("en-US");
      lines.push(
        await shortRuns(page, "listAll", `browser: data-set list page 1 of ${records}, no filter`, 20, 20),
      );
      lines.push(
        await shortRuns(
          page,
          "listFiltered",
          `browser: data-set list page 1 of ${records}, every filter`,
          20,
          20,
        ),
      );
      lines.push(
        await shortRuns(
          page,
          "species",
          `browser: species search "yx" over ${speciesCount.toLocaleString("en-US")}`,
          10,
          20,
        ),
      );
      return lines;
    },
    ["--enable-precise-memory-info"],
  );
}
