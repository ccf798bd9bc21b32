/*
 * Two long browser tests drive a tree group's data pages in a seeded survey app, from a card in a
 * group tab to the group's page and the forms opened from it. Each test is a single chain of
 * steps, so later expectations rest on what earlier steps filtered, saved or deleted. Both read
 * the harness from the shared h, which ownServer fills for their block. Lists and fields are
 * mostly read through expect.poll, because the page redraws some time after a click or a
 * keystroke.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { Harness } from "./harness";
import { openDatasetSession } from "./dataset_session";
import { seedHarnessForTests } from "./seed_page";
import { toast, deleteTableColumn } from "./survey_form";

// The tree-group data pages in Chromium over the data-set seed: the sampling page's plots, their search,
// their review check and the new-plot sheet.

// Each page's tests have a survey server of their own: the sync brings one test's uploaded seed back into
// the next test's phone, which would list the group and its plots twice.
let h: Harness;
/**
 * Call this in the body of a describe block. Both blocks share one h, so a test must read it while
 * running instead of keeping a copy from when the block was declared.
 */
function ownServer(): void {
  seedHarnessForTests((harness) => {
    h = harness;
  });
}

const dialog = (page: Page): Locator => page.locator(".zv-dialog");

/** What a field shows: its text and the values of its inputs. */
const shown = (page: Page, key: string) =>
  page
    .locator(`[data-field="${key}"]`)
    .first()
    .evaluate((el) => `${el.textContent}${[...el.querySelectorAll("input")].map((i) => i.value).join()}`);

/** Opens a group's page from its card in a group tab, off the number line (which opens the group's form). */
async function openGroupPage(page: Page, tab: string, number: string): Promise<void> {
  // The text filter matches substrings and a click needs exactly one match: with a second group
  // "A_G-10" in the active pane, "A_G-1" would find two cards and the click would throw.
  await page.getByRole("tab", { name: tab }).click();
  await page
    .locator(".dataset-tab-pane.active")
    .getByRole("listitem")
    .filter({ hasText: number })
    .locator(".dataset-card-text")
    .click();
}

describe("the all-forest page", () => {
  ownServer();
  it("shows the group's trees with their filter and the core-factor tab, which closes an open panel", async () => {
    const s = await openDatasetSession(h, { located: true });
    const { page } = s;
    await openGroupPage(page, "古树群-全林", "A_G-1");
    const forest = page.getByTestId("all-forest-page");
    await forest.getByText("古树群全林调查", { exact: true }).waitFor();
    await forest.getByText("古树群编号：A_G-1").waitFor();
    await forest.getByText("请根据古树群内古树实际情况选择合适的调查方法").waitFor();
    // A locator is looked up afresh on each use, so this one follows the filter below. It is tied
    // to the active pane and therefore reads nothing from the other tab.
    const trees = forest.locator(".group-page-pane.active .dataset-card-number");
    await expect.poll(() => trees.allTextContents()).toEqual(["GT-001"]);

    // The seeded tree does not have the chosen status, so the list must go from one card to none.
    await forest.locator(".drop-down-item").nth(2).click();
    await page.locator(".drop-down-host").getByText("审核不通过", { exact: true }).click();
    await expect.poll(() => trees.count()).toBe(0);
    // The menu is opened again and left open on purpose: the tab change that follows must close
    // its panel. Nothing is picked, so the earlier status filter stays in force.
    await forest.locator(".drop-down-item").nth(2).click();
    await page.locator(".drop-down-host").getByText("全部", { exact: true }).waitFor();

    await forest.getByRole("tab", { name: "核心因子简查" }).click();
    await page.locator(".drop-down-host").getByText("全部", { exact: true }).waitFor({ state: "hidden" });
    const grid = forest.getByTestId("core-factor");
    await grid.getByText("调查内容 ", { exact: true }).waitFor();
    const columns = grid.getByTestId("table-column");
    const numbers = () => grid.locator(".zv-table-number").allTextContents();
    // Columns count from the left, starting at 0. Column 0 is the one being filled in; saved ones
    // follow it, newest first.
    const cell = (column: number, key: string) => columns.nth(column).locator(`[data-field="${key}"]`);
    const input = (key: string, column = 0) => cell(column, key).getByRole("textbox").first();
    // Headings count down to 1, so two columns read "2", "1". The saved column has rank 10, and
    // the blank one already proposes the next, 11.
    await expect.poll(() => numbers()).toEqual(["2", "1"]);
    await expect.poll(() => input("rankNumber").inputValue()).toBe("11");
    await cell(0, "gps").getByText("海拔: 43.2m").waitFor();
    for (const [key, value] of [
      ["speciesName", "樟树"],
      ["treeHeight", "12"],
      ["diameterBreastHeight", "80"],
      ["averageCrownWidth", "6"],
      ["treeAge", "120"],
    ] as const) {
      await input(key).fill(value);
    }
    // Saving puts a new blank column in front and moves the filled one from index 0 to 1. The
    // headings become 3, 2, 1; the blank column proposes rank 12, while 11 and the typed age 120
    // are now found at index 1.
    await columns.first().getByRole("button", { name: "保存", exact: true }).click();
    await page.locator(".zv-saving-text").getByText("保存成功").waitFor();
    await expect.poll(() => numbers()).toEqual(["3", "2", "1"]);
    await expect.poll(() => input("rankNumber").inputValue()).toBe("12");
    expect(await input("rankNumber", 1).inputValue()).toBe("11");
    expect(await input("treeAge", 1).inputValue()).toBe("120");
    await cell(1, "gps").getByText("海拔: 43.2m").waitFor();
    // Headings are renumbered after a deletion, so "2", "1" alone would not tell which column
    // went. Rank 10 at index 1 does: the column with rank 11 is gone and the older one has moved
    // up.
    await deleteTableColumn(page, columns.nth(1));
    await expect.poll(() => numbers()).toEqual(["2", "1"]);
    expect(await input("rankNumber", 1).inputValue()).toBe("10");
    await forest.getByRole("tab", { name: "单株精细调查" }).click();
    // The tree list still has the status filter picked at the start, so it is set back to all
    // before the tree can show again.
    await forest.locator(".drop-down-item").nth(2).click();
    await page.locator(".drop-down-host").getByText("全部", { exact: true }).click();
    await expect.poll(() => trees.allTextContents()).toEqual(["GT-001"]);
    // The new survey must open with the group's number and a clustered distribution already filled
    // in, though the test typed neither.
    await forest.getByRole("button", { name: "添加单株调查" }).click();
    await page.getByText("新建每木调查", { exact: true }).waitFor();
    await expect.poll(() => shown(page, "ancientTreeGroupNumber")).toContain("A_G-1");
    await expect.poll(() => shown(page, "distributionCharacteristics")).toContain("群状");

    await s.close();
  }, 150_000);
});

describe("the sampling page", () => {
  ownServer();
  it("lists the group's plots, searches them, checks their position and starts a new one", async () => {
    const s = await openDatasetSession(h);
    const { page } = s;
    await page.getByRole("tab", { name: "古树群-抽样" }).click();
    // Off the number line, which opens the group's form.
    await page
      .locator(".dataset-tab-pane.active")
      .getByRole("listitem")
      .filter({ hasText: "S-001" })
      .locator(".dataset-card-text")
      .click();
    const sampling = page.getByTestId("sampling-page");
    await sampling.getByText("古树群抽样调查", { exact: true }).waitFor();
    await sampling.getByText("古树群编号：S-001").waitFor();
    const cards = sampling.getByRole("listitem");
    const numbers = () => sampling.locator(".group-plot-number").allTextContents();
    // Sorting makes the check independent of the order on the page. The default sort goes by
    // character code, which puts both 样地 entries before the 样带 one.
    await expect
      .poll(async () => (await numbers()).sort())
      .toEqual(["样地：P-01", "样地：P-02", "样带：L-01"]);

    const search = sampling.getByPlaceholder("请输入样地或样带编号搜索");
    // "P-0" is part of P-01 and P-02 but not of L-01, so this shows that a partial number is
    // enough. Clearing the field must bring all three back.
    await search.fill("P-0");
    await expect.poll(async () => (await numbers()).sort()).toEqual(["样地：P-01", "样地：P-02"]);
    await search.fill("");
    await expect.poll(() => numbers()).toHaveLength(3);

    const card = (n: string) => cards.filter({ hasText: n });
    const submit = async (n: string) => {
      await card(n).getByRole("button", { name: "提交审核" }).click();
    };
    // The two incomplete units are refused with different messages, so the second wait cannot be
    // met by a toast left over from the first. Only P-02 gets as far as the confirmation, and its
    // card then shows the pending status.
    await submit("P-01");
    await toast(page, "样圆位置或半径填写不完整，请补充后再提交");
    await submit("L-01");
    await toast(page, "样带位置填写不完整，请补充后再提交");
    await submit("P-02");
    await dialog(page).getByText("提交审核后不可修改数据，确定提交么?").waitFor();
    await dialog(page).getByRole("button", { name: "确定" }).click();
    await card("P-02").getByText("待审核").waitFor();

    await sampling.getByRole("button", { name: "新建" }).click();
    await page.getByText("选择调查类型", { exact: true }).waitFor();
    await page.getByRole("button", { name: /样带法/ }).click();
    await page.getByText("新建古树群样带", { exact: true }).waitFor();
    await expect.poll(() => shown(page, "ancientTreeGroupNumber")).toContain("S-001");
    // A new unit holding only the group's number leaves without a question.
    await page.evaluate(() => history.back());
    // count() answers at once without waiting, so the form has to be gone before the question is
    // looked for. A question holding the form open would already make this wait time out.
    await page.getByText("新建古树群样带", { exact: true }).waitFor({ state: "detached" });
    expect(await page.getByText("内容已修改，确定退出么？").count()).toBe(0);
    await sampling.getByText("古树群编号：S-001").waitFor();
    // Still three entries: leaving the unsaved form added no unit to the list.
    await expect.poll(() => numbers()).toHaveLength(3);
    await s.close();
  }, 150_000);
});
