/*
 * Produces two cost figures from pages driven in Chromium, each a ratio of medians with a goal on
 * that ratio. One page call returns both the app's time and its bare counterpart, so the two sides
 * come paired from the same run. The camera page goes through the shared page helper, while the
 * result sheet needs the survey server running, so that function builds, serves and cleans up by
 * itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startSurveyServer } from "survey_server/server";
import { buildPage } from "../e2e/static_page";
import { costLine, median, type BenchLine } from "./bench_report";
import { withBenchBrowser, withBenchPage } from "./bench_browser";

type Run = { shutter: number; bare: number };
declare const window: { cameraBench: { run(reversed: boolean): Promise<Run> } };

/** The shutter at 4:3 on Chromium's fake camera (3840 × 2160) until the request could leave, median of 10. */
export function cameraFigures(): Promise<BenchLine[]> {
  return withBenchPage(
    new URL("../e2e/camera_bench_suite", import.meta.url).pathname,
    async (page) => {
      const run = (reversed: boolean) => page.evaluate((r) => window.cameraBench.run(r), reversed);
      await run(false);
      const runs: Run[] = [];
      // The flag alternates, giving five runs each way. With 10 samples the nearest-rank median is
      // the fifth smallest value, not the mean of the middle two.
      for (let i = 0; i < 10; i++) runs.push(await run(i % 2 === 1));
      return [
        costLine(
          "browser: shutter at 4:3 to the request",
          median(runs.map((r) => r.shutter)),
          median(runs.map((r) => r.bare)),
          "one takePhoto and one JPEG encode",
          { timesAtMost: 1.5 },
        ),
      ];
    },
    ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  );
}

type SheetRun = { sheet: number; bare: number };
/**
 * A cast type, because this module already declares `window` with the camera page's shape.
 */
type RecognizeWindow = { recognizeBench: { run(reversed: boolean): Promise<SheetRun> } };

/**
 * The result sheet from its opening to its drawn candidates, against the local survey server's stand-in,
 * compared with posting the same photo bare; median of 10.
 */
export async function recognizeSheetFigures(): Promise<BenchLine[]> {
  const appDir = await buildPage(new URL("./recognize_page", import.meta.url).pathname);
  const dataDir = mkdtempSync(path.join(tmpdir(), "recognize-bench-"));
  // Port 0 lets the system pick a free port, so the page must be opened at the returned `address`.
  const { app, address } = await startSurveyServer({ dataDir, port: 0, appDir });
  try {
    return await withBenchBrowser(async (open) => {
      const page = await open();
      await page.goto(address);
      await page.getByText("ready").waitFor({ timeout: 60000 });
      const run = (reversed: boolean) =>
        page.evaluate((r) => (window as unknown as RecognizeWindow).recognizeBench.run(r), reversed);
      // Warm-up run, its result dropped.
      await run(false);
      const runs: SheetRun[] = [];
      for (let i = 0; i < 10; i++) runs.push(await run(i % 2 === 1));
      return [
        costLine(
          "browser: result sheet to drawn candidates",
          median(runs.map((r) => r.sheet)),
          median(runs.map((r) => r.bare)),
          "posting the photo bare",
          { timesAtMost: 1.3 },
        ),
      ];
    });
  } finally {
    // The browser has already closed by now, thanks to `return await`; the server stops before its
    // folders are deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
