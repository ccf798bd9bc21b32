import { chromium } from "playwright-core";
import { findChromium } from "../scripts/browser.mjs";
import { buildAndServe } from "../e2e/static_page";
import type { BenchFigure } from "./database_bench";

declare const window: {
  mediaBench: { run(): Promise<{ convert: number; copy: number; thumb: number; decode: number }> };
};

/** Storing 9 photos of 4000×3000 with thumbnails against plain copies; a first thumbnail against a full decode. */
export async function mediaFigures(): Promise<BenchFigure[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const served = await buildAndServe(new URL("../e2e/media_bench_suite", import.meta.url).pathname);
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(served.address);
    await page.getByText("ready").waitFor({ timeout: 60000 });
    const r = await page.evaluate(() => window.mediaBench.run());
    return [
      { name: "browser: 9 photos stored with thumbnails", ours: r.convert, raw: r.copy },
      { name: "browser: first thumbnail of a stored photo", ours: r.thumb, raw: r.decode },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
