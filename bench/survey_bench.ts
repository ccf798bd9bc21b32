import { build } from "vite";
import { fakeGeolocation, openSeedPage, startSeedHarness } from "../e2e/seed_page";

// The single-tree survey page in Chromium on the e2e build: opening a new record warm, as a ratio to
// opening an empty page of the same shell, and one keystroke in the breast-height diameter to the
// recomputed girth with the whole form validated, and whether the next frame shows it. Both are timed
// inside the page.

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function surveyBench(): Promise<void> {
  await build({
    configFile: new URL("../packages/tolva_app/vite.config.ts", import.meta.url).pathname,
    mode: "e2e",
    logLevel: "error",
  });
  const h = await startSeedHarness();
  try {
    const { context, page } = await h.newPage();
    await fakeGeolocation(context);
    await openSeedPage(h, page);
    const opening = await page.evaluate(() => window.testSeed.bench.opening(15));
    const survey = median(opening.survey);
    const empty = median(opening.empty);
    console.log(
      `${"survey page: new record opened warm".padEnd(46)} ${survey.toFixed(1).padStart(7)} ms, ` +
        `empty page ${empty.toFixed(1)} ms, ${(survey / empty).toFixed(2)}× (goal ≤ 2×)`,
    );
    const keystrokes = await page.evaluate(() => window.testSeed.bench.keystroke(50));
    console.log(
      `${"survey page: keystroke in 胸径, girth and checks".padEnd(44)} ${median(keystrokes.work).toFixed(1).padStart(7)} ms ` +
        `median of ${keystrokes.work.length}, ${keystrokes.inNextFrame} shown in the next frame (goal ≤ 16 ms)`,
    );
  } finally {
    await h.close();
  }
}
