import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { startSurveyServer } from "survey_server/server";
import { findChromium } from "../scripts/browser.mjs";
import { alternate, costLine, median, type BenchLine } from "./bench_report";

// The first start of the app on a slow phone: the built app served by the local survey server as in
// production (compressed copies, cache rules), opened with an empty cache in Chromium with the CPU
// slowed 4× and a 1.6 Mbit/s link of 150 ms latency (through the DevTools protocol). The figure is the
// first contentful paint of the sign-in page, against a trivial page served the same way in the same run.

const trivialPage = "cold_start_trivial.html";
const link = { latency: 150, bytesPerSecond: 1_600_000 / 8 };
const cpuSlowdown = 4;

/** The files a first start must fetch before anything runs: the page's own script, preloads and styles. */
function startupFiles(dir: string): { names: string[]; bytes: number; brotli: number } {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const names = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? "",
  );
  let bytes = 0;
  let brotli = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    bytes += statSync(file).size;
    brotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  }
  return { names, bytes, brotli };
}

/** One cold load of `url` on a fresh context: the page's first contentful paint in milliseconds. */
async function firstPaint(browser: Browser, url: string, waitFor: string | null): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.bytesPerSecond,
      uploadThroughput: link.bytesPerSecond,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    if (waitFor) await page.locator(waitFor).waitFor({ timeout: 120_000 });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

export async function coldStartFigures(): Promise<BenchLine[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const appDir = mkdtempSync(path.join(tmpdir(), "bench-app-"));
  const dataDir = mkdtempSync(path.join(tmpdir(), "bench-server-"));
  try {
    await build({
      configFile: new URL("../packages/tolva_app/vite.config.ts", import.meta.url).pathname,
      logLevel: "error",
      build: { outDir: appDir, emptyOutDir: true },
    });
    writeFileSync(
      path.join(appDir, trivialPage),
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Vendrelo</title></head>' +
        "<body><p>登录</p></body></html>",
    );
    const files = startupFiles(appDir);
    console.log(
      `start-up files before the first paint: ${(files.bytes / 1000).toFixed(0)} kB, ` +
        `${(files.brotli / 1000).toFixed(0)} kB as sent (${files.names.join(", ")})`,
    );
    const { app, address } = await startSurveyServer({ dataDir, port: 0, appDir });
    const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
    try {
      const runs = await alternate(
        {
          ours: () => firstPaint(browser, `${address}/`, '[data-testid="login-mobile"]'),
          baseline: () => firstPaint(browser, `${address}/${trivialPage}`, null),
        },
        { warmups: 1, rounds: 6 },
      );
      return [
        costLine(
          "cold start: first paint of the sign-in page, slow phone",
          median(runs.ours),
          median(runs.baseline),
          "trivial page",
          { timesAtMost: 3 },
        ),
      ];
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
