import { costLine, median, type BenchLine } from "./bench_report";
import { withBenchPage } from "./bench_browser";

type Run = { convert: number; copy: number; thumb: number; decode: number };
declare const window: { mediaBench: { run(reversed: boolean): Promise<Run> } };

/** Storing 9 photos of 4000×3000 with thumbnails against plain copies; a first thumbnail against a full decode. */
export function mediaFigures(): Promise<BenchLine[]> {
  return withBenchPage(new URL("../e2e/media_bench_suite", import.meta.url).pathname, async (page) => {
    const run = (reversed: boolean) => page.evaluate((r) => window.mediaBench.run(r), reversed);
    await run(false);
    const runs: Run[] = [];
    for (let i = 0; i < 4; i++) runs.push(await run(i % 2 === 1));
    const m = (key: keyof Run) => median(runs.map((r) => r[key]));
    return [
      costLine("browser: 9 photos stored with thumbnails", m("convert"), m("copy"), "plain OPFS copies"),
      costLine("browser: first thumbnail of a stored photo", m("thumb"), m("decode"), "a full decode"),
    ];
  });
}
