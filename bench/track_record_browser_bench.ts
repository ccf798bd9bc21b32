import { alternate, costLine, median, quantile, type BenchLine } from "./bench_report";
import { withBenchPage } from "./bench_browser";

// A recording's path in Chromium (on-disk profile), on the app's database worker (bench/track_record_page/):
// 10,000 fixes of a scripted walk through the location service's hook and the recorder, per fix, against a
// bare `TrackLocation.add` loop of the same points in the same worker; the recording layer's frame once its
// line holds 10,000 points (one fix more, from the recorder's new state to the frame that shows it) against
// a bare Leaflet polyline of the same points and options gaining the same point; "确定" on that recording.

type Api = {
  setup(): Promise<void>;
  ours(): Promise<number>;
  baseline(): Promise<number>;
  save(): Promise<number>;
  drawBoth(): Promise<number>;
  layerFrame(): Promise<number>;
  bareFrame(): Promise<number>;
};
declare const window: { trackRecord: Api };

const fixCount = 10_000;

export function trackRecordBrowserFigures(): Promise<BenchLine[]> {
  return withBenchPage(new URL("./track_record_page", import.meta.url).pathname, async (page) => {
    await page.evaluate(() => window.trackRecord.setup());
    const fixes = await alternate(
      {
        ours: () => page.evaluate(() => window.trackRecord.ours()),
        baseline: () => page.evaluate(() => window.trackRecord.baseline()),
      },
      { warmups: 1, rounds: 2 },
    );
    const saveMs = await page.evaluate(() => window.trackRecord.save());
    const drawn = await page.evaluate(() => window.trackRecord.drawBoth());
    if (drawn !== fixCount) throw new Error(`track bench: the layer holds ${drawn} points, not ${fixCount}`);
    const frames = await alternate(
      {
        ours: () => page.evaluate(() => window.trackRecord.layerFrame()),
        baseline: () => page.evaluate(() => window.trackRecord.bareFrame()),
      },
      { warmups: 3, rounds: 30 },
    );
    const perFix = (ms: number) => ms / fixCount;
    const frame = median(frames.ours);
    return [
      costLine(
        "browser: a fix through the hook and the recorder, of 10,000",
        perFix(median(fixes.ours)),
        perFix(median(fixes.baseline)),
        "bare TrackLocation.add loop",
        { timesAtMost: 1.5 },
      ),
      costLine(
        "browser: recording layer frame at the 10,000th point",
        frame,
        median(frames.baseline),
        "bare Leaflet polyline",
        undefined,
        `median ${frame.toFixed(1)} ms, p95 ${quantile(frames.ours, 0.95).toFixed(1)} ms`,
      ),
      costLine(`browser: "确定" on a 10,000-point recording`, saveMs, 1000, "the 1 s goal", {
        msAtMost: 1000,
      }),
    ];
  });
}
