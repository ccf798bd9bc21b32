import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { build } from "vite";
import { startSurveyServer } from "survey_server/server";
import { appShellManifest, builtFilesIn, injectAppShellManifest } from "../scripts/app_shell_manifest";
import { findChromium } from "../scripts/browser.mjs";
import { benchProfile } from "./bench_browser";
import { alternate, costLine, median, type BenchLine } from "./bench_report";

// The start of the app on a slow phone: the built app served by the local survey server as in
// production (compressed copies, cache rules), in Chromium with the CPU slowed 4× and, for the first
// start, a 1.6 Mbit/s link of 150 ms latency (through the DevTools protocol). Each figure has a trivial
// page served the same way in the same run as its baseline:
// - first paint: the first contentful paint of the sign-in page with an empty cache;
// - sign-in usable: from navigation until a tap on "登录", after both fields were filled, has sent the
//   sign-in request (the trivial page is a plain form posting to the same address);
// - the offline-shell start: signed in, offline, the app from its service worker's cache, until the
//   dashboard's first frame with its tab bar (the trivial page comes from the same cache).
// Every side runs on an on-disk profile as a phone's browser does: a fresh one for each first visit, one
// kept across the starts for each offline shell.

const trivialPage = "cold_start_trivial.html";
const trivialSignIn = "cold_start_trivial_sign_in.html";
const link = { latency: 150, bytesPerSecond: 1_600_000 / 8 };
const cpuSlowdown = 4;
const loginPath = "/front/user/login";
const demo = { mobile: "13800138000", password: "Tolva@2025" };

const trivialPages: Record<string, string> = {
  [trivialPage]: "<p>登录</p>",
  [trivialSignIn]:
    `<form method="post" action="${loginPath}">` +
    '<input data-testid="login-mobile" name="phone" type="tel" />' +
    '<input data-testid="login-password" name="password" type="password" />' +
    "<button>登录</button></form>",
};

/** The offline-shell baseline: the built app with a trivial page as its index.html, worker list rewritten. */
const trivialShellPage = '<div data-testid="dashboard-page"><p>调查</p></div>';

const trivialHtml = (body: string) =>
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Vendrelo</title></head>' +
  `<body>${body}</body></html>`;

function writeTrivialPages(appDir: string): void {
  for (const [name, body] of Object.entries(trivialPages)) {
    writeFileSync(path.join(appDir, name), trivialHtml(body));
  }
}

/**
 * A copy of the built app whose page is the trivial one: its worker caches and answers it the way the
 * app's worker answers the app's page (only the page itself is served to a navigation).
 */
function trivialShellApp(appDir: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-shell-"));
  cpSync(appDir, dir, { recursive: true });
  writeFileSync(path.join(dir, "index.html"), trivialHtml(trivialShellPage));
  for (const copy of [".br", ".gz"]) rmSync(path.join(dir, `index.html${copy}`), { force: true });
  const workerPath = path.join(dir, "service_worker.js");
  for (const copy of [".br", ".gz"]) rmSync(`${workerPath}${copy}`, { force: true });
  const workerCode = readFileSync(workerPath, "utf8").replace(/^const __APP_SHELL_MANIFEST__ = .*;\n/, "");
  const manifest = appShellManifest(builtFilesIn(dir), "service_worker.js", workerCode);
  writeFileSync(workerPath, injectAppShellManifest(workerCode, manifest));
  return dir;
}

/** The files a first start fetches before its script runs: the page, its script, preloads and styles. */
function startupFiles(dir: string): { names: string[]; bytes: number; brotli: number } {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const names = [
    "index.html",
    ...[...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? ""),
  ];
  let bytes = 0;
  let brotli = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    bytes += statSync(file).size;
    brotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  }
  return { names, bytes, brotli };
}

const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: "zh-CN",
  timezoneId: "Asia/Shanghai",
};

/** A page on the slow phone; `network` false keeps the context's own network (the offline start). */
async function slowPage(context: BrowserContext, network: boolean) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (network) {
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.bytesPerSecond,
      uploadThroughput: link.bytesPerSecond,
    });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { page, cdp };
}

/**
 * Chromium on an on-disk profile, as a phone has (an off-the-record context keeps its storage in memory
 * and keeps no code cache for the scripts a service worker serves), removed by `close`.
 */
const phoneProfile = (executablePath: string, serviceWorkers: "allow" | "block") =>
  benchProfile({ ...phone, executablePath, serviceWorkers });

/** A first visit: a fresh profile for each sample, so nothing of an earlier one is cached. */
async function withColdContext<T>(executablePath: string, body: (context: BrowserContext) => Promise<T>) {
  const { context, close } = await phoneProfile(executablePath, "block");
  try {
    return await body(context);
  } finally {
    await close();
  }
}

/** One cold load of `url`: the page's first contentful paint in milliseconds. */
function firstPaint(executablePath: string, url: string, waitFor: string | null): Promise<number> {
  return withColdContext(executablePath, async (context) => {
    const { page } = await slowPage(context, true);
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    if (waitFor) await page.locator(waitFor).waitFor({ timeout: 120_000 });
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
  });
}

/**
 * One cold start to a sign-in request: the fields filled as soon as they are shown, then "登录" tapped
 * until a tap is handled (taps on the page's build-time frame before the app runs do nothing). Answers
 * the milliseconds from navigation and the bytes received by then, as sent (compressed, with headers).
 */
function signInUsable(executablePath: string, url: string): Promise<{ ms: number; bytes: number }> {
  return withColdContext(executablePath, async (context) => {
    const { page, cdp } = await slowPage(context, true);
    let bytes = 0;
    let sentAt = 0;
    let bytesAtSend = 0;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    page.on("request", (request) => {
      if (sentAt === 0 && new URL(request.url()).pathname === loginPath) {
        sentAt = Date.now();
        bytesAtSend = bytes;
      }
    });
    const started = Date.now();
    await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
    await page.getByTestId("login-mobile").fill(demo.mobile, { timeout: 120_000 });
    await page.getByTestId("login-password").fill(demo.password);
    const button = page.getByRole("button", { name: "登录" });
    // A handled tap puts the loading overlay over the button: the next tap gives up quickly.
    while (sentAt === 0) {
      await button.click({ timeout: 500, noWaitAfter: true }).catch(() => undefined);
      await page.waitForTimeout(25).catch(() => undefined);
    }
    return { ms: sentAt - started, bytes: bytesAtSend };
  });
}

/**
 * Tells, from the page's first script on, the frame in which the dashboard (or its stand-in) appears, in a
 * console message ("dashboard frame at <ms>", `dashboardFrameMessage`). The app's build-time frame names
 * its dashboard the launch screen until the app has mounted it, so the name changing counts as it
 * appearing.
 */
const markDashboardFrame = () => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="dashboard-page"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => console.debug(`dashboard frame at ${performance.now()}`));
  });
  observer.observe(document, { childList: true, subtree: true, attributeFilter: ["data-testid"] });
};

const startMarkPrefix = "start-up: ";
const dashboardFrameMessage = "dashboard frame at ";

/**
 * One start from the service worker's cache, offline: milliseconds to the dashboard's first frame, and the
 * app's start-up marks ("start-up: settings") by then.
 */
async function offlineStart(
  context: BrowserContext,
  url: string,
): Promise<{ ms: number; marks: Map<string, number> }> {
  const { page } = await slowPage(context, false);
  try {
    // Told by a console message: polling the page from here would run the driver's own script in it
    // during the start being measured.
    const frame = page.waitForEvent("console", {
      predicate: (m) => m.text().startsWith(dashboardFrameMessage),
      timeout: 120_000,
    });
    await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
    const ms = Number((await frame).text().slice(dashboardFrameMessage.length));
    const marks = await page.evaluate(
      (prefix) =>
        performance
          .getEntriesByType("mark")
          .filter((m) => m.name.startsWith(prefix))
          .map((m) => [m.name.slice(prefix.length), m.startTime] as const),
      startMarkPrefix,
    );
    return { ms, marks: new Map(marks) };
  } finally {
    await page.close();
  }
}

/** The median time of each start-up mark over the runs, in the order the stages come. */
function medianMarks(runs: readonly Map<string, number>[]): string {
  const names = [...new Set(runs.flatMap((r) => [...r.keys()]))];
  return names
    .map((name) => [name, median(runs.flatMap((r) => r.get(name) ?? []))] as const)
    .sort((a, b) => a[1] - b[1])
    .map(([name, at]) => `${name} ${at.toFixed(0)}`)
    .join(", ");
}

/**
 * A phone that opened the page once online (the app: and signed in), then went offline: its worker holds
 * the shell. The trivial page has no script of its own, so its worker is registered from outside. Each
 * side has an on-disk profile of its own.
 */
async function offlineShell(
  executablePath: string,
  address: string,
  app: boolean,
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const { context, close } = await phoneProfile(executablePath, "allow");
  try {
    const page = await context.newPage();
    await page.goto(`${address}/`);
    if (app) {
      await page.getByTestId("login-mobile").fill(demo.mobile);
      await page.getByTestId("login-password").fill(demo.password);
      await page.getByRole("button", { name: "登录" }).click();
    } else {
      await page.evaluate(async () => {
        await navigator.serviceWorker.register("service_worker.js");
        await navigator.serviceWorker.ready;
      });
      await page.reload();
    }
    await page.getByTestId("dashboard-page").waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
    });
    await page.waitForLoadState("networkidle");
    await page.close();
    await context.addInitScript(markDashboardFrame);
    await context.setOffline(true);
    return { context, close };
  } catch (e) {
    await close();
    throw e;
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

export async function coldStartFigures(): Promise<BenchLine[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const appDir = mkdtempSync(path.join(tmpdir(), "bench-app-"));
  const dataDir = mkdtempSync(path.join(tmpdir(), "bench-server-"));
  const trivialDataDir = mkdtempSync(path.join(tmpdir(), "bench-server-"));
  try {
    await build({
      configFile: new URL("../packages/tolva_app/vite.config.ts", import.meta.url).pathname,
      logLevel: "error",
      build: { outDir: appDir, emptyOutDir: true },
    });
    writeTrivialPages(appDir);
    const files = startupFiles(appDir);
    console.log(
      `start-up files before the app's script runs: ${kB(files.bytes)}, ${kB(files.brotli)} compressed ` +
        `(${files.names.join(", ")})`,
    );
    const { app, address } = await startSurveyServer({ dataDir, port: 0, appDir });
    try {
      const paint = await alternate(
        {
          ours: () => firstPaint(executablePath, `${address}/`, '[data-testid="login-mobile"]'),
          baseline: () => firstPaint(executablePath, `${address}/${trivialPage}`, null),
        },
        { warmups: 1, rounds: 6 },
      );
      console.log(
        `first paint: ${median(paint.ours).toFixed(0)} ms, trivial ${median(paint.baseline).toFixed(0)} ms`,
      );
      const sentBytes: number[] = [];
      const trivialBytes: number[] = [];
      const usable = await alternate(
        {
          ours: async () => {
            const run = await signInUsable(executablePath, `${address}/`);
            sentBytes.push(run.bytes);
            return run.ms;
          },
          baseline: async () => {
            const run = await signInUsable(executablePath, `${address}/${trivialSignIn}`);
            trivialBytes.push(run.bytes);
            return run.ms;
          },
        },
        { warmups: 1, rounds: 6 },
      );
      console.log(
        `sign-in usable: ${median(usable.ours).toFixed(0)} ms, trivial ${median(usable.baseline).toFixed(0)} ms; ` +
          `critical path to the sign-in request, as sent: ${kB(median(sentBytes))} ` +
          `(trivial form ${kB(median(trivialBytes))})`,
      );
      const shellDir = trivialShellApp(appDir);
      const trivialServer = await startSurveyServer({ dataDir: trivialDataDir, port: 0, appDir: shellDir });
      let offline: { ours: number[]; baseline: number[] };
      try {
        const shell = await offlineShell(executablePath, address, true);
        const trivialShell = await offlineShell(executablePath, trivialServer.address, false).catch(
          async (e: unknown) => {
            await shell.close();
            throw e;
          },
        );
        try {
          const stages: Map<string, number>[] = [];
          offline = await alternate(
            {
              ours: async () => {
                const run = await offlineStart(shell.context, `${address}/`);
                stages.push(run.marks);
                return run.ms;
              },
              baseline: async () =>
                (await offlineStart(trivialShell.context, `${trivialServer.address}/`)).ms,
            },
            { warmups: 1, rounds: 6 },
          );
          console.log(`offline-shell start, the app's stages (ms, median): ${medianMarks(stages)}`);
        } finally {
          await shell.close();
          await trivialShell.close();
        }
      } finally {
        await trivialServer.app.close();
        rmSync(shellDir, { recursive: true, force: true });
      }
      console.log(
        `offline-shell start: ${median(offline.ours).toFixed(0)} ms, trivial ${median(offline.baseline).toFixed(0)} ms`,
      );
      return [
        costLine(
          "cold start: first paint of the sign-in page, slow phone",
          median(paint.ours),
          median(paint.baseline),
          "trivial page",
          { timesAtMost: 2 },
        ),
        costLine(
          "cold start: sign-in usable (request sent), slow phone",
          median(usable.ours),
          median(usable.baseline),
          "trivial form",
          { timesAtMost: 5 },
        ),
        costLine(
          "offline-shell start: dashboard's first frame, signed in",
          median(offline.ours),
          median(offline.baseline),
          "cached trivial page",
          { timesAtMost: 3 },
        ),
      ];
    } finally {
      await app.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(trivialDataDir, { recursive: true, force: true });
  }
}
