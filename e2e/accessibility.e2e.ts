import { afterAll, beforeAll, describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import type { Harness } from "./harness";
import { missedRoutes, walkEveryScreen } from "./screen_walk";
import { startSeedHarness } from "./seed_page";

// What a screen reader meets on every screen of the route table and every sheet they open, at the
// phone's size, checked with axe-core.

let h: Harness;
beforeAll(async () => {
  h = await startSeedHarness();
});
afterAll(async () => {
  await h?.close();
});

// The names, roles and structure a screen reader needs.
const checkedRules = [
  "button-name",
  "label",
  "aria-command-name",
  "aria-dialog-name",
  "aria-input-field-name",
  "label-content-name-mismatch",
  "nested-interactive",
  "aria-required-parent",
  "aria-required-children",
  "aria-hidden-focus",
  "list",
  "listitem",
];
// Left out on purpose:
// - color-contrast: the palette's greys and primary green are prescribed colours, below 4.5:1 in places;
// - region: a phone screen is one page with no landmarks to move between;
// - meta-viewport: the page fixes its scale so that a pinch zooms the map, not the page.

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(checkedRules).analyze();
  return result.violations
    .filter((v) => checkedRules.includes(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.html}`));
}

describe("accessibility of the built screens", () => {
  it("names every control, dialog, list and field on every screen and sheet", async () => {
    const found: Record<string, string[]> = {};
    const shown = await walkEveryScreen(h, async (page, screen) => {
      found[screen] = await violations(page);
    });
    expect(missedRoutes(shown)).toEqual([]);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  }, 600_000);

  it("paints the first sign-in page without sliding it in, before the database engine is fetched", async () => {
    const { page, context } = await h.newPage();
    await context.addInitScript(() => {
      const seen: number[] = [];
      Object.assign(window, { largestPaints: seen });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.startTime);
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    const engine: number[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(".wasm")) engine.push(Date.now());
    });
    await page.goto(h.address);
    await page.getByTestId("auth-login-page").waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { largestPaints: number[] }).largestPaints.length),
      )
      .toBeGreaterThan(0);
    const firstPaint = await page.evaluate(() => {
      const entry = performance.getEntriesByName("first-contentful-paint")[0];
      return entry ? performance.timeOrigin + entry.startTime : null;
    });
    await expect.poll(() => engine.length).toBeGreaterThan(0);
    expect(firstPaint).not.toBeNull();
    expect(engine[0]).toBeGreaterThanOrEqual(firstPaint ?? Infinity);
    await context.close();
  });
});
