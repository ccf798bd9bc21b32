import { alternate, costLine, median, type BenchLine } from "./bench_report";
import { withBenchPage } from "./bench_browser";

// The saved-track list's first page in Chromium (on-disk profile), on the app's database worker
// (bench/track_list_page/): `TrackLine.getList` over 5,000 saved tracks without and with a keyword,
// against the same page and count statements written by hand in the same worker.

type Figure = { ms: number; rows: number; count: number };
type Api = {
  setup(): Promise<void>;
  ours(withKeyword: boolean): Promise<Figure>;
  baseline(withKeyword: boolean): Promise<Figure>;
};
declare const window: { trackList: Api };

const expected = { false: 5_000, true: 500 };

export function trackListBrowserFigures(): Promise<BenchLine[]> {
  return withBenchPage(new URL("./track_list_page", import.meta.url).pathname, async (page) => {
    await page.evaluate(() => window.trackList.setup());
    const lines: BenchLine[] = [];
    for (const withKeyword of [false, true]) {
      const checked = (figure: Figure) => {
        const count = expected[`${withKeyword}`];
        if (figure.rows !== 20 || figure.count !== count) {
          throw new Error(`track list bench: ${figure.rows} rows of ${figure.count}, not 20 of ${count}`);
        }
        return figure.ms;
      };
      const times = await alternate(
        {
          ours: async () => checked(await page.evaluate((k) => window.trackList.ours(k), withKeyword)),
          baseline: async () =>
            checked(await page.evaluate((k) => window.trackList.baseline(k), withKeyword)),
        },
        { warmups: 2, rounds: 10 },
      );
      lines.push(
        costLine(
          `browser: track list first page of 5,000, ${withKeyword ? "with" : "without"} a keyword`,
          median(times.ours),
          median(times.baseline),
          "hand-written statements",
          { msAtMost: 20 },
        ),
      );
    }
    return lines;
  });
}
