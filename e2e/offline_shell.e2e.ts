import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { defaultAppDir } from "survey_server/server";
import { appShellManifest, builtFilesIn, injectAppShellManifest } from "../scripts/app_shell_manifest";
import { startHarness, type Harness } from "./harness";

// A copy of the built app, so that a test can put a newer build in its place.
const appDir = mkdtempSync(path.join(tmpdir(), "vendrelo-shell-"));
let h: Harness;
beforeAll(async () => {
  cpSync(defaultAppDir, appDir, { recursive: true });
  h = await startHarness({ appDir });
});
afterAll(async () => {
  await h?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Deploys a next build over the served one, as a new build would: its entry module gets new content and
 * a new hashed name, the page points at it, and the worker carries the new file list. Answers the new
 * entry's path.
 */
function deployNextBuild(): string {
  const page = path.join(appDir, "index.html");
  const html = readFileSync(page, "utf8");
  const entry = /assets\/index-[\w-]+\.js/.exec(html)?.[0];
  if (!entry) throw new Error("the built page names no entry module");
  const next = entry.replace(/\.js$/, "-next.js");
  renameSync(path.join(appDir, entry), path.join(appDir, next));
  writeFileSync(path.join(appDir, next), `${readFileSync(path.join(appDir, next), "utf8")}\n// next build\n`);
  writeFileSync(page, html.replace(entry, next));
  const workerPath = path.join(appDir, "service_worker.js");
  // The server would send the old page's and worker's compressed copies in place of the new ones.
  for (const file of [page, workerPath]) {
    for (const copy of [".br", ".gz"]) rmSync(`${file}${copy}`, { force: true });
  }
  const workerCode = readFileSync(workerPath, "utf8").replace(/^const __APP_SHELL_MANIFEST__ = .*;\n/, "");
  const files = builtFilesIn(appDir);
  const manifest = appShellManifest(files, "service_worker.js", workerCode);
  writeFileSync(workerPath, injectAppShellManifest(workerCode, manifest));
  return `/${next}`;
}

/** A first visit: the sign-in page, the worker in control and every start-up download done. */
async function openOnline(page: Page): Promise<void> {
  await page.goto(h.address);
  await page.getByText("请登录").waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForLoadState("networkidle");
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** The page's request as the app would make it: "answered <status>" or "failed". */
function pageFetch(page: Page, path: string, init?: RequestInit): Promise<string> {
  return page.evaluate(
    async ({ path, init }) => {
      try {
        const answer = await fetch(path, init);
        return `answered ${answer.status}`;
      } catch {
        return "failed";
      }
    },
    { path, init },
  );
}

/** Every address the page's caches hold, relative to the app. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

const offlineNoise = (e: string) => !e.includes("net::ERR_INTERNET_DISCONNECTED");

describe("the app shell offline", () => {
  it("starts without a network after one visit, and never answers the server's paths from the cache", async () => {
    const { page, context, errors } = await h.newPage();
    await openOnline(page);
    await page.getByTestId("login-mobile").fill("13800138000");
    await page.getByTestId("login-password").fill("Tolva@2025");
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByTestId("dashboard-page").waitFor();
    // Asked once online through the controlled page, so a cache that kept them would hold them now.
    expect(await pageFetch(page, "/ping")).toBe("answered 200");
    expect(await pageFetch(page, "/front/auth/get_user_info")).toMatch(/^answered /);
    await page.waitForLoadState("networkidle");

    const cached = await cachedPaths(page);
    expect(cached).toContain("/index.html");
    expect(cached).toContain("/settings.json");
    expect(
      cached.filter((p) => !/^\/(index\.html|settings\.json|favicon\.svg|assets\/[^/]+)$/.test(p)),
    ).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("dashboard-page").waitFor();
    const root = page.getByTestId("root-view");
    await expect.poll(() => root.getAttribute("data-connectivity")).toBe("offline");
    expect(await page.title()).toBe("Vendrelo");

    expect(await pageFetch(page, "/ping")).toBe("failed");
    expect(await pageFetch(page, "/front/auth/get_user_info")).toBe("failed");
    expect(await pageFetch(page, "/front/user/login", { method: "POST", body: "{}" })).toBe("failed");
    expect(await pageFetch(page, "/favicon.svg?fresh")).toBe("failed");
    expect(await pageFetch(page, "/favicon.svg")).toBe("answered 200");
    expect(errors.filter(offlineNoise)).toEqual([]);

    // Back online, the page comes from the server again.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId("dashboard-page").waitFor();
    await expect.poll(() => root.getAttribute("data-connectivity")).toBe("online");
    expect(errors.filter(offlineNoise)).toEqual([]);
    await context.close();
  });

  it("shows the sign-in page offline to a phone that opened the app without signing in", async () => {
    const { page, context, errors } = await h.newPage();
    await openOnline(page);
    await context.setOffline(true);
    await page.goto(h.address);
    await page.getByText("请登录").waitFor();
    expect(errors.filter(offlineNoise)).toEqual([]);
    await context.close();
  });

  // Last in this file: it replaces the served build.
  it("keeps a new build waiting under an open page and takes it at the next start", async () => {
    const { page, context, errors } = await h.newPage();
    await openOnline(page);
    const [first] = await cacheNames(page);
    await page.getByTestId("login-mobile").fill("138001");

    const nextEntry = deployNextBuild();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state ?? "none"))
      .toBe("installed");
    // The page in use keeps its build and what was typed into it.
    expect(await cacheNames(page)).toContain(first);
    await expect(page.getByTestId("login-mobile").inputValue()).resolves.toBe("138001");

    // The next start runs the new build from the server; its worker takes over and drops the old files.
    // A start whose page took the server more than 3 s starts the cached build, as offline: on a busy
    // machine that may happen, and a later start then takes the new one.
    const runningScripts = () =>
      page.evaluate(() =>
        [...document.scripts].filter((s) => s.src !== "").map((s) => new URL(s.src).pathname),
      );
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.getByText("请登录").waitFor();
          return runningScripts();
        },
        { timeout: 60000 },
      )
      .toEqual([nextEntry]);
    await expect.poll(() => cacheNames(page)).toHaveLength(1);
    expect(await cacheNames(page)).not.toContain(first);
    expect(await cachedPaths(page)).toContain(nextEntry);

    await context.setOffline(true);
    await page.reload();
    await page.getByText("请登录").waitFor();
    expect(await runningScripts()).toEqual([nextEntry]);
    expect(errors.filter(offlineNoise)).toEqual([]);
    await context.close();
    // Starts on a busy machine may each wait out the worker's 3 s for the server.
  }, 120000);
});
