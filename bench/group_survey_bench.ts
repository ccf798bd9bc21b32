import { censusGroupsAround } from "tolva_app/test_seed/map_census_builders";
import { groupRecord } from "tolva_app/test_seed/seed_builders";
import { seed } from "../e2e/seed_page";
import { withSeedApp } from "./bench_browser";
import { costLine, median, type BenchLine } from "./bench_report";

// The tree-group survey page in Chromium on the e2e build, over 5,000 census groups and 1,000 records:
// a stored record opened warm to the frame with every field and the header registered, as a ratio to an
// empty page of the same shell; the census prefill from the debounce firing to the frame that draws it;
// and the census-number search alone. All are timed inside the page.

export async function groupSurveyFigures(): Promise<BenchLine[]> {
  return withSeedApp(async (page, user) => {
    const census = censusGroupsAround(5000, { prefix: "BG", points: 12 }).map((g, i) => ({
      ...g,
      area: `${(i % 9) + 1}.5`,
      surveyMethod: "全林调查",
      village: "东华门社区",
    }));
    for (let i = 0; i < census.length; i += 500) await seed(page, { censusGroups: census.slice(i, i + 500) });
    const records = Array.from({ length: 1000 }, (_, i) => {
      const r = groupRecord(user, { ancientTreeGroupNumber: `BR${String(i).padStart(4, "0")}` });
      return i === 0 ? r : { ...r, photos: [] };
    });
    const ids: string[] = [];
    for (let i = 0; i < records.length; i += 100) {
      ids.push(...(await seed(page, { groupRecords: records.slice(i, i + 100) })).groupIds);
    }
    await page.evaluate(() => window.testSeed.appSettled());
    const opening = await page.evaluate((id) => window.testSeed.bench.groupOpening(15, id), ids[0] ?? "");
    const prefill = await page.evaluate(() =>
      window.testSeed.bench.groupPrefill(20, [
        { number: "BG0001", area: "2.5" },
        { number: "BG0002", area: "3.5" },
      ]),
    );
    const search = await page.evaluate(() => window.testSeed.bench.groupSearch(20, "BG00"));
    const frame = 1000 / 60;
    return [
      costLine(
        "group page: stored record opened warm",
        median(opening.group),
        median(opening.empty),
        "an empty page of the same shell",
        { timesAtMost: 2 },
      ),
      costLine(
        "group page: census prefill, debounce to drawn",
        median(prefill),
        frame,
        "a 60 Hz frame",
        { msAtMost: 50 },
        `median ${median(prefill).toFixed(1)} ms of ${prefill.length}`,
      ),
      costLine(
        "group page: census-number search, 5,000 groups",
        median(search),
        frame,
        "a 60 Hz frame",
        undefined,
        `median ${median(search).toFixed(1)} ms of ${search.length}`,
      ),
    ];
  });
}
