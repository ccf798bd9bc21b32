import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../scripts/browser.mjs";
import { build } from "vite";
import type { SeedUser } from "tolva_app/test_seed/seed_builders";
import { fakeGeolocation, openSeedPage, startSeedHarness } from "../e2e/seed_page";
import { buildAndServe } from "../e2e/static_page";

// Chromium for the benchmarks runs with an on-disk profile (a persistent context): an off-the-record
// context keeps OPFS in memory, several times slower than a phone's storage, which hides the real costs.

type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/**
 * Chromium on a fresh on-disk profile; `close` ends it and removes the profile. `args` are further
 * Chromium switches (a fake camera); the other options go to the context as Playwright takes them.
 */
export async function benchProfile({
  args = [],
  ...options
}: Omit<ProfileOptions, "args"> & { args?: readonly string[] } = {}): Promise<{
  context: BrowserContext;
  close: () => Promise<void>;
}> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const profile = mkdtempSync(path.join(tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    headless: true,
    ...options,
    executablePath,
    args: ["--disable-gpu", ...args],
  });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { context, close };
}

/** Runs `body` on a fresh on-disk profile, removed afterwards. */
export async function withBenchBrowser<T>(
  body: (open: () => Promise<Page>) => Promise<T>,
  /** Further Chromium switches (a fake camera). */
  args: readonly string[] = [],
): Promise<T> {
  const { context, close } = await benchProfile({ args });
  try {
    return await body(() => context.newPage());
  } finally {
    await close();
  }
}

/** Builds a page folder (index.html and its module), opens it on a fresh on-disk profile once it says "ready". */
export async function withBenchPage<T>(
  root: string,
  body: (page: Page) => Promise<T>,
  args: readonly string[] = [],
): Promise<T> {
  const served = await buildAndServe(root);
  try {
    return await withBenchBrowser(async (open) => {
      const page = await open();
      await page.goto(served.address);
      await page.getByText("ready").waitFor({ timeout: 60000 });
      return body(page);
    }, args);
  } finally {
    await served.close();
  }
}

/**
 * Builds the e2e app, starts a seeding harness and opens its seeding page signed in, with a fake fix:
 * `body` gets the page and the signed-in user.
 */
export async function withSeedApp<T>(body: (page: Page, user: SeedUser) => Promise<T>): Promise<T> {
  await build({
    configFile: new URL("../packages/tolva_app/vite.config.ts", import.meta.url).pathname,
    mode: "e2e",
    logLevel: "error",
  });
  const h = await startSeedHarness();
  try {
    const { context, page } = await h.newPage();
    await fakeGeolocation(context);
    return await body(page, await openSeedPage(h, page));
  } finally {
    await h.close();
  }
}
