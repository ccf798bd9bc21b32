import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startSurveyServer } from "survey_server/server";
import { defaultDemoPhone } from "survey_server/survey_settings";
import { censusTextColumns } from "tolva_app/database/tables/ancient_tree/ancient_tree_history";
import { buildPage } from "../e2e/static_page";
import { alternate, costLine, median, speedLine, type BenchLine } from "./bench_report";
import { withBenchBrowser } from "./bench_browser";
import { censusSplitText } from "./browser_database_bench";
import { censusMaps, censusTreeCount } from "./census_rows";

// The census download in Chromium (on-disk profile): 100,000 census trees of the full column set, every
// text filled, from the local survey server by the app's real path (`downloadAncient(true)`), from its
// first tree request to the end of the reload, against the raw path of the same work: the same tree pages
// fetched bare, plus the rows the app stored written by the engine in the same worker (packed before the
// clock, one prepared statement, one transaction). The page is served by the server from its own origin.

type Api = {
  setup(account: { id: number; companyId: number; phone: string; token: string }): Promise<void>;
  ours(): Promise<{ ms: number; trees: number }>;
  transfer(): Promise<number>;
  store(): Promise<number>;
  split(): Promise<{ server: number; receive: number; stages: Record<string, number> }>;
};
declare const window: { censusDownload: Api };

/** The census maps with every text column filled (the shared fixture leaves some empty). */
function filledCensus(): Record<string, unknown>[] {
  return censusMaps(censusTreeCount).map((map, i) => {
    for (const key of censusTextColumns) map[key] ??= `${key}${i}`;
    return map;
  });
}

export async function censusDownloadFigures(): Promise<BenchLine[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "census-download-bench-"));
  const appDir = await buildPage(new URL("./census_download_page", import.meta.url).pathname);
  const { app, address } = await startSurveyServer({ dataDir: dir, appDir, control: true, port: 0 });
  try {
    const user = app.survey.users.byPhone(defaultDemoPhone);
    if (!user) throw new Error("census download: the server has no demo user");
    app.survey.reference.replace("tree", user.companyId, filledCensus());
    app.survey.reference.replace("group", user.companyId, []);
    const { token } = await app.survey.tokens.issue(user.id);
    return await withBenchBrowser(async (open) => {
      const page = await open();
      await page.goto(`${address}/`);
      await page.getByText("ready").waitFor({ timeout: 60000 });
      await page.evaluate((a) => window.censusDownload.setup(a), {
        id: user.id,
        companyId: user.companyId,
        phone: user.phone,
        token,
      });
      const transfers: number[] = [];
      const stores: number[] = [];
      let split: Awaited<ReturnType<Api["split"]>> | null = null;
      const runs = await alternate(
        {
          ours: async () => {
            const run = await page.evaluate(() => window.censusDownload.ours());
            if (run.trees !== censusTreeCount) {
              throw new Error(`census download: ${run.trees} trees stored, not ${censusTreeCount}`);
            }
            split = await page.evaluate(() => window.censusDownload.split());
            return run.ms;
          },
          baseline: async () => {
            const transfer = await page.evaluate(() => window.censusDownload.transfer());
            const store = await page.evaluate(() => window.censusDownload.store());
            transfers.push(transfer);
            stores.push(store);
            return transfer + store;
          },
        },
        { warmups: 1, rounds: 2 },
      );
      const ours = median(runs.ours);
      const trees = censusTreeCount.toLocaleString("en-US");
      if (split) {
        const s = split as Awaited<ReturnType<Api["split"]>>;
        console.log(
          `  browser census download split: server wait ${Math.round(s.server)} ms, receipt ` +
            `${Math.round(s.receive)} ms (summed over the tree requests, which overlap the storing)`,
        );
        console.log(censusSplitText("browser download", { stages: s.stages }));
      }
      return [
        speedLine(
          `browser: census download of ${trees}, first request to commit`,
          ours,
          median(runs.baseline),
          "bare transfer + raw engine store",
          0.7,
        ),
        costLine(
          "browser: of the baseline, the bare transfer",
          median(transfers),
          median(runs.baseline),
          "the whole baseline",
        ),
        costLine(
          "browser: of the baseline, the raw store",
          median(stores),
          median(runs.baseline),
          "the whole baseline",
        ),
      ];
    });
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
