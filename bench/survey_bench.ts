import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { e2eAppDir, startSurveyServer } from "survey_server/server";
import { findChromium } from "../scripts/browser.mjs";
import { beijingFix, demoAccount, fakeGeolocation } from "../e2e/seed_page";

// The single-tree survey page in Chromium on the e2e build: opening a new record warm, as a ratio to
// opening an empty page of the same shell, and one keystroke in the breast-height diameter to the frame
// to the recomputed girth with the whole form validated, and whether the next frame shows it. Both are
// timed inside the page.

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function surveyBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  await build({
    configFile: new URL("../packages/tolva_app/vite.config.ts", import.meta.url).pathname,
    mode: "e2e",
    logLevel: "error",
  });
  const dataDir = mkdtempSync(path.join(tmpdir(), "survey-bench-"));
  const { app, address } = await startSurveyServer({ dataDir, control: true, appDir: e2eAppDir, port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
    });
    await fakeGeolocation(context, beijingFix);
    const page = await context.newPage();
    await page.goto(`${address}/test_seed.html`);
    await page.getByTestId("login-mobile").fill(demoAccount.phone);
    await page.getByTestId("login-password").fill(demoAccount.password);
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByTestId("dashboard-page").waitFor();
    await page.evaluate(() => window.testSeed.ready());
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
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
