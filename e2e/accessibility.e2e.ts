import { describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { censusTreesAround } from "tolva_app/test_seed/map_census_builders";
import { surveyRecord } from "tolva_app/test_seed/seed_builders";
import type { Harness } from "./harness";
import { fakeGeolocation, openSeedPage, seed, seedHarnessForTests } from "./seed_page";
import { field, input, leaveStoredSurvey, tapIn } from "./survey_form";

// What a screen reader meets on every built screen, at the phone's size, checked with axe-core.

let h: Harness;
seedHarnessForTests((harness) => {
  h = harness;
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

/** Every screen's violations, collected so one run names all of them. */
const found: Record<string, string[]> = {};
async function audit(page: Page, screen: string): Promise<void> {
  found[screen] = await violations(page);
}

describe("accessibility of the built screens", () => {
  it("names every control, dialog, list and field", async () => {
    const { page, context } = await h.newPage();
    await fakeGeolocation(context);
    await page.goto(`${h.address}/test_seed.html`);
    await page.getByTestId("auth-login-page").waitFor();
    await audit(page, "sign-in");

    const user = await openSeedPage(h, page);
    const stored = surveyRecord(user, { ancientTreeNumber: `A11Y-${Date.now()}` }, { status: 0 });
    const { recordIds } = await seed(page, {
      censusTrees: censusTreesAround(500, { spread: 0.03, prefix: `A${Date.now() % 10000}-` }),
      records: [stored],
    });
    const tab = (name: string) => page.getByRole("tab", { name });

    await page.getByText("散生古树调查", { exact: true }).waitFor();
    await audit(page, "survey tab");

    await page.getByText("每木调查表", { exact: true }).click();
    await page.getByText("新建每木调查", { exact: true }).waitFor();
    await audit(page, "new single-tree survey");
    await field(page, "distributionCharacteristics").getByRole("button").first().click();
    await page.locator(".adm-popup-body").last().waitFor();
    await audit(page, "choice sheet");
    await page.evaluate(() => history.back());
    await page.locator(".adm-popup-body").waitFor({ state: "detached" });
    // A new record with an entry asks before leaving.
    await input(page, "aliasName").fill("公孙树");
    await page.evaluate(() => history.back());
    await page.getByText("内容已修改，确定退出么？").waitFor();
    await audit(page, "leave confirmation");
    await tapIn(page, "确定");
    await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });

    await tab("数据").click();
    await page.locator(".dataset-tab-pane.active").getByRole("listitem").first().waitFor();
    await audit(page, "data-set tab");
    await page.locator(".drop-down-item").nth(2).click();
    await page.locator(".drop-down-host.open").waitFor();
    await audit(page, "data-set filter panel");
    await page.locator(".drop-down-item").nth(2).click();
    await page.locator(".drop-down-host.open").waitFor({ state: "detached" });

    await page.evaluate((id) => window.testSeed.openAncientTree({ id }), recordIds[0]);
    await page.getByTestId("tab-info").waitFor();
    await audit(page, "stored single-tree survey");
    // A choice row reads its title, its value and that it must be filled.
    const row = field(page, "distributionCharacteristics");
    await row.getByText("散生").waitFor();
    expect(await row.ariaSnapshot()).toContain('button "分布特点 散生 必填"');
    await leaveStoredSurvey(page);

    await tab("地图").click();
    await page.getByTestId("map-page").waitFor();
    await page.locator(".map-tree-cluster").first().waitFor();
    await audit(page, "map tab");
    await page.getByRole("button", { name: "筛选" }).click();
    await page.getByText("古树筛选").waitFor();
    await audit(page, "map filter sheet");
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByText("古树筛选").waitFor({ state: "detached" });

    await tab("我的").click();
    await page.getByText("修改密码", { exact: true }).waitFor();
    await audit(page, "user tab");
    for (const [entry, title] of [
      ["修改密码", "重置密码"],
      ["问题反馈", "问题反馈"],
      ["坡度计算", "坡度计算"],
      ["指北针", "指北针"],
    ] as const) {
      await page.getByText(entry, { exact: true }).first().click();
      await page.locator(".adm-nav-bar").getByText(title).waitFor();
      await audit(page, entry);
      await page.evaluate(() => history.back());
      await page.locator(".adm-nav-bar").getByText(title).waitFor({ state: "detached" });
    }
    await context.close();
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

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
