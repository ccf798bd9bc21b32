/*
 * Drives the form kit's page as a user would and checks the text, the attributes and the saved
 * record that result. Each test opens its own phone, finds fields through the row and sheet
 * helpers, and ends by expecting no page errors and closing its context. Opening and closing a
 * sheet are awaited as separate steps, because a tap sent during a transition could meet the sheet
 * before it. The network tests also wait for the database before they go offline.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { backHandled, formKitPageForTests } from "./form_kit_page";
import { watchSaveOverlay } from "./survey_form";

// The form kit's development page in Chromium, through the app's own start-up: what a person sees when
// picking, typing, going back and looking at lists that failed.

const kit = formKitPageForTests();
/**
 * Wrapped in a function because the harness exists only once the setup hook has run; calling it
 * while the tests are being collected would throw.
 */
const open = () => kit.open();

// A choice row is named by its caption, then its value or hint (and "必填").
const row = (page: Page, title: string): Locator =>
  page.getByRole("button", {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(\\s|\\(|$)`),
  });
/**
 * The value part of a choice row; with nothing picked it reads 请选择, which the tests use as the
 * sign of an empty field.
 */
const shown = (page: Page, title: string): Locator => row(page, title).locator(".zv-form-value");
/**
 * Matches whichever sheet is in the document, so the helpers built on it expect one sheet at a
 * time.
 */
const sheet = (page: Page): Locator => page.locator(".adm-popup-body");

/**
 * Waits for removal from the document, not just for hiding: a sheet still fading out would
 * otherwise be matched together with the next one.
 */
async function sheetClosed(page: Page): Promise<void> {
  await sheet(page).waitFor({ state: "detached" });
}

/** A tap inside an opening sheet: dispatched, so that the sliding panel does not make the tap miss. */
async function tapIn(page: Page, text: string): Promise<void> {
  await sheet(page).getByText(text, { exact: true }).dispatchEvent("click");
}

const back = backHandled;

describe("the choice fields", () => {
  // Each case gives the field's title, a wording for the test's name, two options to pick and the
  // selector that marks the kind of sheet.
  it.each([
    ["树种", "the chip sheet", "银杏", "侧柏", ".adm-selector"],
    ["生长势等级", "the list sheet", "正常", "衰弱", "[role=listbox]"],
  ])(
    "%s opens %s; picking, picking again and 清除 give the value shown",
    async (title, _sheet, first, second, kind) => {
      const tab = await open();
      const { page } = tab;
      await row(page, title).click();
      await sheet(page).locator(kind).waitFor();
      // A long list opens as chips, a short one as rows.
      expect(await sheet(page).locator(".adm-selector").count()).toBe(kind === ".adm-selector" ? 1 : 0);
      // With no value yet there is nothing to clear, so 清除 is absent here; it is tapped further
      // down, once the second option is set.
      expect(await sheet(page).getByText("清除", { exact: true }).count()).toBe(0);
      await tapIn(page, first);
      await sheetClosed(page);
      expect(await shown(page, title).textContent()).toBe(first);

      // Tapping the option already chosen takes it back: the sheet closes and the row is empty
      // again.
      await row(page, title).click();
      await tapIn(page, first);
      await sheetClosed(page);
      expect(await shown(page, title).textContent()).toBe("请选择");

      await row(page, title).click();
      await tapIn(page, second);
      await sheetClosed(page);
      expect(await shown(page, title).textContent()).toBe(second);
      await row(page, title).click();
      await tapIn(page, "清除");
      await sheetClosed(page);
      expect(await shown(page, title).textContent()).toBe("请选择");
      expect(tab.errors()).toEqual([]);
      await tab.context.close();
    },
  );

  it("a multiple choice keeps the free text of 其他 last, joined with 、; the save bar saves it once the form is valid", async () => {
    const tab = await open();
    const { page } = tab;
    await row(page, "保护措施").click();
    await sheet(page).getByText("保护措施(多选)").waitFor();
    // Taps in a multiple choice only mark options and leave the sheet open; 确定 hands them over
    // together.
    await tapIn(page, "标牌");
    await tapIn(page, "树池");
    await sheet(page).getByRole("textbox", { name: "其他" }).fill("石碑");
    await tapIn(page, "确定");
    await sheetClosed(page);
    expect(await shown(page, "保护措施").textContent()).toBe("标牌、树池、石碑");

    // The free text comes back into its box and replaces the old one.
    await row(page, "保护措施").click();
    const other = sheet(page).getByRole("textbox", { name: "其他" });
    expect(await other.inputValue()).toBe("石碑");
    await other.fill("古井");
    await tapIn(page, "确定");
    await sheetClosed(page);
    expect(await shown(page, "保护措施").textContent()).toBe("标牌、树池、古井");

    // The age is filled but the growth grade is not, so the first save must stop at the message
    // naming the grade, without the saving overlay appearing.
    await page.getByRole("textbox", { name: "树龄", exact: true }).pressSequentially("350");
    const save = page.getByRole("button", { name: "保存", exact: true });
    await save.click();
    await page.getByText("请选择生长势等级", { exact: true }).waitFor();
    expect(await page.getByText("保存中").count()).toBe(0);
    await row(page, "生长势等级").click();
    await tapIn(page, "正常");
    await sheetClosed(page);
    // The watch starts before the tap, since the overlay may come and go too quickly to be looked
    // for afterwards.
    const overlayTexts = await watchSaveOverlay(page);
    await save.click();
    // The record reaches the page once the overlay has gone.
    await page.getByTestId("saved").filter({ hasText: "growthSituation" }).waitFor();
    expect(await overlayTexts()).toEqual(["保存中", "保存成功"]);
    const saved = JSON.parse((await page.getByTestId("saved").textContent()) ?? "{}") as Record<
      string,
      unknown
    >;
    // Checks just these three fields and lets the record hold others. The age is stored as the
    // text that was typed, not as a number.
    expect(saved).toMatchObject({
      protectionMeasures: "标牌、树池、古井",
      growthSituation: "正常",
      treeAge: "350",
    });
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });
});

describe("the text fields", () => {
  it("a decimal input refuses a third decimal and a value over its maximum; an integer input takes digits only", async () => {
    const tab = await open();
    const { page } = tab;
    const ratio = page.getByRole("textbox", { name: "树龄 100~300 年占比" });
    // Keys are sent one by one, so a refused key leaves the text before it: 12.34 is accepted and
    // the final 5 is dropped.
    await ratio.pressSequentially("12.345");
    expect(await ratio.inputValue()).toBe("12.34");
    await ratio.fill("");
    // 1 and 10 are within the maximum of 100; the last 1 would make 101, so the field stays at 10
    // and the message appears.
    await ratio.pressSequentially("101");
    expect(await ratio.inputValue()).toBe("10");
    await page.getByText("最大值不能超过100").waitFor();
    await ratio.fill("");
    // A leading point gets a zero put before it.
    await ratio.pressSequentially(".5");
    expect(await ratio.inputValue()).toBe("0.5");

    const age = page.getByRole("textbox", { name: "树龄", exact: true });
    // After a leading 0 the 5 is refused, so the field stays at 0.
    await age.pressSequentially("05");
    expect(await age.inputValue()).toBe("0");
    await age.fill("");
    // The letter and the point are dropped and the digits 3, 5 and 0 remain, giving 350.
    await age.pressSequentially("3a5.0");
    expect(await age.inputValue()).toBe("350");
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });

  it("the text area counts its characters beside the label; the switch flips", async () => {
    const tab = await open();
    const { page } = tab;
    // The count sits in the label's row, to its right.
    const label = page.locator(".zv-form-row", { hasText: "树木奇特性状" });
    await label.getByText("0/300").waitFor();
    const title = await label.getByText("树木奇特性状").boundingBox();
    const count = await label.getByText("0/300").boundingBox();
    // A bounding box is null for an element that is not visible, which also fails the check.
    // Otherwise the count must start to the right of the title's end.
    expect(count && title && count.x > title.x + title.width).toBe(true);
    // The selector passes over a text area hidden from assistive technology and types into the
    // real one. Four characters move the count from 0 to 4.
    await page.locator(".zv-textarea textarea:not([aria-hidden])").pressSequentially("树干中空");
    await label.getByText("4/300").waitFor();
    const famous = page.getByRole("switch", { name: "是否名木" });
    expect(await famous.getAttribute("aria-checked")).toBe("false");
    // The tap goes to the caption, not to the switch, so this also checks that the caption flips
    // it.
    await page.getByText("是否名木").click();
    expect(await famous.getAttribute("aria-checked")).toBe("true");
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });
});

/**
 * Waits until the page's database is open (its development data seeded): the engine's code is fetched
 * at start-up, and a page that goes offline before then shows the database error page in place of all.
 */
async function databaseOpened(page: Page): Promise<void> {
  await page.locator('[data-testid="search-pickers"][data-ready="true"]').waitFor();
}

describe("the list states", () => {
  it("an empty list says so; a failed one offers a retry online and names the network offline", async () => {
    const tab = await open();
    const { page, context } = tab;
    await page.getByTestId("list-empty").getByText("暂无数据").waitFor();
    const failed = page.getByTestId("list-failed");
    await failed.getByText("加载失败，点击页面重试").click();
    await page.getByText("失败列表（重试 1 次）").waitFor();
    await databaseOpened(page);

    // From here the same failed list must change its wording by itself, with no reload. A retry
    // while offline still counts, taking the number in the heading from 1 to 2.
    await context.setOffline(true);
    await failed.getByText("无网络连接，请检查您的网络设置").waitFor();
    expect(await failed.getByText("加载失败，点击页面重试").count()).toBe(0);
    await failed.getByText("点击重试").click();
    await page.getByText("失败列表（重试 2 次）").waitFor();

    await context.setOffline(false);
    await failed.getByText("加载失败，点击页面重试").waitFor();
    expect(tab.errors()).toEqual([]);
    await context.close();
  });

  it("a probe sent online and answered after the network went away leaves the list offline", async () => {
    const tab = await open();
    const { page, context } = tab;
    const failed = page.getByTestId("list-failed");
    await failed.getByText("加载失败，点击页面重试").waitFor();
    // A network change while online (as a new speed estimate would be) sends a probe, held here.
    let held: (route: Route) => void = () => undefined;
    // The promise's function runs at once, so the real handler is in place before the route is
    // set. The route is handed to the test unanswered, which leaves the probe pending; later
    // probes are not intercepted.
    const heldProbe = new Promise<Route>((resolve) => (held = resolve));
    await page.route("**/ping", (route) => held(route), { times: 1 });
    await page.evaluate(() => {
      (navigator as Navigator & { connection: EventTarget }).connection.dispatchEvent(new Event("change"));
    });
    // The probe must have left the page before the network is cut, otherwise it would not be one
    // sent while online.
    const probe = await heldProbe;
    await databaseOpened(page);

    await context.setOffline(true);
    await failed.getByText("无网络连接，请检查您的网络设置").waitFor();
    const checks = page.getByTestId("connectivity-checks");
    // Proves that a check is still pending; without this, the wait for zero below could pass
    // before the held answer had any effect.
    await expect.poll(() => checks.getAttribute("data-unhandled")).not.toBe("0");
    // This late answer belongs to the time when the page was online, and the offline message must
    // outlast it.
    await probe.fulfill({ status: 404, body: "" });
    // Every check the page started, the held one last, has been handled and drawn.
    await expect.poll(() => checks.getAttribute("data-unhandled")).toBe("0");
    expect(await failed.getByText("无网络连接，请检查您的网络设置").count()).toBe(1);
    expect(tab.errors()).toEqual([]);
    await context.close();
  });
});

describe("the back button", () => {
  it("closes an open sheet and leaves the page", async () => {
    const tab = await open();
    const { page } = tab;
    await row(page, "树种").click();
    await sheet(page).locator(".adm-selector").waitFor();
    await back(page);
    await sheetClosed(page);
    // Going back picks nothing, and the page's heading is still there: the press was spent on the
    // sheet.
    expect(await shown(page, "树种").textContent()).toBe("请选择");
    await page.getByText("表单组件").waitFor();

    await page.getByRole("button", { name: "确认面板", exact: true }).click();
    await sheet(page).getByText("确认删除么?").waitFor();
    // Going back counts as declining: the two-way sheet answers false and the one with a save
    // option answers cancel.
    await back(page);
    await sheetClosed(page);
    await page.getByTestId("answer").getByText("ZVSheetConfirm: false").waitFor();

    await page.getByRole("button", { name: "保存确认面板" }).click();
    await sheet(page).getByText("当前内容尚未保存").waitFor();
    await back(page);
    await sheetClosed(page);
    await page.getByTestId("answer").getByText("ZVSheetConfirmSave: cancel").waitFor();
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });

  it("cannot close ZVDialogConfirm; its buttons answer", async () => {
    const tab = await open();
    const { page } = tab;
    await page.getByRole("button", { name: "确认对话框" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("确认提交么？").waitFor();
    // Pressed twice, so that a dialog holding out against the first press alone would fail.
    await back(page);
    await back(page);
    // A dialog the presses had closed would have written its answer by now.
    expect(await page.getByTestId("answer").textContent()).toBe("");
    expect(await dialog.getByText("确认提交么？").isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "确定" }).click();
    await page.getByTestId("answer").getByText("ZVDialogConfirm: true").waitFor();
    await dialog.waitFor({ state: "detached" });
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });
});
