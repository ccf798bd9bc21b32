import { costLine, median, type BenchLine } from "./bench_report";
import { withBenchPage } from "./bench_browser";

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
