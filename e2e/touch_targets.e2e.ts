import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { censusTreesAround } from "tolva_app/test_seed/map_census_builders";
import { surveyRecord } from "tolva_app/test_seed/seed_builders";
import type { Harness } from "./harness";
import { fakeGeolocation, openSeedPage, seed, seedHarnessForTests } from "./seed_page";
import { addPhoto, field, leaveStoredSurvey, sheet, tapIn } from "./survey_form";

// A finger needs 44×44 CSS px: every control on the built screens, at the phone's size, takes taps over
// at least that much. The hit area is measured by asking the browser which element a tap lands on, from the
// control's centre outwards, so a padding or a transparent larger area counts, and a neighbour on top does not.
// The layout at 390 px is kept in screenshots (LAYOUT_SCREENSHOTS, or a temporary folder) to look at.

const minimum = 44;
const screenshots = process.env["LAYOUT_SCREENSHOTS"] ?? mkdtempSync(path.join(tmpdir(), "layout-390-"));

/**
 * Controls allowed below the minimum, each with its reason; matched against the control's description.
 */
const exceptions: { pattern: RegExp; reason: string }[] = [
  {
    pattern: /^a "(用户协议|隐私政策)"/,
    reason: "a link inside the sentence of the agreement, whose size the sentence's line sets",
  },
  {
    pattern: /^span "生长势判断说明"/,
    reason:
      "the ⓘ inside the caption of 生长势等级: a tap anywhere on the caption's line opens the same tip, and the" +
      " choice row right under it keeps its own full height",
  },
  {
    pattern: /\.(leaflet-marker-icon|zv-marker)$/,
    reason:
      "trees and clusters on the map sit where they stand, often nearer than 44 px to each other: a larger hit" +
      " area would take the neighbour's taps; a tap on a cluster zooms in until the trees stand apart",
  },
  {
    pattern: /leaflet-control-attribution|^a "Leaflet"/,
    reason: "the map library's attribution text, a credit and not a control of the survey",
  },
];

let h: Harness;
seedHarnessForTests((harness) => {
  h = harness;
});

interface Small {
  name: string;
  width: number;
  height: number;
}

/** The controls on screen now whose hit area is under the minimum, with what was measured. */
function smallTargets(page: Page): Promise<Small[]> {
  return page.evaluate((min) => {
    const interactive =
      'a[href], button, input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"],' +
      ' [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"],' +
      ' [role="link"], [role="slider"], [tabindex]:not([tabindex="-1"])';
    const found = new Set<Element>(document.querySelectorAll(interactive));
    // Elements that take a tap through a handler: the outermost of those that show the pointer.
    for (const el of document.querySelectorAll("body *")) {
      if (getComputedStyle(el).cursor !== "pointer") continue;
      const parent = el.parentElement;
      if (parent && getComputedStyle(parent).cursor === "pointer") continue;
      found.add(el);
    }
    const hits = (el: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      if (!top) return false;
      if (el.contains(top)) return true;
      const label = top.closest("label");
      return label !== null && label.control === el;
    };
    const reach = (el: Element, x: number, y: number, dx: number, dy: number): number => {
      let n = 0;
      while (n < min && hits(el, x + dx * (n + 1), y + dy * (n + 1))) n += 1;
      return n;
    };
    const insideScrollers = (el: Element, r: DOMRect): boolean => {
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const b = box.getBoundingClientRect();
        if (
          r.left < b.left - 0.5 ||
          r.top < b.top - 0.5 ||
          r.right > b.right + 0.5 ||
          r.bottom > b.bottom + 0.5
        ) {
          return false;
        }
      }
      return true;
    };
    const describe = (el: Element): string => {
      const text = (el.getAttribute("aria-label") || (el as HTMLElement).innerText || "")
        .replace(/\s+/g, " ")
        .trim()
        .slice(0, 16);
      const testId = el.getAttribute("data-testid");
      const cls = typeof el.className === "string" ? el.className.trim().split(/\s+/)[0] : "";
      const placeholder = el.getAttribute("placeholder");
      return [
        el.tagName.toLowerCase(),
        `"${text || placeholder || ""}"`,
        testId ? `#${testId}` : "",
        cls ? `.${cls}` : "",
      ]
        .filter(Boolean)
        .join(" ");
    };
    const small: { name: string; width: number; height: number }[] = [];
    for (const el of found) {
      if ((el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Only controls wholly on screen and inside the boxes that scroll them: the rest are measured when
      // scrolled into view.
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      if (!insideScrollers(el, r)) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Covered (by a sheet, a bar, a mask): not tappable here.
      if (!hits(el, x, y)) continue;
      const width = reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1;
      const height = reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1;
      // Hit testing answers at whole pixels while layout places boxes at fractions of one: a pixel is given.
      if (width < min - 1 || height < min - 1) {
        small.push({ name: describe(el), width: Math.round(width), height: Math.round(height) });
      }
    }
    return small;
  }, minimum);
}

const found: Record<string, string[]> = {};

/** Measures the screen, scrolled through `scroller` when given, and keeps a screenshot of it. */
async function measure(page: Page, screen: string, scroller?: string): Promise<void> {
  const seen = new Map<string, Small>();
  // A sheet or dialog may still be sliding in: measured again, frame by frame, until two readings agree.
  const take = async () => {
    let last = "";
    for (let i = 0; i < 60; i += 1) {
      const now = await smallTargets(page);
      const text = JSON.stringify(now);
      if (text === last) {
        for (const s of now) seen.set(s.name, s);
        return;
      }
      last = text;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    throw new Error(`${screen}: the layout never settled`);
  };
  await take();
  await page.screenshot({ path: path.join(screenshots, `${screen}.png`) });
  if (scroller) {
    const box = page.locator(scroller).first();
    let step = 0;
    for (;;) {
      const moved = await box.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop = before + el.clientHeight * 0.7;
        return el.scrollTop !== before;
      });
      if (!moved) break;
      step += 1;
      await take();
      await page.screenshot({ path: path.join(screenshots, `${screen}-${step}.png`) });
    }
    await box.evaluate((el) => (el.scrollTop = 0));
  }
  found[screen] = [...seen.values()]
    .filter((s) => !exceptions.some((e) => e.pattern.test(s.name)))
    .map(
      (s) => `${s.name} ${s.width >= minimum ? "wide" : s.width}×${s.height >= minimum ? "tall" : s.height}`,
    );
}

describe("touch targets at 390×844", () => {
  it("takes taps on 44×44 px at every control of the built screens", async () => {
    const { page, context } = await h.newPage();
    await fakeGeolocation(context);
    await page.goto(`${h.address}/test_seed.html`);
    await page.getByTestId("auth-login-page").waitFor();
    await measure(page, "sign-in");

    const user = await openSeedPage(h, page);
    const stamp = Date.now() % 100000;
    const { recordIds } = await seed(page, {
      censusTrees: censusTreesAround(300, { spread: 0.03, prefix: `T${stamp}-` }),
      records: [
        surveyRecord(user, { ancientTreeNumber: `T${stamp}-R1` }, { status: 0 }),
        surveyRecord(user, { ancientTreeNumber: `T${stamp}-R2` }, { status: 1 }),
        surveyRecord(user, { ancientTreeNumber: `T${stamp}-R3` }, { status: 3, reason: "照片不清楚" }),
      ],
    });
    const tab = (name: string) => page.getByRole("tab", { name });

    await page.getByText("散生古树调查", { exact: true }).waitFor();
    await measure(page, "survey tab");

    await page.getByText("每木调查表", { exact: true }).click();
    await page.getByTestId("tab-info").waitFor();
    await measure(page, "new single-tree survey", ".ancient-tree-pane:not([hidden])");
    await addPhoto(page, "全貌");
    await measure(page, "survey photos");
    await field(page, "imageList").getByRole("button", { name: "树木照片" }).click();
    await page.getByText("请选择拍照部位", { exact: true }).waitFor();
    await measure(page, "photo part dialog");
    await page.getByRole("button", { name: "特征", exact: true }).click();
    await tapIn(page, "从相册选择");
    const picker = page.getByRole("dialog", { name: "选择图片" });
    await picker.getByText("可访问的照片").waitFor();
    await measure(page, "gallery picker");
    // The earlier photo is in the gallery: selected, the confirm and preview buttons are live.
    await picker.getByRole("button", { name: "选择" }).first().click();
    await measure(page, "gallery picker selected");
    await picker.getByRole("button", { name: "关闭" }).click();
    await picker.waitFor({ state: "detached" });
    await page.getByText("环境和保护", { exact: true }).click();
    await measure(page, "survey habitat", ".ancient-tree-pane:not([hidden])");
    await field(page, "slopeDirection").getByRole("button").first().click();
    await page.getByText("请选择坡向", { exact: true }).waitFor();
    await measure(page, "slope direction");
    await page.getByRole("button", { name: "关闭" }).click();
    await page.getByText("请选择坡向", { exact: true }).waitFor({ state: "detached" });
    await field(page, "humanInterferenceFactors").getByRole("button").first().click();
    await sheet(page).waitFor();
    await measure(page, "multiple choice sheet");
    await tapIn(page, "取消");
    await sheet(page).waitFor({ state: "detached" });
    await page.evaluate(() => history.back());
    await page.getByText("内容已修改，确定退出么？").waitFor();
    await tapIn(page, "确定");
    await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });

    await tab("数据").click();
    await page.locator(".dataset-tab-pane.active").getByRole("listitem").first().waitFor();
    await measure(page, "data-set tab");
    await page.locator(".drop-down-item").nth(2).click();
    await page.locator(".drop-down-host.open").waitFor();
    await measure(page, "data-set filter panel");
    await page.locator(".drop-down-item").nth(2).click();
    await page.locator(".drop-down-host.open").waitFor({ state: "detached" });

    // A record sent back by review: its title bar offers the reason.
    await page.evaluate((id) => window.testSeed.openAncientTree({ id }), recordIds[2]);
    await page.getByTestId("rejection-info").waitFor();
    await measure(page, "rejected single-tree survey");
    await leaveStoredSurvey(page);

    await tab("地图").click();
    await page.getByTestId("map-page").waitFor();
    await page.locator(".map-tree-cluster").first().waitFor();
    await measure(page, "map tab");

    await tab("我的").click();
    await page.getByText("修改密码", { exact: true }).waitFor();
    await measure(page, "user tab");
    await page.getByText("修改密码", { exact: true }).first().click();
    await page.locator(".adm-nav-bar").getByText("重置密码").waitFor();
    await measure(page, "reset password");
    await context.close();
    console.log(`layout screenshots in ${screenshots}`);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});
