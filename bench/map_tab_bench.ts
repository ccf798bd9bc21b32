import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { e2eAppDir, startSurveyServer } from "survey_server/server";
import { findChromium } from "../scripts/browser.mjs";
import { buildAndServe } from "../e2e/static_page";
import { drag } from "../e2e/map_gestures";
import { beijingFix, demoAccount } from "../e2e/seed_page";
import { benchProfile } from "./bench_browser";
import { alternate, costLine, median, type BenchLine } from "./bench_report";
import { mapCensusDatabase } from "./map_tab_fixture";

// The map tab in Chromium on the e2e build over 20,000 census trees and 200 groups of about 100 points:
// the first load from the query to an idle frame (each a new start of the app), against the engine
// replaying the app's map queries in a database worker of the app's kind plus the library's bare cluster
// layers with the app's options and markup loading what they found; a pan with the markers against
// the same pan over an empty census (within one frame of it); and a switch to "数据" and back.
// Every page runs on an on-disk profile of its own, as on a phone: an off-the-record context keeps OPFS
// in memory behind a round trip to the browser for each page SQLite reads (see bench_browser.ts).

const trees = 20_000;
const groups = 200;

type Marks = { start: string; end: string; treesDrawn: string };
const marks: Marks = {
  start: "map:getResearchDatas:start",
  end: "map:getResearchDatas:end",
  treesDrawn: "map:trees:drawn",
};

/** The measure from the load's start to its data in the layers' lists. */
const loadMeasure = "map:getResearchDatas";

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Chromium with a fresh on-disk profile; `close` ends it and removes the profile. */
type Profiles = { open(): Promise<BrowserContext>; close(): Promise<void> };

function profiles(executablePath: string): Profiles {
  const opened: (() => Promise<void>)[] = [];
  return {
    open: async () => {
      const { context, close } = await benchProfile({ executablePath, ...phoneInBeijing });
      opened.push(close);
      return context;
    },
    close: async () => {
      for (const close of opened) await close();
    },
  };
}

/** A phone in Beijing whose position is granted (the browser's own emulation). */
const phoneInBeijing = {
  ...phone,
  locale: "zh-CN",
  timezoneId: "Asia/Shanghai",
  geolocation: {
    latitude: beijingFix.latitude,
    longitude: beijingFix.longitude,
    accuracy: beijingFix.accuracy,
  },
  permissions: ["geolocation"],
};

// Functions handed to the page keep no inner names: the bundler of the benchmarks would wrap those in
// a helper the page does not have.

/** Milliseconds from the last mark `from` to the first idle moment after the mark `until` appears. */
async function idleAfter(page: Page, from: string, until: string): Promise<number> {
  await page.waitForFunction(
    ([f, u]) => performance.getEntriesByName(f).length > 0 && performance.getEntriesByName(u).length > 0,
    [from, until] as const,
    { timeout: 120000 },
  );
  return page.evaluate(
    (f) =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            requestIdleCallback(() =>
              resolve(performance.now() - (performance.getEntriesByName(f).at(-1)?.startTime ?? 0)),
            ),
          ),
        ),
      ),
    from,
  );
}

/** Opens the e2e build signed in (the session kept from before), once the start's own work has settled. */
async function started(ctx: BrowserContext, address: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${address}/test_seed.html`);
  await page.getByTestId("dashboard-page").waitFor();
  await page.evaluate(() => window.testSeed.appSettled());
  return page;
}

/** The e2e build's seeding page, signed in, with the census database put in place before it opens. */
async function signedIn(browsers: Profiles, address: string, database: Uint8Array | null): Promise<Page> {
  const ctx = await browsers.open();
  const page = await ctx.newPage();
  await page.goto(`${address}/test_seed.html`);
  await page.evaluate(() => window.testSeed.ready());
  if (database) {
    const base64 = Buffer.from(database).toString("base64");
    await page.evaluate((b) => window.testSeed.importDatabase(b), base64);
  }
  await page.getByTestId("login-mobile").fill(demoAccount.phone);
  await page.getByTestId("login-password").fill(demoAccount.password);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByTestId("dashboard-page").waitFor();
  // Started again (in a new page, once the first one's worker has let go of the files), the app checks the file in full as it opens it, since the first run did not end
  // cleanly, and runs no check in the background afterwards: once the database is idle the figures
  // time the map alone.
  await page.close();
  return started(ctx, address);
}

/** Opens the map tab and answers the time from its query to an idle frame with every marker in. */
async function firstLoad(page: Page, withTrees: boolean): Promise<number> {
  await page.getByRole("tab", { name: "地图" }).click();
  return idleAfter(page, marks.start, withTrees ? marks.treesDrawn : marks.end);
}

/** Mean milliseconds a frame during a one-finger pan of 40 moves. */
async function panFrames(page: Page): Promise<number> {
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.counting_ = true;
    let last = performance.now();
    function tick(now) {
      if (!window.counting_) return;
      window.frames_.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 4; i++)
    await drag(cdp, i % 2 === 0 ? -150 : 150, i % 2 === 0 ? 100 : -100, { steps: 10 });
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; counting_: boolean };
    w.counting_ = false;
    return w.frames_.slice(1);
  });
  return frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length);
}

/** From a tap on "数据" to an idle frame after the reload that follows the return to "地图". */
async function tabSwitch(page: Page): Promise<number> {
  const starts = await page.evaluate((m) => performance.getEntriesByName(m).length, marks.start);
  await page.evaluate(() => performance.mark("bench:switch"));
  await page.getByRole("tab", { name: "数据" }).click();
  await page.getByRole("tab", { name: "地图" }).click();
  // Both tab changes have started a load, and the last one started has ended.
  await page.waitForFunction(
    ([s, e, n]) => {
      const started = performance.getEntriesByName(s);
      const last = started.at(-1);
      const ended = performance.getEntriesByName(e).at(-1);
      return (
        started.length >= n && last !== undefined && ended !== undefined && ended.startTime > last.startTime
      );
    },
    [marks.start, marks.end, starts + 2] as const,
  );
  return idleAfter(page, "bench:switch", marks.end);
}

type Baseline = {
  setup(base64: string): Promise<number>;
  engine(): Promise<number>;
  load(): Promise<number>;
};
type BaselineWindow = { mapTabBaseline: Baseline };

/**
 * The baseline page (bench/map_tab_page/) over the same census file: the engine's replay of the app's
 * map queries plus the bare cluster layers loading what they found, each run timed on its own.
 */
async function baselinePage(
  browsers: Profiles,
  database: Uint8Array,
  address: string,
  engineTimes: number[],
): Promise<() => Promise<number>> {
  const ctx = await browsers.open();
  const page = await ctx.newPage();
  await page.goto(address);
  await page.waitForFunction(() => document.title === "ready");
  const found = await page.evaluate(
    (b) => (window as unknown as BaselineWindow).mapTabBaseline.setup(b),
    Buffer.from(database).toString("base64"),
  );
  if (found !== trees) throw new Error(`map tab baseline: the queries found ${found} trees, not ${trees}`);
  return async () => {
    const engine = await page.evaluate(() => (window as unknown as BaselineWindow).mapTabBaseline.engine());
    engineTimes.push(engine);
    return engine + (await page.evaluate(() => (window as unknown as BaselineWindow).mapTabBaseline.load()));
  };
}

export async function mapTabFigures(): Promise<BenchLine[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const database = await mapCensusDatabase(trees, groups);
  await build({
    configFile: new URL("../packages/tolva_app/vite.config.ts", import.meta.url).pathname,
    mode: "e2e",
    logLevel: "error",
  });
  const lines: BenchLine[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), "map-tab-bench-"));
  const { app, address } = await startSurveyServer({ dataDir, control: true, appDir: e2eAppDir, port: 0 });
  const browsers = profiles(executablePath);
  let closeBaseline = async () => {};
  try {
    const served = await buildAndServe(new URL("./map_tab_page", import.meta.url).pathname);
    closeBaseline = served.close;
    const engineTimes: number[] = [];
    const baseline = await baselinePage(browsers, database, served.address, engineTimes);
    let full = await signedIn(browsers, address, database);
    const ctx = full.context();
    let loads = 0;
    const queries: number[] = [];
    const times = await alternate({
      ours: async () => {
        // Each load is a first one: a new start of the app, its map tab not opened yet.
        if (loads++ > 0) {
          await full.close();
          full = await started(ctx, address);
        }
        const load = await firstLoad(full, true);
        queries.push(
          await full.evaluate((m) => performance.getEntriesByName(m)[0]?.duration ?? NaN, loadMeasure),
        );
        return load;
      },
      baseline,
    });
    const ours = median(times.ours);
    const query = median(queries);
    lines.push(
      costLine(
        "map tab: 20,000 trees, query to idle frame",
        ours,
        median(times.baseline),
        "engine's queries + bare cluster layers",
        { timesAtMost: 1.3 },
      ),
      costLine("map tab: of that, the queries and markers", query, ours, "the whole load"),
      costLine(
        "map tab: the engine's map queries alone",
        median(engineTimes),
        median(times.baseline),
        "the whole baseline",
      ),
    );
    const empty = await signedIn(browsers, address, null);
    await firstLoad(empty, false);
    const pans = await alternate({ ours: () => panFrames(full), baseline: () => panFrames(empty) });
    const back = await tabSwitch(full);
    const frame = 1000 / 60;
    lines.push(
      costLine(
        "map tab: pan frame with 20,000 trees",
        median(pans.ours),
        median(pans.baseline),
        "empty census",
        { msAtMost: Math.round((median(pans.baseline) + frame) * 10) / 10 },
      ),
      costLine("map tab: to 数据 and back, to idle frame", back, ours, "the first load"),
    );
  } finally {
    await browsers.close();
    await closeBaseline();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}
