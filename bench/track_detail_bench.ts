import type { Page } from "playwright-core";
import { withSeedApp } from "./bench_browser";
import { alternate, costLine, median, type BenchLine } from "./bench_report";

// The saved track's detail page in Chromium on the e2e build: a tap on the list's row of an unthinned
// 20,000-point track to the animation's first frame (the frame after the one that first shows the loaded
// line's start marker, where the growth's first tick runs), against the same tap on a 40-point track:
// the page's own cost without the points. Timed inside the page, from the click to that frame.

const bigPoints = 20_000;
const smallPoints = 40;

/** Clicks the row and answers the milliseconds to the frame after the start marker first shows. */
function tapToFirstFrame(page: Page, row: number): Promise<number> {
  return page.evaluate(async (index) => {
    const rows = document.querySelectorAll<HTMLElement>('[data-testid="track-row"]');
    const target = rows[index];
    if (!target) throw new Error(`track detail bench: no row ${index}`);
    // No named functions in here: the bundler would wrap them in a helper the page lacks.
    const started = performance.now();
    target.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector('[data-testid="track-detail-page"] .zv-track-badge')) break;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  }, row);
}

async function back(page: Page): Promise<void> {
  await page.getByTestId("track-detail-page").getByRole("button", { name: "返回" }).click();
  await page.getByTestId("track-detail-page").waitFor({ state: "detached", timeout: 30000 });
  await page.getByTestId("track-row").nth(1).waitFor({ timeout: 30000 });
}

export function trackDetailFigures(): Promise<BenchLine[]> {
  return withSeedApp(async (page) => {
    // The small track first: the big one, saved later, is the list's first row.
    await page.evaluate((points) => window.testSeed.seedSavedTracks({ count: 1, points }), smallPoints);
    await page.evaluate((points) => window.testSeed.seedSavedTracks({ count: 1, points }), bigPoints);
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByText("轨迹管理", { exact: true }).click();
    await page.getByTestId("track-row").nth(1).waitFor({ timeout: 30000 });
    const times = await alternate(
      {
        ours: async () => {
          const ms = await tapToFirstFrame(page, 0);
          await back(page);
          return ms;
        },
        baseline: async () => {
          const ms = await tapToFirstFrame(page, 1);
          await back(page);
          return ms;
        },
      },
      { warmups: 1, rounds: 4 },
    );
    return [
      costLine(
        "browser: track detail, tap to the first frame, 20,000 points",
        median(times.ours),
        median(times.baseline),
        "the same tap on a 40-point track",
        { msAtMost: 500 },
      ),
    ];
  });
}
