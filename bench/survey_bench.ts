import { withSeedApp } from "./bench_browser";
import { costLine, median, type BenchLine } from "./bench_report";

// The single-tree survey page in Chromium on the e2e build: opening a new record warm to its first usable
// frame (the shown tab drawn, every field registered) and to the frame with both tabs drawn, as ratios to
// opening an empty page of the same shell, and one keystroke in the breast-height diameter to the
// recomputed girth with the whole form validated, and whether the next frame shows it. Both are timed
// inside the page.

export async function surveyFigures(): Promise<BenchLine[]> {
  return withSeedApp(async (page) => {
    const opening = await page.evaluate(() => window.testSeed.bench.opening(20));
    const keystrokes = await page.evaluate(() => window.testSeed.bench.keystroke(50));
    const keystroke = median(keystrokes.work);
    return [
      costLine(
        "survey page: new record opened warm",
        median(opening.survey),
        median(opening.empty),
        "an empty page of the same shell",
        { timesAtMost: 2 },
        `median ${median(opening.survey).toFixed(1)} ms of ${opening.survey.length}`,
      ),
      costLine(
        "survey page: new record, both tabs drawn",
        median(opening.complete),
        median(opening.empty),
        "an empty page of the same shell",
      ),
      costLine(
        "survey page: keystroke in 胸径, girth and checks",
        keystroke,
        1000 / 60,
        "a 60 Hz frame",
        { msAtMost: 16 },
        `median ${keystroke.toFixed(1)} ms of ${keystrokes.work.length}, ${keystrokes.inNextFrame} in the next frame`,
      ),
    ];
  });
}
