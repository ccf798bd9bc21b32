import { rmSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { startHarness, type Harness } from "./harness";
import { buildAndServe, buildPage, type StaticPage } from "./static_page";

// The form kit's development page (form_kit_suite), built and served on its own, with Chromium and the
// local survey server beside it.

export interface FormKitTab {
  page: Page;
  context: BrowserContext;
  /** Errors of the page, without the missing settings file and probe answer of a static server. */
  errors(): string[];
}

export interface FormKitPage {
  /** The harness: Chromium and the local survey server. */
  harness(): Harness;
  /** A new phone on the development page once its first section shows; `clock` installs a fake clock first. */
  open(options?: { clock?: boolean }): Promise<FormKitTab>;
}

/** Builds and serves the development page before the file's tests, and closes both after them. */
export function formKitPageForTests(): FormKitPage {
  let h: Harness | undefined;
  let site: StaticPage | undefined;
  beforeAll(async () => {
    site = await buildAndServe(new URL("./form_kit_suite", import.meta.url).pathname);
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
    await site?.close();
  });
  const harness = () => {
    if (!h) throw new Error("the form kit page is not started");
    return h;
  };
  return {
    harness,
    async open({ clock = false } = {}) {
      const { page, context, errors } = await harness().newPage();
      if (clock) await page.clock.install();
      await page.goto(site?.address ?? "");
      await page.getByText("表单组件").waitFor();
      return { page, context, errors: () => errors.filter((e) => !e.startsWith("Failed to load resource")) };
    },
  };
}

/**
 * Builds the development page and serves it from the local survey server, on the server's own origin,
 * before the file's tests; `use` is told the harness once it is up. Closed and removed after them.
 */
export function servedFormKitPageForTests(use: (h: Harness) => void): void {
  let h: Harness | undefined;
  let appDir = "";
  beforeAll(async () => {
    appDir = await buildPage(new URL("./form_kit_suite", import.meta.url).pathname);
    h = await startHarness({ appDir });
    use(h);
  });
  afterAll(async () => {
    await h?.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });
}

/**
 * A system back press that resolves once the app has handled it (its own listener runs before this
 * one) and two frames have been drawn since, in which a closing sheet or dialog would have begun to fade.
 */
export function backHandled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener(
          "popstate",
          () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          { once: true },
        );
        history.back();
      }),
  );
}
