/*
 * Fills, edits, deletes and pages through the tree table of a sampling unit, where each tree is a
 * column and the first column creates a new one unless the unit is approved. `openRecords` seeds a
 * plot with its trees and opens the table; the small locator helpers then address columns by
 * position and cells by field key. Positions shift when a tree is saved or deleted, so a test
 * waits for the row numbers to settle before it picks the next column. The stored trees are read
 * back through `window.testSeed`.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { Harness } from "./harness";
import { plotRecord, plotTrees, type SeedUser } from "tolva_app/test_seed/seed_builders";
import { corner, openNewCirclePlotSheet } from "./plot_steps";
import { openLocatedSeedPage, openSeedPage, seed, seedHarnessForTests } from "./seed_page";
import { sheet, toast, deleteTableColumn } from "./survey_form";

// The tree records of a sampling unit in Chromium: the column form table over seeded plots.

let h: Harness;
// `h` is filled in by this callback and is read later, when the tests run.
seedHarnessForTests((harness) => {
  h = harness;
});

const table = (page: Page) => page.getByTestId("zv-form-table");
const columns = (page: Page) => table(page).getByTestId("table-column");
/**
 * Cells are found by field key inside one column, because the same key occurs again in every other
 * column.
 */
const cell = (column: Locator, key: string) => column.locator(`[data-field="${key}"]`);
const cellInput = (column: Locator, key: string) => cell(column, key).getByRole("textbox").first();
/**
 * Matches any of the leave questions by their shared ending, whichever reason they give.
 */
const sheets = (page: Page) => page.locator(".zv-sheet-row").getByText(/确定退出么/);
/**
 * The row numbers from left to right. The create column contributes none, so the length is the
 * number of trees loaded so far.
 */
const numbers = (page: Page) => table(page).locator(".zv-table-number").allTextContents();

/**
 * Seeds the plot and its trees in one call and returns the plot's id. Status 0 leaves the table
 * editable, and 1 makes it read-only. The plot gets a single corner, so its position always shows
 * as incomplete.
 */
async function openRecords(page: Page, user: SeedUser, ranks: Parameters<typeof plotTrees>[2], status = 0) {
  const { plotIds = [] } = await seed(page, {
    plots: [plotRecord(user, { sampleSouthwest: "116.391,39.907" }, { status })],
    plotTrees: plotTrees(user, 0, ranks),
  });
  const id = plotIds[0] ?? "";
  await page.evaluate((i) => window.testSeed.openAncientGroupPlotRecord(i), id);
  await page.getByText("抽样古树信息表", { exact: true }).waitFor();
  return id;
}

describe("a new sample plot", () => {
  it("saves with 下一步 and opens its tree records in its place, locating the create column", async () => {
    const { page, context, errors } = await openLocatedSeedPage(h);
    await openNewCirclePlotSheet(page);
    await corner(page, "圆心坐标", "116.3912", "39.9077");
    await sheet(page).getByRole("textbox").last().fill("20");
    await sheet(page).getByText("确定", { exact: true }).click();
    await sheet(page).waitFor({ state: "detached" });
    // Sets the remaining fields straight in the form. The position is not among them, since it
    // went in through the sheet above.
    await page.evaluate((values) => window.testSeed.fillForm(values, 2), {
      ancientTreeGroupNumber: "GP-0009",
      samplingSurveyNumber: "3",
      area: "400",
      altitudeMin: "40",
      altitudeMax: "60",
      soilCompactness: "中等",
      soilLayerThickness: "厚",
      slopeDegree: "平坡",
      slopeDirection: "无坡向",
      slopePosition: "平地",
    });
    await page.getByRole("button", { name: "下一步", exact: true }).click();
    await page.locator(".zv-saving-text").getByText("保存成功").waitFor();
    await page.getByText("抽样古树信息表", { exact: true }).waitFor();
    // The table takes the plot page's place instead of opening above it. That is why a single step
    // back, further down, lands on the survey list and not on the plot form.
    await page.getByText("新建古树群样地", { exact: true }).waitFor({ state: "detached" });
    await page.getByText("古树群编号：GP-0009", { exact: true }).waitFor();
    const create = columns(page).first();
    // With no trees stored yet, the proposed rank starts at 1.
    await expect.poll(() => cellInput(create, "rankNumber").inputValue()).toBe("1");
    await cell(create, "gps").getByText("海拔: 43.2m").waitFor();
    await cell(create, "gps").getByText("误差: ±8m").waitFor();
    await page.evaluate(() => history.back());
    await page.getByText("抽样古树信息表", { exact: true }).waitFor({ state: "detached" });
    await page.getByText("抽样调查", { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the plot tree records page", () => {
  it("proposes the next rank, refuses a young tree, saves, reloads and deletes", async () => {
    const { page, context, errors, user } = await openLocatedSeedPage(h);
    // The ranks have a gap and include a deleted tree. The proposal is the highest rank plus one,
    // 7 + 1 = 8, not the number of trees plus one, which would be 4.
    const id = await openRecords(page, user, ["1", "2", "7", { rank: "3", deleted: true }]);
    await page.getByText("古树群编号：GP-0001", { exact: true }).waitFor();
    await expect
      .poll(() => page.getByTestId("plot-record-position").textContent())
      .toBe("样地/带位置信息设置不完整");
    const create = columns(page).first();
    await expect.poll(() => cellInput(create, "rankNumber").inputValue()).toBe("8");
    // These are positions in the table, not ranks: three live trees are numbered 3, 2, 1, and the
    // deleted one is not shown.
    await expect.poll(() => numbers(page)).toEqual(["3", "2", "1"]);
    await cell(create, "gps").getByText("海拔: 43.2m").waitFor();
    await cell(create, "gps").getByText("误差: ±8m").waitFor();
    await page.screenshot({ path: "/tmp/i34_records.png" });

    // Rank 3 belongs to the deleted tree and still counts as taken. That refusal appears only
    // after the age has been corrected, so the age is checked first.
    await cellInput(create, "rankNumber").fill("3");
    await cellInput(create, "speciesName").fill("银杏");
    await cellInput(create, "treeHeight").fill("12");
    await cellInput(create, "diameterBreastHeight").fill("80");
    await cellInput(create, "averageCrownWidth").fill("6");
    await cellInput(create, "treeAge").fill("99");
    await create.getByRole("button", { name: "保存", exact: true }).click();
    await toast(page, "树龄不能小于100");
    await cellInput(create, "treeAge").fill("300");
    await create.getByRole("button", { name: "保存", exact: true }).click();
    await toast(page, "序号已存在，换一个试试吧");
    await cellInput(create, "rankNumber").fill("8");
    await create.getByRole("button", { name: "保存", exact: true }).click();
    await page.locator(".zv-saving-text").getByText("保存成功").waitFor();
    await expect.poll(() => numbers(page)).toEqual(["4", "3", "2", "1"]);
    // After a save the create column starts afresh: the next rank is proposed and the typed height
    // is gone.
    await expect.poll(() => cellInput(columns(page).first(), "rankNumber").inputValue()).toBe("9");
    expect(await cellInput(columns(page).first(), "treeHeight").inputValue()).toBe("");
    const stored = await page.evaluate((i) => window.testSeed.plotTrees(i), id);
    // The altitude is stored in full, although the cell shows it rounded to 43.2.
    expect(stored[0]).toMatchObject({
      rankNumber: "8",
      treeAge: "300",
      altitude: "43.21",
      researchType: "ancientTreeClustersPlot",
    });

    // Index 0 is the create column, so index 1 is the first saved tree. After the deletion the
    // others are numbered anew, without a gap.
    await deleteTableColumn(page, columns(page).nth(1));
    await expect.poll(() => numbers(page)).toEqual(["3", "2", "1"]);

    const second = columns(page).nth(2);
    await second.getByRole("button", { name: "更多" }).click();
    await page.getByRole("menuitem").getByText("修改", { exact: true }).click();
    await cellInput(second, "remark").fill("复测");
    await second.getByRole("button", { name: "保存", exact: true }).click();
    await page.locator(".zv-saving-text").getByText("保存成功").waitFor();
    // The menu button coming back shows that the column has left edit mode; its inputs must then
    // be locked again.
    await second.getByRole("button", { name: "更多" }).waitFor();
    expect(await cellInput(second, "remark").inputValue()).toBe("复测");
    expect(await cellInput(second, "remark").isDisabled()).toBe(true);
    await page.screenshot({ path: "/tmp/i34_records_saved.png" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("numbers 11 rows from 11 down to 1, the 11th after scrolling to the end, and asks before leaving", async () => {
    const { page, context, errors, user } = await openLocatedSeedPage(h);
    await openRecords(
      page,
      user,
      Array.from({ length: 11 }, (_, i) => String(i + 1)),
    );
    // The first page holds ten trees, yet numbering starts from the total: 11 down to 2. The last
    // one is loaded by scrolling to the right end.
    await expect.poll(() => numbers(page)).toEqual(["11", "10", "9", "8", "7", "6", "5", "4", "3", "2"]);
    await table(page).evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => numbers(page)).toHaveLength(11);
    expect((await numbers(page)).at(-1)).toBe("1");
    await table(page).evaluate((el) => el.scrollTo({ left: 0 }));

    const create = columns(page).first();
    // A real click comes first, because Chromium shows a `beforeunload` dialog only on a page the
    // user has interacted with.
    await cellInput(create, "treeHeight").click();
    await cellInput(create, "treeHeight").fill("12");
    // Leaving the app's page itself asks first as well, through the browser.
    const asked = page.waitForEvent("dialog");
    // Without `runBeforeUnload` the page would close at once and ask nothing. Dismissing the
    // dialog keeps it open for the steps below.
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe("beforeunload");
    await dialog.dismiss();
    // Puts a saved tree into edit mode on top of the unsaved create column, so there are now two
    // separate reasons to ask before leaving.
    await columns(page).nth(1).getByRole("button", { name: "更多" }).click();
    await page.getByRole("menuitem").getByText("修改", { exact: true }).click();
    await columns(page).nth(1).getByText("取消", { exact: true }).waitFor();
    // The questions come one after the other, first for the create column and then for edit mode.
    // Cancelling the second keeps the whole page, although the first was already answered with
    // leaving.
    await page.evaluate(() => history.back());
    await page.getByText("检测到当前表格首列有未保存数据，确定退出么？", { exact: true }).waitFor();
    await page.getByText("直接退出", { exact: true }).last().click();
    await page.getByText("检测到当前表格开启了编辑模式，确定退出么？", { exact: true }).waitFor();
    await page.getByText("取消", { exact: true }).last().click();
    await sheets(page).first().waitFor({ state: "detached" });
    expect(await page.getByText("抽样古树信息表", { exact: true }).count()).toBe(1);
    // The earlier answer is not remembered: a new attempt asks both questions again, and the page
    // closes after both are confirmed.
    await page.evaluate(() => history.back());
    await page.getByText("检测到当前表格首列有未保存数据，确定退出么？", { exact: true }).waitFor();
    await page.getByText("直接退出", { exact: true }).last().click();
    await page.getByText("检测到当前表格开启了编辑模式，确定退出么？", { exact: true }).waitFor();
    await page.getByText("直接退出", { exact: true }).last().click();
    await page.getByText("抽样古树信息表", { exact: true }).waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the create column's position live under the plot page: a move made there shows on return", async () => {
    // The browser's own positioning under the DevTools override, so the fix can be moved mid-test.
    const { page, context, errors } = await h.newPage();
    // Permission and the first override are set before the app loads, so its very first fix is
    // already the chosen one.
    await context.grantPermissions(["geolocation"], { origin: h.address });
    const cdp = await context.newCDPSession(page);
    const fix = { latitude: 39.907696, longitude: 116.391214, accuracy: 8, altitude: 43.21 };
    await cdp.send("Emulation.setGeolocationOverride", fix);
    const user = await openSeedPage(h, page);
    await openRecords(page, user, ["1"]);
    const gps = cell(columns(page).first(), "gps");
    await gps.getByText("海拔: 43.2m").waitFor();
    await gps.getByText("误差: ±8m").waitFor();

    // Opens the plot page above the table, which stays open underneath while the position changes.
    await page.getByTestId("plot-record-unit").click();
    await page.getByText("修改古树群样地", { exact: true }).waitFor();
    // 100 m north, with another altitude and accuracy.
    await cdp.send("Emulation.setGeolocationOverride", {
      ...fix,
      latitude: fix.latitude + 0.0009,
      altitude: 51.04,
      accuracy: 12,
    });
    await page.evaluate(() => history.back());
    await page.getByText("修改古树群样地", { exact: true }).waitFor({ state: "detached" });
    // 51.04 shows as 51.0, with one decimal as before. The new values must appear without the
    // table being reopened.
    await gps.getByText("海拔: 51.0m").waitFor();
    await gps.getByText("误差: ±12m").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows an approved plot's 25 rows without create column or menus, page after page", async () => {
    const { page, context, errors, user } = await openLocatedSeedPage(h);
    await openRecords(
      page,
      user,
      Array.from({ length: 25 }, (_, i) => String(i + 1)),
      1,
    );
    await expect.poll(() => numbers(page)).toHaveLength(10);
    // Scrolling to the end loads the next ten at most, so 25 trees arrive as 10, 20 and 25.
    // Waiting for each step makes sure the next scroll goes to the new end.
    for (const shown of [20, 25]) {
      await table(page).evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect.poll(() => numbers(page)).toHaveLength(shown);
    }
    expect(await numbers(page)).toEqual(Array.from({ length: 25 }, (_, i) => String(25 - i)));
    // As many columns as trees means there is no create column in front of them.
    expect(await columns(page).count()).toBe(25);
    expect(await table(page).getByRole("button", { name: "保存", exact: true }).count()).toBe(0);
    expect(await table(page).getByRole("button", { name: "更多" }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
