import { seedPhotos } from "tolva_app/test_seed/seed_builders";
import { seed } from "../e2e/seed_page";
import { withSeedApp } from "./bench_browser";
import { input } from "../e2e/survey_form";
import { costLine, median, type BenchLine } from "./bench_report";

// The identification sheet in Chromium on the e2e build over 250 of the user's requests with a photo
// each: from the tap on the form's identification box to the first frame with every card in view drawn
// with its picture, as a ratio to 250 requests without photos (their placeholder boxes), timed inside the
// page. Only the cards near the screen read and scale their pictures.

const requests = 250;

export async function identitySheetFigures(): Promise<BenchLine[]> {
  return withSeedApp(async (page, user) => {
    const other = { id: user.id + 1000, companyId: user.companyId };
    const t0 = Date.UTC(2026, 0, 1);
    const all = Array.from({ length: requests * 2 }, (_, i) => {
      const photo = i < requests;
      return {
        user: photo ? user : other,
        appraisalNo: `${photo ? "PHOTO" : "PLAIN"}-${String(i).padStart(4, "0")}`,
        photos: photo ? seedPhotos(user, ["整株"]) : [],
        createTime: t0 + i * 60_000,
      };
    });
    for (let i = 0; i < all.length; i += 50) await seed(page, { identifyRequests: all.slice(i, i + 50) });
    await page.evaluate(() => window.testSeed.appSettled());
    await page.evaluate(() => window.testSeed.openAncientTree());
    await page.getByTestId("tab-info").waitFor();
    await input(page, "ancientTreeNumber").fill("BENCH-ID-1");
    const times = await page.evaluate(([me, them]) => window.testSeed.bench.identitySheet(9, me, them), [
      user.id,
      other.id,
    ] as const);
    return [
      costLine(
        `identification sheet: ${requests} requests with photos, cards in view drawn`,
        median(times.photos),
        median(times.plain),
        "the same without photos",
        { timesAtMost: 2 },
      ),
    ];
  });
}
