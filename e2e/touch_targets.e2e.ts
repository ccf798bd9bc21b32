import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness";
import { missedRoutes, walkEveryScreen } from "./screen_walk";
import { startSeedHarness } from "./seed_page";

// A finger needs 44×44 CSS px: every control on every screen and sheet, at the phone's size, takes taps over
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
    pattern: /^path ""/,
    reason: "a tree group's area drawn on the map where it lies: its size is the ground's, at the map's zoom",
  },
  {
    pattern: /\.dataset-card-number-line$/,
    reason:
      "the number line inside a data card that is itself a control: the card takes the taps around the" +
      " line, and a larger line would take the card's own",
  },
  {
    pattern: /leaflet-control-attribution|^a "Leaflet"/,
    reason: "the map library's attribution text, a credit and not a control of the survey",
  },
];

let h: Harness;
beforeAll(async () => {
  h = await startSeedHarness();
});
afterAll(async () => {
  await h?.close();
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
  it("takes taps on 44×44 px at every control of every screen and sheet", async () => {
    const shown = await walkEveryScreen(h, measure);
    console.log(`layout screenshots in ${screenshots}`);
    expect(missedRoutes(shown)).toEqual([]);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  }, 600_000);
});
