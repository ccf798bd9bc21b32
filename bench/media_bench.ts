import type { MediaRun } from "../e2e/media_bench_suite/main";
import { costLine, median, type BenchLine } from "./bench_report";
import { withBenchPage } from "./bench_browser";

declare const window: { mediaBench: { run(reversed: boolean): Promise<MediaRun> } };

/**
 * Storing 9 photos of 4000×3000 with thumbnails against full decodes of the same files (and against plain
 * copies); the first view of a stored thumbnail, and of one made from its photo, against a full decode.
 */
export function mediaFigures(): Promise<BenchLine[]> {
  return withBenchPage(new URL("../e2e/media_bench_suite", import.meta.url).pathname, async (page) => {
    const run = (reversed: boolean) => page.evaluate((r) => window.mediaBench.run(r), reversed);
    await run(false);
    const runs: MediaRun[] = [];
    for (let i = 0; i < 6; i++) runs.push(await run(i % 2 === 1));
    const m = (key: keyof MediaRun) => median(runs.map((r) => r[key]));
    return [
      costLine("browser: 9 photos stored with thumbnails", m("convert"), m("decodes"), "9 full decodes", {
        timesAtMost: 1.5,
      }),
      costLine(
        "browser: 9 photos stored, against plain copies",
        m("convert"),
        m("copy"),
        "plain OPFS copies",
      ),
      costLine("browser: first view of a stored thumbnail", m("storedThumb"), m("decode"), "a full decode", {
        timesAtMost: 0.3,
      }),
      costLine(
        "browser: first view making a missing thumbnail",
        m("madeThumb"),
        m("decode"),
        "a full decode",
      ),
    ];
  });
}
