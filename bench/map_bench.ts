/*
 * Collects the map's figures as text, in the order they are measured. The entry point finds
 * Chromium, launches it and passes one array of lines through the tile-cache part and then the
 * full-screen part, each of which appends to it. The tile-cache part starts a second Chromium of
 * its own on a profile directory, while the full-screen part opens a context per base map in the
 * shared browser. The pan is measured inside the first of those contexts, after its two loads and
 * before it closes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { startSurveyServer } from "survey_server/server";
import { findChromium } from "../scripts/browser.mjs";
import { buildAndServe } from "../e2e/static_page";
import { readsPerSample } from "./map_cache_page/bench_tiles";

// The map's figures, in Chromium: the tile cache's hit latency against a raw read in a worker, a full
// screen of tiles cold (from the stand-in) and warm (from the cache), and the inverse projections a pan
// frame costs on the GCJ-02 base maps.

type Percentiles = { p50: number; p95: number };
/**
 * The range of fill leaves out its end, and filled must not exceed what has been written, since
 * the page throws on a tile it cannot find.
 */
type CacheBench = {
  fill(from: number, to: number): Promise<void>;
  measure(samples: number, filled: number): Promise<{ ours: Percentiles; raw: Percentiles }>;
};
type MapBase = {
  ready(): boolean;
  tiles(): { drawn: number; failed: number; all: number };
  startCounting(): void;
  stopCounting(): { calls: number; frames: number };
  /**
   * Milliseconds for one projection; the caller multiplies by 1000 to print microseconds.
   */
  inverseCost(points: number): number;
};
declare const window: { mapCacheBench: CacheBench; mapBase: MapBase };

const ms = (v: number) => `${v.toFixed(3)} ms`;

/**
 * On a profile kept on disk: a browser context of its own keeps its storage in memory, with a quota far
 * below the 2 GB of tiles this writes.
 */
async function tileHits(executablePath: string, lines: string[]): Promise<void> {
  const served = await buildAndServe(new URL("./map_cache_page", import.meta.url).pathname);
  const profile = mkdtempSync(path.join(tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const page = await context.newPage();
    await page.goto(served.address);
    // The page writes this word after putting mapCacheBench on window, so the calls below find it
    // there.
    await page.getByText("ready").waitFor({ timeout: 60000 });
    let filled = 0;
    for (const count of [10_000, 50_000]) {
      const started = performance.now();
      // Adds only what is lacking: the second round writes tiles 10,000 to 49,999, so its printed
      // time covers 40,000 tiles and not 50,000.
      await page.evaluate(([from, to]) => window.mapCacheBench.fill(from, to), [filled, count] as const);
      lines.push(
        `tile cache filled to ${count.toLocaleString("en")} tiles in ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );
      filled = count;
      // 300 samples of 25 reads make 7,500 timed reads for each side, besides the warm-up.
      const r = await page.evaluate(([n, f]) => window.mapCacheBench.measure(n, f), [300, filled] as const);
      for (const q of ["p50", "p95"] as const) {
        lines.push(
          `tile hit, ${count.toLocaleString("en")} tiles of 20 KB, ${q} of means of ${readsPerSample} reads: ` +
            `store ${ms(r.ours[q])}, ` +
            `raw read in a worker ${ms(r.raw[q])}, raw ${((r.raw[q] / r.ours[q]) * 100).toFixed(1)}% of ours`,
        );
      }
    }
  } finally {
    // The browser goes first, as it holds files open in the profile removed next.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await served.close();
  }
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The poll can run before the page's script has set mapBase, and calling into it then would
      // throw and end the wait.
      if (typeof window.mapBase === "undefined" || !window.mapBase.ready()) return false;
      const t = window.mapBase.tiles();
      // A failed tile counts as finished, so it cannot hold the wait until the timeout. Asking for
      // more than zero tiles keeps the moment before the first request, where 0 + 0 equals 0, from
      // passing as a full screen.
      return t.all > 0 && t.drawn + t.failed === t.all;
    },
    undefined,
    { timeout: 60000 },
  );
}

async function screens(browser: Browser, lines: string[]): Promise<void> {
  const served = await buildAndServe(new URL("../e2e/map_base_suite", import.meta.url).pathname);
  const dir = mkdtempSync(path.join(tmpdir(), "bench-tiles-"));
  const { app, address } = await startSurveyServer({ dataDir: dir, port: 0, appDir: dir });
  // The braces around s have no dollar sign, so they reach the page as written. Port 0 lets the
  // system choose, so the real port is read from the started server's address.
  const tiles = `http://t{s}.localhost:${new URL(address).port}`;
  try {
    for (const category of ["amap-vector", "amap-satellite", "tianditu-vector", "tianditu-satellite"]) {
      // A context of its own starts with empty storage, which makes the first load cold whatever
      // the category before it has cached.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      const url = `${served.address}?${new URLSearchParams({ tiles, category, service: "off" }).toString()}`;
      let started = performance.now();
      await page.goto(url);
      await settled(page);
      const cold = performance.now() - started;
      started = performance.now();
      // Reloading stays in the same context and so keeps its storage; both times include the start
      // of the page as well as the tiles.
      await page.reload();
      await settled(page);
      const warm = performance.now() - started;
      lines.push(
        `full screen ${category.padEnd(18)} cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms, ` +
          `warm ${((warm / cold) * 100).toFixed(0)}% of cold`,
      );
      if (category === "amap-vector") lines.push(await panFrames(page, context));
      await context.close();
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    await served.close();
  }
}

/** One finger dragged 300 px across the map, one move per frame; inverse projections counted. */
async function panFrames(page: Page, context: import("playwright-core").BrowserContext): Promise<string> {
  const cdp = await context.newCDPSession(page);
  await page.evaluate(() => window.mapBase.startCounting());
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: 300, y: 450, id: 0 }],
  });
  // The finger goes from x = 300 to x = 0 in steps of 10. Waiting for a frame after each move
  // keeps several moves from falling into one frame and lowering the count.
  for (let i = 1; i <= 30; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: 300 - i * 10, y: 450, id: 0 }],
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  const { calls, frames } = await page.evaluate(() => window.mapBase.stopCounting());
  // Runs after the counting has stopped, so these 100,000 projections stay out of the pan's calls.
  const cost = await page.evaluate(() => window.mapBase.inverseCost(100_000));
  const perFrame = calls / Math.max(1, frames);
  // For example, 50 projections a frame at 0.002 ms each take 0.1 ms, which is 0.60% of the 16.67
  // ms frame.
  return (
    `pan on amap-vector: ${perFrame.toFixed(2)} inverse projections per frame (${calls} in ${frames} frames), ` +
    `${(cost * 1000).toFixed(1)} µs each in the page: ${(((perFrame * cost) / (1000 / 60)) * 100).toFixed(2)}% of a 60 Hz frame`
  );
}

/** The map's figures as printed lines. */
export async function mapFigures(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  const lines: string[] = [];
  try {
    await tileHits(executablePath, lines);
    await screens(browser, lines);
  } finally {
    await browser.close();
  }
  return lines;
}
