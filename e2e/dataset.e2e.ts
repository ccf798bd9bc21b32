/*
 * Each test opens a session of its own, works the page through its visible texts, roles and class
 * names, and ends with close, which also asserts that no page or console error came up. The
 * harness is kept in h by the seeding callback, and each test passes it on to openDatasetSession.
 * The helpers cards, numbers and card look only inside the active tab pane, so after a tab switch
 * they read the list on show. The page redraws in its own time, so changing values are polled, and
 * one-shot expects follow a wait that has already settled the state.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { Harness } from "./harness";
import { openDatasetSession } from "./dataset_session";
import { seedHarnessForTests } from "./seed_page";

// The data-set tab in Chromium over the seed written for the signed-in account: paging, the home
// search, the filter panels, the review marks and actions, and the pages the cards open. The sync's
// record calls answer a failure code, so the seeded review and sync states stay as written.

let h: Harness;

seedHarnessForTests(async (harness) => {
  h = harness;
  const refused = { code: 20000, msg: "e2e: the sync is held back" };
  // The refused synchronize_tasks calls still have to reach the request log: openDatasetSession
  // hands over the page only after one more request for that list has been counted.
  await h.control("PUT", "/faults", [
    { path: "/front/ancient_tree*", ...refused },
    { path: "/front/synchronize_tasks/*", ...refused },
    { path: "/front/oss/*", ...refused },
    { path: "/front/index/*", ...refused },
    { path: "/front/auth/get_ancient_tree*", ...refused },
  ]);
});

const pane = (page: Page): Locator => page.locator(".dataset-tab-pane.active");
const cards = (page: Page): Locator => pane(page).getByRole("listitem");
const numbers = (page: Page) => cards(page).locator(".dataset-card-number").allTextContents();
/**
 * The pattern is anchored at both ends because a plain text filter matches substrings: "DS-3"
 * would also pick the card "DS-3-unSync".
 */
const card = (page: Page, number: string): Locator =>
  cards(page).filter({
    has: page.locator(".dataset-card-number", { hasText: new RegExp(`^${escape(number)}$`) }),
  });
/**
 * Puts a backslash before each regex metacharacter, so a dot in a number matches only a dot. It is
 * declared after card but read only when card runs, once the module has loaded.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const dialog = (page: Page): Locator => page.locator(".zv-dialog");
/**
 * Counted from 0 in bar order: sort, sync state, review state, date.
 */
const headerItem = (page: Page, i: number): Locator => page.locator(".drop-down-item").nth(i);

/** Where pictures for a person to look at go (DATASET_SCREENSHOTS names the folder); none without it. */
const screenshots = process.env.DATASET_SCREENSHOTS ?? "";

async function shot(page: Page, name: string): Promise<void> {
  if (screenshots) await page.screenshot({ path: `${screenshots}/${name}.png` });
}

/** Waits for a value as the page redraws; a loaded machine may take seconds. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15000 });

async function toast(page: Page, text: string): Promise<void> {
  await page.locator(".adm-toast-main").getByText(text, { exact: true }).waitFor();
}

describe("the data-set tab", () => {
  it("shows 20 cards, the rest on scrolling, then 没有更多了", async () => {
    const s = await openDatasetSession(h);
    await poll(() => cards(s.page).count()).toBe(20);
    // With 20 of 33 cards drawn there are 13 to come, so the end mark must not show yet.
    expect(await pane(s.page).getByText("没有更多了").count()).toBe(0);
    // The list scrolls inside its own container, so that element is moved to its end, not the
    // window.
    await pane(s.page)
      .locator(".dataset-list-scroll")
      .evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await poll(() => cards(s.page).count()).toBe(33);
    await pane(s.page).getByText("没有更多了").waitFor();
    // A page that overlapped the one before could still give 33 cards; 33 distinct numbers show
    // that no record came twice.
    expect(new Set(await numbers(s.page)).size).toBe(33);
    await s.close();
  });

  it("finds by the home search's keyword literally in all four lists, and the clear icon undoes it", async () => {
    const s = await openDatasetSession(h);
    await s.page.getByRole("search").click();
    const field = s.page.getByPlaceholder("请输入编号搜索");
    // The underscore is the point: as an SQL LIKE wildcard it would stand for any character and
    // also find the seeded "AxB-3".
    await field.fill("A_");
    await field.press("Enter");
    await s.page.getByTestId("dataset-page").getByText("A_", { exact: true }).waitFor();
    await poll(() => numbers(s.page)).toEqual(["A_B-2"]);
    await s.page.getByRole("tab", { name: "古树群-全林" }).click();
    await poll(() => numbers(s.page)).toEqual(["A_G-1"]);
    for (const tab of ["古树群-抽样", "古树群-遥感/其他"]) {
      await s.page.getByRole("tab", { name: tab }).click();
      await pane(s.page).getByText("暂无数据").waitFor();
    }
    await s.page.getByRole("button", { name: "清除搜索" }).click();
    await s.page.getByText("按古树编号/古树群编号搜索").waitFor();
    // The loop ended on the tab 古树群-遥感/其他, so these two are that list's rows without the keyword.
    await poll(() => numbers(s.page)).toEqual(["O-001", "R-001"]);
    await s.page.getByRole("tab", { name: "每木调查" }).click();
    await poll(() => cards(s.page).count()).toBe(20);
    await s.close();
  });

  it("opens each panel under the bar, highlights 审核不通过 and not 全部", async () => {
    const s = await openDatasetSession(h);
    const page = s.page;
    const panels: [string, number, string[]][] = [
      ["sort", 192, ["时间正序", "时间倒序", "编号正序", "编号倒序"]],
      ["sync", 192, ["全部", "未同步", "同步成功", "同步失败"]],
      ["audit", 236, ["全部", "待提交", "待审核", "审核不通过", "审核通过"]],
      ["date", 120, ["开始时间", "结束时间", "重置", "确定"]],
    ];
    // The index i serves both the panels table and the bar, so the table must keep the order of
    // the header items.
    for (const [i, [name, height, texts]] of panels.entries()) {
      await headerItem(page, i).click();
      const open = page.locator(".drop-down-host.open");
      await open.waitFor();
      // Fully open: the panel's drawn height is the one the host opens it to, just under the 44 px bar.
      await poll(() => open.locator(".drop-down-panel").boundingBox()).toMatchObject({ height });
      const bar = await page.locator(".drop-down-header").boundingBox();
      const panel = await open.locator(".drop-down-panel").boundingBox();
      // With 0 digits toBeCloseTo allows a difference below half a pixel, which leaves room for
      // fractional layout.
      expect(panel?.y).toBeCloseTo((bar?.y ?? 0) + 44, 0);
      for (const text of texts) await open.getByText(text, { exact: true }).waitFor();
      expect(await headerItem(page, i).getAttribute("data-state")).toBe("active");
      await shot(page, `dataset_panel_${name}`);
      // A second click on the same item closes its panel. The wait that follows keeps the next
      // round from taking the closing panel for its own.
      await headerItem(page, i).click();
      await open.waitFor({ state: "detached" });
    }
    await headerItem(page, 2).click();
    await page.locator(".drop-down-host.open").getByText("审核不通过", { exact: true }).click();
    // The item is "active" while its panel is open and turns "highlighted" only after the choice
    // has closed it, hence the poll.
    await poll(() => headerItem(page, 2).getAttribute("data-state")).toBe("highlighted");
    await poll(() => cards(page).count()).toBe(7);
    await shot(page, "dataset_rejected");
    await headerItem(page, 2).click();
    await page.locator(".drop-down-host.open").getByText("全部", { exact: true }).click();
    // Once the label is back to the filter's own name the choice has been applied, so the state
    // below can be read once.
    await poll(() => headerItem(page, 2).textContent()).toBe("审核状态");
    expect(await headerItem(page, 2).getAttribute("data-state")).toBe("normal");
    await s.close();
  });

  it("shows a rejected record's opinion, deletes a record and submits one", async () => {
    const s = await openDatasetSession(h);
    const page = s.page;
    await card(page, "DS-3-unSync").getByRole("button", { name: "审核意见" }).click();
    await poll(() => dialog(page).textContent()).toContain("DS-3-unSync");
    expect(await dialog(page).textContent()).toContain("照片不清晰");
    await shot(page, "dataset_opinion");
    await dialog(page).getByRole("button", { name: "关闭" }).click();

    await card(page, "DEL-001").getByRole("button", { name: "删除" }).click();
    await dialog(page).getByText("确定删除此记录么?").waitFor();
    await dialog(page).getByRole("button", { name: "确定" }).click();
    // The locator is evaluated afresh by number, so this waits until no card in the list carries
    // DEL-001.
    await card(page, "DEL-001").waitFor({ state: "detached" });

    await card(page, "SUB-001").getByRole("button", { name: "提交审核" }).click();
    await dialog(page).getByText("提交审核后不可修改数据，确定提交么?").waitFor();
    await dialog(page).getByText("3小时内不再提示").waitFor();
    await dialog(page).getByRole("button", { name: "确定" }).click();
    await card(page, "SUB-001").getByText("待审核").waitFor();

    await card(page, "RV-001").getByRole("button", { name: "提交审核" }).click();
    await toast(page, "请补全「权属、日常养护人类型、日常养护人」后提交审核");
    // Read after the toast is up: the incomplete record was stopped before the confirmation that
    // SUB-001 got.
    expect(await dialog(page).count()).toBe(0);
    await s.close();
  });

  it("opens a record's survey page, editable before submission and read-only once approved", async () => {
    const s = await openDatasetSession(h);
    const page = s.page;
    await card(page, "AxB-3").click();
    await page.getByText("修改每木调查", { exact: true }).waitFor();
    await page.getByRole("button", { name: "保存", exact: true }).waitFor();
    await page.evaluate(() => history.back());
    // The next card is clicked only after the survey page has gone; until then it could still
    // cover the list.
    await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });
    await card(page, "DS-2-success").click();
    await page.getByText("查看每木调查", { exact: true }).waitFor();
    // An absence proves something only on a drawn page, so the title is awaited first.
    expect(await page.getByRole("button", { name: "保存", exact: true }).count()).toBe(0);
    await s.close();
  });

  it("opens a whole-forest group's page with its number, and its number line the group form with its id", async () => {
    const s = await openDatasetSession(h);
    const page = s.page;
    await page.getByRole("tab", { name: "古树群-全林" }).click();
    // The card has two targets: its text opens the forest page, while the button used further down
    // opens the group form.
    await card(page, "A_G-1").locator(".dataset-card-text").click();
    await page.getByTestId("all-forest-page").getByText("古树群编号：A_G-1").waitFor();
    await page.evaluate(() => history.back());
    await page.getByTestId("all-forest-page").waitFor({ state: "detached" });
    await card(page, "A_G-1").getByRole("button", { name: "古树群调查表" }).click();
    await page.getByTestId("ancient-group-page").getByText("修改古树群基本信息调查").waitFor();
    // The stored record is open: its number is in the number field.
    await poll(() => page.locator('[data-field="ancientTreeGroupNumber"] input').first().inputValue()).toBe(
      "A_G-1",
    );
    await s.close();
  });
});
