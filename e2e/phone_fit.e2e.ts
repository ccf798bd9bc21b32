/*
 * Walks the app's screens in a real browser and measures what the layout gives a finger and an
 * eye: hit areas, cut or faded text, edges and line counts. One harness started before the tests
 * serves them all, and each test opens its own pages from it. The measuring helpers return
 * findings instead of asserting, so a test can cross many screens, gather the offenders in a list
 * and compare that list with an empty one near its end. The steps of a test lean on each other: a
 * sheet or page is closed and waited out before the next one opens.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plotRecord, plotTrees, speciesRow, surveyRecord } from "tolva_app/test_seed/seed_builders";
import { openDatasetSession } from "./dataset_session";
import type { Harness } from "./harness";
import { hitArea } from "./hit_area";
import {
  demoAccount,
  fakeGeolocation,
  openLocatedSeedPage,
  openSeedPage,
  seed,
  startSeedHarness,
} from "./seed_page";
import { field, input, leaveStoredSurvey, sheet, tapIn } from "./survey_form";

// At the phone's size (390×844): the controls drawn smaller than a finger take taps over 44×44 px around
// their centre, and the texts of the screens are read whole. Each screen is kept as a screenshot
// (FIT_SCREENSHOTS, or a temporary folder) to look at.

const minimum = 44;
/**
 * The temporary folder is made only when the variable is unset, and mkdtempSync gives it a fresh
 * random suffix, so two runs do not overwrite each other's pictures.
 */
const screenshots = process.env["FIT_SCREENSHOTS"] ?? mkdtempSync(path.join(tmpdir(), "fit-390-"));

let h: Harness;
beforeAll(async () => {
  h = await startSeedHarness();
});
// If startSeedHarness threw, `h` is still undefined here; the optional call keeps the teardown
// from adding a second error on top of the first.
afterAll(async () => {
  await h?.close();
});

/**
 * The name becomes the file name, so two shots with the same name in one run would leave only the
 * later picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshots, `${name}.png`) });

/** The controls whose hit area is under the minimum, as "name width×height". */
async function smallOnes(controls: [string, Locator][]): Promise<string[]> {
  const small: string[] = [];
  for (const [name, control] of controls) {
    // Hit testing answers only for points inside the viewport, so a control further down the page
    // has to be scrolled in before it is measured.
    await control.scrollIntoViewIfNeeded();
    // With a minimum of 44, a measured 43×44 passes because 43 is not under 43, while 42×44 is
    // listed although only one side falls short.
    const { width, height } = await hitArea(control, minimum);
    // Hit testing answers at whole pixels while layout places boxes at fractions of one: a pixel is given.
    if (width < minimum - 1 || height < minimum - 1) small.push(`${name} ${width}×${height}`);
  }
  return small;
}

/** The texts drawn cut (wider than their box) or faded out at their end. */
function cuts(target: Locator): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, which reads the same
  // as "nothing is cut". Callers therefore wait for the content before they ask.
  return target.evaluateAll((els) =>
    els.flatMap((el) => {
      const text = el.textContent ?? "";
      const style = getComputedStyle(el);
      const found: string[] = [];
      // scrollWidth counts the content that overflows and clientWidth only the room inside the
      // box, so the first exceeds the second exactly when text runs out of it.
      if (el.scrollWidth > el.clientWidth) found.push(`${text} cut`);
      // A mask hides the end of a text without changing its widths, so it needs its own check. An
      // element that is both too wide and masked is listed twice.
      if (style.maskImage !== "none") found.push(`${text} faded`);
      return found;
    }),
  );
}

/** The left and right edges of each element, rounded. */
const edges = (target: Locator) =>
  target.evaluateAll((els) =>
    els.map((el) => {
      // The rectangle is relative to the viewport, so edges read before and after a sideways
      // scroll differ. Rounding makes 15.6 and 16.4 the same edge, 16.
      const r = el.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.right)];
    }),
  );

/** Lines the text of the element takes. */
const lineCount = (target: Locator) =>
  target.evaluate((el) => {
    // A range over the contents yields rectangles for the pieces of text on each line, where the
    // element itself would give one box for the whole block.
    const range = document.createRange();
    range.selectNodeContents(el);
    // Pieces that end at the same height count once: bottoms of 20, 20 and 40 make a set of two,
    // so two lines.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
  });

/** Once the sheets and dialogs have slid and faded in: every animation that ends has ended. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

describe("at 390×844", () => {
  // Findings from all the screens collect in `small`, `numbers` and `chipEdges`, and are asserted
  // together after the session is closed.
  it("the data pages: their controls take a finger, their numbers and filter chips read whole", async () => {
    const s = await openDatasetSession(h, { located: true });
    const { page } = s;
    // A locator is looked up anew at each use, so after a click on another tab this one means the
    // pane that has become active.
    const pane = page.locator(".dataset-tab-pane.active");
    const numbers: string[] = [];
    for (const tab of ["每木调查", "古树群-全林", "古树群-抽样"]) {
      await page.getByRole("tab", { name: tab }).click();
      // Without a card on screen, `cuts` would find no numbers to measure and report nothing for
      // this tab.
      await pane.getByRole("listitem").first().waitFor();
      await shot(page, `data-set ${tab}`);
      numbers.push(...(await cuts(pane.locator(".dataset-card-number"))));
    }
    // The loop ended on the last tab, and the failed record is looked for on the first.
    await page.getByRole("tab", { name: "每木调查" }).click();
    const failed = pane.getByRole("button", { name: "同步失败" }).first();
    // Measured before the click, because the dialog it opens would lie over the button and take
    // the hits.
    const small = await smallOnes([["同步失败", failed]]);
    await failed.click();
    const dialog = page.locator(".zv-dialog");
    await dialog.waitFor();
    await settled(page);
    await shot(page, "sync failure dialog");
    // The role alone identifies the button, so the dialog must have exactly one: Playwright
    // refuses to act on a locator that matches several.
    small.push(...(await smallOnes([["同步失败 dialog 知道了", dialog.getByRole("button")]])));
    await dialog.getByRole("button").click();
    // `dialog` is used again for the confirmation further on, so this one has to be gone before
    // anything else opens.
    await dialog.waitFor({ state: "detached" });

    // Every chip of the bar on the screen, "全部" leaves a status chip its name, and the date chip, wider
    // with a range, is brought into view.
    const chips = page.locator(".dataset-page .drop-down-item");
    // These are the edges with the chips' starting labels; the date chip is measured a second time
    // once it shows a range.
    const chipEdges = await edges(chips);
    const host = page.locator(".drop-down-host.open");
    await chips.nth(2).click();
    await host.getByText("全部", { exact: true }).click();
    await host.waitFor({ state: "detached" });
    // Read after the drop-down has closed, when the choice has been applied. The text should still
    // be the chip's own name and not the chosen "全部".
    const reviewChip = await chips.nth(2).textContent();
    await chips.nth(3).click();
    // Each end has its own picker, confirmed at the value it opens with: the test needs a range of
    // full width, not particular days.
    for (const end of ["开始时间", "结束时间"]) {
      await host.getByText(end, { exact: true }).click();
      const picker = page.getByRole("dialog", { name: end });
      await picker.getByRole("button", { name: "确定" }).click();
      await picker.waitFor({ state: "detached" });
    }
    await host.getByRole("button", { name: "确定" }).click();
    await host.waitFor({ state: "detached" });
    // The chip's text can change a moment after the drop-down leaves, so it is polled until it
    // holds two full dates, the widest form it takes here.
    await expect.poll(() => chips.nth(3).textContent()).toMatch(/^\d{4}-\d\d-\d\d - \d{4}-\d\d-\d\d$/);
    await settled(page);
    await shot(page, "data-set date chip");
    // Added to the edges taken earlier, so one check at the end covers the chip both before and
    // after it grew.
    chipEdges.push(...(await edges(chips.nth(3))));

    await page.getByRole("tab", { name: "古树群-抽样" }).click();
    await pane.getByRole("listitem").filter({ hasText: "S-001" }).locator(".dataset-card-text").click();
    const sampling = page.getByTestId("sampling-page");
    await sampling.getByText("古树群编号：S-001").waitFor();
    // The plots under the heading arrive separately from it, and the edges and numbers read next
    // need at least one of them drawn.
    await sampling.locator(".group-plot-number").first().waitFor();
    await shot(page, "sampling page");
    numbers.push(...(await cuts(sampling.locator(".dataset-card-number"))));
    // Each result is a left and right pair, so comparing the search bar with the first card checks
    // both sides at once.
    const [search] = await edges(sampling.locator(".zv-search-bar"));
    const [card] = await edges(sampling.getByRole("listitem").first());
    small.push(...(await smallOnes([["sampling 新建", sampling.getByRole("button", { name: "新建" })]])));
    await sampling
      .getByRole("listitem")
      .filter({ hasText: "P-02" })
      .getByRole("button", { name: "提交审核" })
      .click();
    await dialog.getByText("提交审核后不可修改数据，确定提交么?").waitFor();
    await settled(page);
    small.push(
      ...(await smallOnes([
        ["confirm dialog 取消", dialog.getByRole("button", { name: "取消" })],
        ["confirm dialog 确定", dialog.getByRole("button", { name: "确定" })],
      ])),
    );
    // Cancelling closes the confirmation without submitting the plot; only its two buttons were
    // wanted.
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.evaluate(() => history.back());
    await sampling.waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "古树群-全林" }).click();
    await pane.getByRole("listitem").filter({ hasText: "A_G-1" }).locator(".dataset-card-text").click();
    const forest = page.getByTestId("all-forest-page");
    await forest.getByRole("tab", { name: "核心因子简查" }).click();
    const column = forest.getByTestId("core-factor").getByTestId("table-column").first();
    await column.locator('[data-field="treeHeight"]').getByRole("textbox").first().fill("12");
    await shot(page, "core-factor table");
    // The image and clear buttons occur more than once in a column, hence `first()`; the other two
    // must be unique within it.
    small.push(
      ...(await smallOnes([
        ["table 刷新位置", column.getByRole("button", { name: "刷新位置" })],
        ["table 更多", column.getByRole("button", { name: "更多" })],
        ["table 添加图片", column.getByRole("button", { name: "添加图片" }).first()],
        ["table 清除", column.getByRole("button", { name: "清除" }).first()],
      ])),
    );
    // Closing comes before the assertions, so a failed one does not leave the session open for the
    // tests after it.
    await s.close();

    // Comparing both lists in one object makes a failure print every small control and every cut
    // number together.
    expect({ small, numbers }).toEqual({ small: [], numbers: [] });
    // The search field in line with the cards under it.
    expect(search).toEqual(card);
    // What remains are the chips reaching off the screen: [-3, 80] and [300, 402] would stay in
    // the list, while [300, 390] just fits and is dropped. The fallbacks to 0 only satisfy the
    // index types.
    expect(chipEdges.filter(([left, right]) => (left ?? 0) < 0 || (right ?? 0) > 390)).toEqual([]);
    expect(reviewChip).toBe("审核状态");
  }, 200_000);

  it("the survey forms and their sheets line up and read whole", async () => {
    const { page, context, user } = await openLocatedSeedPage(h);
    await seed(page, {
      records: [surveyRecord(user, { ancientTreeNumber: "FIT-1" }, { appraisalStatus: 1 })],
    });
    // The page gives back the ids stored under the seeded tree number; the first one opens the
    // form on that stored record.
    const [id] = await page.evaluate(() => window.testSeed.recordIds("FIT-1"));
    await page.evaluate((i) => window.testSeed.openAncientTree({ id: i }), id);
    const waiting = page.getByRole("button", { name: "待鉴定" });
    await waiting.waitFor();
    await shot(page, "survey identification box");
    // A soft expectation records its failure and lets the test go on, so one bad screen does not
    // hide the state of those after it.
    expect.soft(await lineCount(waiting)).toBe(1);
    await leaveStoredSurvey(page);

    await page.evaluate(() => window.testSeed.openAncientTree({}));
    // The form fills in the faked position by itself; waiting for it means the sheet opens on a
    // known coordinate.
    await page.getByText("经纬度: 116.391214″E 39.907696″N").waitFor();
    await page.getByText("修改", { exact: true }).first().click();
    // The filter on visibility leaves hidden boxes out, and as the locator is evaluated anew, each
    // round of the loop sees the boxes of the format just chosen.
    const boxes = sheet(page).locator(".zv-manual-field:visible");
    for (const format of ["度", "度分秒"]) {
      // The exact match keeps "度" from also finding "度分秒". dispatchEvent hands the click straight
      // to the element, without Playwright's scrolling and checks that it can be reached.
      await sheet(page).getByText(format, { exact: true }).dispatchEvent("click");
      await settled(page);
      await shot(page, `coordinate sheet ${format}`);
      // Split only to prove there is something to compare: one box must exist, and at least two
      // more beside it.
      const [first, ...rest] = await edges(boxes);
      // The boxes of a row are apart, the rows' first and last boxes in line.
      const rows = await boxes.evaluateAll((els) => {
        // Boxes whose rounded tops are equal belong to one row, so the layout itself tells the
        // rows apart and the test needs no knowledge of how many each format has.
        const byRow = new Map<number, DOMRect[]>();
        for (const el of els) {
          const r = el.getBoundingClientRect();
          const key = Math.round(r.top);
          byRow.set(key, [...(byRow.get(key) ?? []), r]);
        }
        // A row is reduced to its outer edges: boxes at 20–100 and 110–190 become [20, 190],
        // whatever gaps lie between them.
        return [...byRow.values()].map((rs) => [
          Math.round(Math.min(...rs.map((r) => r.left))),
          Math.round(Math.max(...rs.map((r) => r.right))),
        ]);
      });
      // Pairs are joined to text because a Set compares arrays by identity. Rows [20, 190] and
      // [20, 190] leave one entry, [20, 190] and [24, 190] leave two. `format` stands on both
      // sides so that a failure names the format.
      expect.soft({ format, rows: new Set(rows.map((r) => r.join())).size }).toEqual({ format, rows: 1 });
      expect(first).toBeDefined();
      expect(rest.length).toBeGreaterThan(1);
    }
    await sheet(page).getByText("取消", { exact: true }).dispatchEvent("click");
    await sheet(page).waitFor({ state: "detached" });

    await field(page, "imageList").getByRole("button", { name: "树木照片" }).click();
    await page.getByRole("button", { name: "全貌", exact: true }).click();
    await tapIn(page, "从相册选择");
    const picker = page.getByRole("dialog", { name: "选择图片" });
    await picker.getByText("可访问的照片").waitFor();
    await shot(page, "gallery title");
    // Each part of the title becomes "top,bottom" as text, so parts that sit on the same line with
    // the same height collapse to one entry in the set below.
    const halves = await picker
      .locator(".zv-picker-title > span")
      .evaluateAll((els) =>
        els.map((el) =>
          [Math.round(el.getBoundingClientRect().top), Math.round(el.getBoundingClientRect().bottom)].join(),
        ),
      );
    expect.soft(new Set(halves).size).toBe(1);
    await context.close();

    // The Latin name under a species chosen in a column of the plot's tree table.
    const plot = await openLocatedSeedPage(h);
    // The ids come back from the seeding and the first one opens the plot. The species row has to
    // be stored too, or the search in the table would have nothing to offer for "樟".
    const { plotIds = [] } = await seed(plot.page, {
      species: [speciesRow(900001, "樟树", "zs", "Cinnamomum camphora (L.) J. Presl", "樟属", "樟科")],
      plots: [plotRecord(plot.user, { sampleSouthwest: "116.391,39.907" })],
      plotTrees: plotTrees(plot.user, 0, ["1"]),
    });
    await plot.page.evaluate((i) => window.testSeed.openAncientGroupPlotRecord(i), plotIds[0] ?? "");
    await plot.page.getByText("抽样古树信息表", { exact: true }).waitFor();
    const column = plot.page.getByTestId("zv-form-table").getByTestId("table-column").first();
    const species = column.locator('[data-field="speciesName"]').getByRole("textbox").first();
    await species.click();
    await species.pressSequentially("樟");
    // Typing alone chooses nothing: the Latin name is waited for only after an option of the popup
    // has been clicked.
    await plot.page.locator(".zv-search-popup").getByRole("option").first().click();
    const latin = column.getByTestId("species-latin");
    await latin.getByText("Cinnamomum camphora (L.) J. Presl").waitFor();
    await shot(plot.page, "plot tree table species");
    // The result is null when the name is whole and otherwise says where it is cut, so the failure
    // message points at the element to look at.
    const latinCut = await latin.evaluate((el) => {
      const r = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight) return "cut at its end";
      // A text that fits its own box can still be clipped by a box around it, so each ancestor up
      // to the root is tried.
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        // An ancestor that lets content overflow on both axes cuts nothing, so only those that
        // clip or scroll are compared.
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const b = box.getBoundingClientRect();
        // Only top and bottom count, so a column scrolled sideways is no fault. Half a pixel is
        // allowed: against a box ending at 100, text ending at 100.4 passes and at 100.6 is cut.
        if (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5) return `cut by ${box.className}`;
      }
      return null;
    });
    expect.soft(latinCut).toBeNull();
    await plot.context.close();

    const group = await openLocatedSeedPage(h);
    await group.page.evaluate(() => window.testSeed.openAncientGroup({}));
    const header = group.page.locator(".custom-expansion-header").first();
    await header.scrollIntoViewIfNeeded();
    await shot(group.page, "group form blocks");
    const caption = group.page.getByText("日常养护责任人", { exact: true });
    const textLeft = (l: Locator) =>
      l.evaluate((el) => {
        // The range starts at the text and not at the element's box, so padding before the text
        // counts. An element without children is measured through its own contents.
        const range = document.createRange();
        range.selectNodeContents(el.firstChild ?? el);
        return Math.round(range.getBoundingClientRect().left);
      });
    const lefts = [await textLeft(caption)];
    // `all()` takes the headers present at that moment without waiting; the scroll to the first
    // one has already made sure the form is drawn.
    for (const h2 of await group.page.locator(".custom-expansion-header").all())
      lefts.push(await textLeft(h2));
    expect.soft(new Set(lefts).size).toBe(1);
    await group.context.close();
  }, 200_000);

  it("tracks, identification, tools, the map filter and the camera take a finger; one toast shows at a time", async () => {
    const { page, context } = await h.newPage({ permissions: ["camera", "geolocation", "notifications"] });
    await fakeGeolocation(context);
    // Opened directly, and not through openSeedPage, because the first part needs the sign-in
    // form.
    await page.goto(`${h.address}/test_seed.html`);
    // A refused sign-in: the loader goes and its message comes, never both on screen.
    await page.evaluate(() => {
      // The object is shared: the observer raises `most` inside the page, and the test reads it
      // later through `window`, since variables do not outlive an evaluate call.
      const seen = { most: 0 };
      (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
      new MutationObserver(() => {
        // A toast that is hidden but still in the document must not count, so the computed display
        // decides.
        const shown = [...document.querySelectorAll(".adm-toast-mask")].filter(
          (el) => getComputedStyle(el).display !== "none",
        );
        // This keeps the highest number seen at once. A loader followed by a message gives 1; if
        // they overlapped for even one observed change it would stay at 2.
        seen.most = Math.max(seen.most, shown.length);
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await page.getByTestId("login-mobile").fill(demoAccount.phone);
    await page.getByTestId("login-password").fill("wrong-password-1");
    await page.getByRole("button", { name: "登录" }).click();
    await page.locator(".zv-toast-text").waitFor();
    await page.locator(".zv-loading").waitFor({ state: "detached" });
    await shot(page, "sign-in refused");
    // Exactly 1 also rules out 0, which would mean the observer had seen no toast at all.
    expect(
      await page.evaluate(() => (window as unknown as { toastsSeen: { most: number } }).toastsSeen.most),
    ).toBe(1);
    await page.locator(".zv-toast-text").waitFor({ state: "detached" });
    await openSeedPage(h, page);
    // Two saved tracks give the list two rows, so the detail button is there twice and is taken
    // with `first()` below.
    await page.evaluate(() => window.testSeed.seedSavedTracks({ count: 2, points: 5 }));
    const small: string[] = [];

    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: "坡度计算" }).click();
    await page.getByTestId("user-gradiometer-page").waitFor();
    await shot(page, "slope calculator");
    small.push(
      ...(await smallOnes(
        ["坡面长度(m)", "投影长度(m)", "坡度(°)"].map((name) => [
          `slope ${name}`,
          page.getByRole("textbox", { name, exact: true }),
        ]),
      )),
    );
    await page.evaluate(() => history.back());
    await page.getByTestId("user-gradiometer-page").waitFor({ state: "detached" });

    await page.getByText("轨迹管理", { exact: true }).click();
    const tracks = page.getByTestId("track-list-page");
    await tracks.getByTestId("track-row").first().waitFor();
    await shot(page, "track list");
    small.push(
      ...(await smallOnes([
        ["track list 导出", tracks.getByRole("button", { name: "导出" })],
        ["track list 删除", tracks.getByRole("button", { name: "删除" })],
        ["track list 详情", tracks.getByRole("button", { name: "详情" }).first()],
      ])),
    );
    await page.evaluate(() => history.back());
    await tracks.waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "地图" }).click();
    await page.getByTestId("map-page").waitFor();
    await page.getByRole("button", { name: "筛选" }).click();
    const filter = page.getByRole("dialog", { name: "古树筛选" });
    await filter.getByText("古树筛选").waitFor();
    await settled(page);
    await shot(page, "map filter");
    // The chips are taken as they stand and named by their index, so a finding such as "map filter
    // chip 3" can be traced to its place in the sheet.
    const chips = await filter.getByRole("checkbox").all();
    small.push(
      ...(await smallOnes([
        ...chips.map((c, i): [string, Locator] => [`map filter chip ${i}`, c]),
        ["map filter 确定", filter.getByRole("button", { name: "确定" })],
      ])),
    );
    await filter.getByRole("button", { name: "取消" }).click();
    await filter.waitFor({ state: "detached" });

    // A text note while a track is being recorded: its sheet's 取消 and 保存.
    await page.locator(".track-record-button").filter({ hasText: "开启轨迹" }).click();
    await page.getByRole("button", { name: "开始记录" }).click();
    // The first recording may show its permission tips first; leaving them goes on.
    const recording = page.locator(".track-record-button").filter({ hasText: "轨迹记录中" });
    // The text may also be present in hidden elements, so only a visible one counts as the tips
    // being shown.
    const tips = page.getByText("轨迹记录权限设置").filter({ visible: true }).first();
    // Waits for whichever of the two comes up; `first()` is needed because both may match
    // together.
    await recording.or(tips).first().waitFor();
    // isVisible answers at once without waiting, so it is reliable only after the wait above has
    // seen one of the two.
    if (await tips.isVisible()) await page.goBack();
    await recording.waitFor();
    await page.getByRole("button", { name: "文本" }).click();
    const note = page.locator(".track-text-sheet");
    await note.getByPlaceholder("请填写标题").waitFor();
    await settled(page);
    await shot(page, "track text sheet");
    small.push(
      ...(await smallOnes([
        ["track note 取消", note.getByRole("button", { name: "取消" })],
        ["track note 保存", note.getByRole("button", { name: "保存" })],
      ])),
    );
    await note.getByRole("button", { name: "取消" }).click();
    await note.waitFor({ state: "detached" });

    // The recording started above is not stopped; it runs on until the context closes.
    await page.evaluate(() => window.testSeed.openAncientTree({}));
    await page.getByTestId("tab-info").waitFor();
    await input(page, "ancientTreeNumber").fill("FIT-ID-1");
    await page.getByRole("button", { name: "提交 鉴定" }).click();
    const identity = page.getByRole("dialog", { name: "请选择或新建古树鉴定表" });
    await identity.getByText("点击选择某条鉴定记录，自动使用该鉴定的结果").waitFor();
    await settled(page);
    await shot(page, "identification sheet");
    small.push(
      ...(await smallOnes([
        ["identification 关闭", identity.getByRole("button", { name: "关闭" })],
        ["identification 排序", identity.getByRole("button", { name: "排序" })],
      ])),
    );
    await identity.getByRole("button", { name: "关闭" }).click();
    await identity.waitFor({ state: "detached" });

    await page.locator(".survey-recognize").click();
    const camera = page.getByTestId("camera-route");
    await camera.locator("video").waitFor();
    // The video alone is not enough: the mode button has to be drawn as well before the controls
    // are listed, since `all()` does not wait for late ones.
    await camera.getByRole("button", { name: "植物", exact: true }).waitFor();
    await settled(page);
    await shot(page, "recognition camera");
    const icons = await camera.locator(".zv-camera-icon").all();
    small.push(
      ...(await smallOnes([
        ...icons.map((c, i): [string, Locator] => [`camera control ${i}`, c]),
        ["camera 植物", camera.getByRole("button", { name: "植物", exact: true })],
      ])),
    );
    await context.close();
    // Asserted once for all the screens, so a failure lists every control that is too small and
    // the screen it is on.
    expect(small).toEqual([]);
  }, 200_000);
});
