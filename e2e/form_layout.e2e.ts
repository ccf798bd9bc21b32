/*
 * Opens each form through the seeding page's window.testSeed functions and measures its fields
 * inside the browser. The first group of tests scrolls to each shown field and collects faults, so
 * one run names all the fields out of reach. The second starts with a faulty field out of view,
 * presses save, and expects both the message and the field to appear. Openers finish their own
 * waiting before they return, since measuring does not wait for fields that are still to be drawn.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupRecord, plotRecord, type SeedUser } from "tolva_app/test_seed/seed_builders";
import type { Harness } from "./harness";
import { openLocatedSeedPage, seed, startSeedHarness } from "./seed_page";
import { fillNewSurvey, input, toast } from "./survey_form";

// Every field of every form page can be reached at the phone's size: scrolled into view, no box that
// cannot scroll cuts it off, and a tap at its centre lands on it.

let h: Harness;
beforeAll(async () => {
  h = await startSeedHarness();
});
afterAll(async () => {
  // The harness is undefined if starting it failed; the optional call keeps that first error from
  // being hidden by a second one.
  await h?.close();
});

/**
 * The four corners are given twice, as longitude and latitude text and as a GeoJSON polygon, and
 * the two must agree. The ring has five positions because GeoJSON closes it by repeating the first
 * corner.
 */
const square = {
  sampleSouthwest: "116.391,39.907",
  sampleSoutheast: "116.392,39.907",
  sampleNortheast: "116.392,39.908",
  sampleNorthwest: "116.391,39.908",
  samplePlotType: "square",
  geoJsonUrl: JSON.stringify({
    type: "Polygon",
    coordinates: [
      [
        [116.391, 39.907],
        [116.392, 39.907],
        [116.392, 39.908],
        [116.391, 39.908],
        [116.391, 39.907],
      ],
    ],
  }),
};

async function openNewTree(page: Page): Promise<void> {
  await page.evaluate(() => window.testSeed.openAncientTree());
  await page.getByTestId("tab-info").waitFor();
}

/** A form page, opened from the seeding page; answers the box whose fields are checked. */
interface FormPage {
  name: string;
  open(page: Page, user: SeedUser): Promise<Locator>;
}

/**
 * An opener returns a box only when its late parts are there: fields are listed once, and one
 * drawn afterwards would go unchecked.
 */
const pages: FormPage[] = [
  {
    name: "single tree, 古树信息",
    open: async (page) => {
      await openNewTree(page);
      // Panes of other tabs may stay in the document with the hidden attribute, so the visible one
      // is selected.
      return page.locator(".ancient-tree-pane:not([hidden])");
    },
  },
  {
    name: "single tree, 环境和保护",
    open: async (page) => {
      await openNewTree(page);
      await page.getByRole("tab", { name: "环境和保护" }).click();
      await page
        .locator('.ancient-tree-pane:not([hidden]) [data-field="humanInterferenceFactors"]')
        .waitFor();
      return page.locator(".ancient-tree-pane:not([hidden])");
    },
  },
  {
    name: "tree group, every block open",
    open: async (page) => {
      await page.evaluate(() => window.testSeed.openAncientGroup());
      const fields = page.getByTestId("group-fields");
      await fields.waitFor();
      const closed = fields.locator('.custom-expansion-header[aria-expanded="false"]');
      // Without this wait the count could be zero before the headers are drawn, and the loop would
      // end with every block still folded.
      await closed.first().waitFor();
      // An opened header no longer matches the selector, so the first match is always the next
      // closed one and the loop ends when none is left.
      while ((await closed.count()) > 0) await closed.first().click();
      return fields;
    },
  },
  {
    name: "new sample plot with two photos",
    open: async (page) => {
      await page.evaluate(() => window.testSeed.openAncientGroupPlot({ samplingMethod: "plot" }));
      const plot = page.getByTestId("ancient-group-plot-page");
      await plot.locator('[data-field="remark"]').waitFor();
      await page.evaluate(() => window.testSeed.fillForm({ remark: "" }, 2));
      // Both thumbnails must be there before measuring, or they could move the fields while these
      // are being checked.
      await expect.poll(() => plot.locator(".zv-media-thumb").count()).toBe(2);
      return plot;
    },
  },
  {
    name: "stored sample plot with a polygon",
    open: async (page, user) => {
      // The plot is stored first and opened by the id that seeding returns, so the form shows a
      // saved record and not a new one.
      const { plotIds = [] } = await seed(page, { plots: [plotRecord(user, square)] });
      await page.evaluate((id) => window.testSeed.openAncientGroupPlot({ id }), plotIds[0] ?? "");
      const plot = page.getByTestId("ancient-group-plot-page");
      await plot.getByTestId("plot-vector").waitFor();
      await expect.poll(() => plot.locator(".zv-media-thumb").count()).toBe(2);
      return plot;
    },
  },
  {
    name: "plot tree records, create column",
    open: async (page, user) => {
      const { plotIds = [] } = await seed(page, { plots: [plotRecord(user, square)] });
      await page.evaluate((id) => window.testSeed.openAncientGroupPlotRecord(id), plotIds[0] ?? "");
      const create = page.getByTestId("table-column").first();
      await create.locator('[data-field="rankNumber"] input').waitFor();
      return create;
    },
  },
  {
    name: "identification form",
    open: async (page) => {
      await openNewTree(page);
      // The last five digits of the clock, such as 12345 from 1700000012345, make a number that
      // differs between nearby runs.
      await input(page, "ancientTreeNumber").fill(`E2E-LAYOUT-${Date.now() % 100000}`);
      await page.getByRole("button", { name: "提交 鉴定" }).click();
      // Submitting first asks which identification form to use; 新增 leads to an empty one.
      const sheet = page.getByRole("dialog", { name: "请选择或新建古树鉴定表" });
      await sheet.getByRole("button", { name: "新增" }).click();
      const form = page.getByTestId("identity-page");
      await form.getByText("树种鉴定表", { exact: true }).waitFor();
      await form.locator('[data-field="remark"]').waitFor();
      return form;
    },
  },
];

/**
 * Brings each shown field of the box into view as a surveyor would, and answers what keeps one out of
 * reach, with how many fields were looked at.
 */
function unreachableFields(box: Locator): Promise<{ fields: string[]; faults: string[] }> {
  // Runs as one function in the page. After the wait for animations nothing is awaited, so
  // scrolling, measuring and hit testing of a field happen without other page code in between.
  return box.evaluate(async (root) => {
    // A page still sliding in lies partly outside the screen: measured once its transition has ended.
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)));
    // Endless animations were filtered out because they never finish. A cancelled one rejects its
    // promise, which is ignored here, as it no longer moves anything.
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    const fields: string[] = [];
    const faults: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("[data-field]")) {
      // An element without client rectangles is not rendered, for example under display none; it
      // is neither counted nor faulted.
      if (el.getClientRects().length === 0) continue;
      const name = el.dataset["field"] ?? "";
      fields.push(name);
      // Scrolling by script also moves boxes with hidden overflow, which a finger cannot move.
      // That is why a non-zero scroll position in such a box is treated as a fault below.
      el.scrollIntoView({ block: "center", inline: "center" });
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
        faults.push(`${name}: not wholly on screen`);
      }
      // The screen itself is checked above; the document's own boxes do not scroll in this app.
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = (o: string) => o === "auto" || o === "scroll";
        // A box that scrolls both ways can bring any part into view. Otherwise each axis is judged
        // alone, so a list that scrolls vertically but hides its horizontal overflow is still
        // checked for width.
        if (scrolls(style.overflowY) && scrolls(style.overflowX)) continue;
        const clipsY = style.overflowY !== "visible" && !scrolls(style.overflowY);
        const clipsX = style.overflowX !== "visible" && !scrolls(style.overflowX);
        if (!clipsX && !clipsY) continue;
        // Half a pixel is allowed for rounding: against a box ending at 600, a field ending at
        // 600.4 passes and one ending at 600.6 is cut off.
        const b = box.getBoundingClientRect();
        // A box that no finger can scroll, moved or cutting the field off: part of it cannot be reached.
        const cutY = clipsY && (box.scrollTop !== 0 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5);
        const cutX = clipsX && (box.scrollLeft !== 0 || r.left < b.left - 0.5 || r.right > b.right + 0.5);
        if (cutY || cutX) faults.push(`${name}: cut off by ${box.tagName.toLowerCase()}.${box.className}`);
      }
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      // A hit on the field or anything inside it counts; a bar or overlay lying on top is reported
      // by its tag and class.
      if (!hit || !el.contains(hit)) {
        const what = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className)}` : "nothing";
        faults.push(`${name}: a tap at its centre lands on ${what}`);
      }
    }
    return { fields, faults };
  });
}

describe("form pages at 390×844", () => {
  it.each(pages)("reach every field of $name", async ({ open }) => {
    const { page, context, errors, user } = await openLocatedSeedPage(h);
    const box = await open(page, user);
    const { fields, faults } = await unreachableFields(box);
    // Guards against an empty pass: a box with no fields would have no faults either.
    expect(fields.length).toBeGreaterThan(2);
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Whether the field lies wholly inside the pane that scrolls it, and on screen. */
function inView(field: Locator): Promise<boolean> {
  return field.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A field in a folded block has no height and counts as out of view.
    if (r.height === 0 || r.top < 0 || r.bottom > innerHeight) return false;
    for (let box = el.parentElement; box; box = box.parentElement) {
      const overflow = getComputedStyle(box).overflowY;
      if (overflow !== "auto" && overflow !== "scroll") continue;
      const b = box.getBoundingClientRect();
      // The nearest box that scrolls vertically decides; boxes further out are not looked at.
      return r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5;
    }
    return true;
  });
}

/**
 * The browser limits the value to the largest possible scroll position, so the full height always
 * means the end.
 */
const scrollToEnd = (pane: Locator) => pane.evaluate((el) => (el.scrollTop = el.scrollHeight));

describe("a failed check on save", () => {
  // Each opener leaves one faulty field out of view and returns the button to press, the message
  // to expect and that field.
  it.each([
    {
      name: "single tree: 移出地 of a tree moved in, saved from the other tab",
      open: async (page: Page) => {
        await fillNewSurvey(page, `E2E-REVEAL-${Date.now() % 100000}`);
        await page.getByRole("tab", { name: "古树信息" }).click();
        await page.evaluate(() =>
          window.testSeed.fillForm({ changeReason: "新增", newAncientTreeReason: "异地移入" }),
        );
        const field = page.locator('[data-field="movedOutLocation"]');
        await field.waitFor();
        // The pane is left at its end and the other tab is then opened, so the failed save has to
        // switch tabs and also scroll to the field.
        await scrollToEnd(page.locator(".ancient-tree-pane:not([hidden])"));
        await page.getByRole("tab", { name: "环境和保护" }).click();
        await page.locator('[data-field="humanInterferenceFactors"]').waitFor();
        return { save: "保存草稿", message: "请填写移出地", field };
      },
    },
    {
      name: "sample plot: the group number, saved from the end of the page",
      open: async (page: Page) => {
        await page.evaluate(() => window.testSeed.openAncientGroupPlot({ samplingMethod: "plot" }));
        const plot = page.getByTestId("ancient-group-plot-page");
        await plot.locator('[data-field="remark"]').waitFor();
        await page.evaluate(() => window.testSeed.fillForm({ samplingSurveyNumber: "3" }, 2));
        await expect.poll(() => plot.locator(".zv-media-thumb").count()).toBe(2);
        const field = plot.locator('[data-field="ancientTreeGroupNumber"]').first();
        await scrollToEnd(plot.locator(".ancient-tree-body"));
        // Confirms the starting position; if the field were already in view, finding it there
        // after the save would prove nothing.
        await expect.poll(() => inView(field)).toBe(false);
        return { save: "下一步", message: "请填写古树群编号", field };
      },
    },
    {
      name: "tree group: a value inside a folded block",
      open: async (page: Page, user: SeedUser) => {
        const { groupIds = [] } = await seed(page, { groupRecords: [groupRecord(user)] });
        await page.evaluate((id) => window.testSeed.openAncientGroup({ id }), groupIds[0] ?? "");
        const field = page.locator('[data-field="arborLayerCanopyDensity"]');
        // Waits for presence only, since a field inside a folded block never becomes visible by
        // itself.
        await field.waitFor({ state: "attached" });
        // The value x is not a number, so the save fails on a field whose block is still folded
        // and has to be opened.
        await page.evaluate(() => window.testSeed.fillForm({ arborLayerCanopyDensity: "x" }));
        await expect.poll(() => inView(field)).toBe(false);
        return { save: "保存", message: "乔木层郁闭度必须是数字", field };
      },
    },
  ])("brings its field into view: $name", async ({ open }) => {
    const { page, context, errors, user } = await openLocatedSeedPage(h);
    const { save, message, field } = await open(page, user);
    await page.getByRole("button", { name: save, exact: true }).click();
    await toast(page, message);
    // Polled because switching tabs, unfolding a block or scrolling may take several frames after
    // the message shows.
    await expect.poll(() => inView(field)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
