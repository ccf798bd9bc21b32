import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { censusTree } from "tolva_app/test_seed/seed_builders";
import { seed } from "./seed_page";

// Steps on the single-tree survey page in Chromium, shared by the browser tests that fill it.

/**
 * The newest sheet: a sheet just answered can still be closing (under the page it opened, if that page is
 * covered) while the next one opens, and each sheet's container comes after those already there. Waiting
 * for it to be detached waits until no sheet is left.
 */
export const sheet = (page: Page): Locator => page.locator(".adm-popup-body").last();
export const field = (page: Page | Locator, key: string): Locator => page.locator(`[data-field="${key}"]`);
export const input = (page: Page, key: string): Locator => field(page, key).getByRole("textbox").first();
export const requiredMark = (page: Page, key: string): Locator =>
  field(page, key).locator(".zv-form-label-required");
export const shownValue = (page: Page, key: string): Locator => field(page, key).locator(".zv-form-value");

/** A tap inside an opening sheet: dispatched, so that the sliding panel does not make the tap miss. */
export async function tapIn(page: Page, text: string): Promise<void> {
  await sheet(page).getByText(text, { exact: true }).dispatchEvent("click");
}

/** Back from a stored single-tree survey, answering "确定" if the page asks before it goes. */
export async function leaveStoredSurvey(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  const asked = page.getByText("内容已修改，确定退出么？");
  const left = page.getByTestId("ancient-tree-page");
  await asked.or(left).first().waitFor({ state: "attached" });
  await expect.poll(async () => (await asked.count()) > 0 || (await left.count()) === 0).toBe(true);
  if ((await asked.count()) > 0) await tapIn(page, "确定");
  await left.waitFor({ state: "detached" });
}

export async function choose(page: Page, key: string, ...options: string[]): Promise<void> {
  await field(page, key).getByRole("button").first().click();
  await sheet(page).waitFor();
  for (const option of options) await tapIn(page, option);
  if ((await sheet(page).getByText("确定", { exact: true }).count()) > 0) await tapIn(page, "确定");
  await sheet(page).waitFor({ state: "detached" });
}

/** The search field's list of matches covers the page until a touch outside it; the tests choose by typing. */
export async function dismissSearch(page: Page): Promise<void> {
  const barrier = page.getByTestId("search-popup-barrier");
  await barrier.click({ position: { x: 5, y: 5 } });
  await barrier.waitFor({ state: "detached" });
}

/**
 * Records every text the save overlay shows from now on. The overlay's result stays 500 ms: a wait for it
 * can miss it on a busy machine, a record of it cannot. Answers what reads the texts seen so far.
 */
export async function watchSaveOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { saveOverlayTexts: string[] }).saveOverlayTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector(".zv-saving-text")?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { saveOverlayTexts: string[] }).saveOverlayTexts);
}

export async function toast(page: Page, text: string): Promise<void> {
  await page.locator(".adm-toast-main").getByText(text, { exact: true }).waitFor();
}

/** The parts on the photos of the photo list, in order. */
export function chips(page: Page | Locator): Promise<string[]> {
  return field(page, "imageList").locator(".zv-media-thumb-chip").allTextContents();
}

/** One JPEG drawn by the browser itself. */
async function jpeg(page: Page, name: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const b64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 240);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no canvas");
    ctx.fillStyle = "hsl(140, 50%, 45%)";
    ctx.fillRect(0, 0, 320, 240);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(b64, "base64") };
}

/** Adds a photo of one part from the in-app gallery: a new picture called `name` handed to it. */
export async function pickPhoto(
  page: Page,
  part: string,
  name: string,
  title = "树木照片",
  form: Page | Locator = page,
): Promise<void> {
  await field(form, "imageList").getByRole("button", { name: title }).click();
  await page.getByText("请选择拍照部位", { exact: true }).waitFor();
  // Inside the screen and inside its popup, whose width it takes, once the popup has grown to its size.
  const width = page.viewportSize()?.width ?? 0;
  // Polled in the page, not with Vitest's expect: the kill test runs this outside Vitest.
  await page.waitForFunction(
    (screenWidth) => {
      const dialog = document.querySelector(".zv-part-dialog")?.getBoundingClientRect();
      const popup = document.querySelector(".zv-custom-dialog")?.getBoundingClientRect();
      return (
        !!dialog &&
        !!popup &&
        dialog.left >= popup.left &&
        dialog.right <= popup.right &&
        popup.left >= 0 &&
        popup.right <= screenWidth
      );
    },
    width,
    { timeout: 30000 },
  );
  await page.getByRole("button", { name: part, exact: true }).click();
  await tapIn(page, "从相册选择");
  const picker = page.getByRole("dialog", { name: "选择图片" });
  await picker.getByText("可访问的照片").waitFor();
  const chooser = page.waitForEvent("filechooser");
  await picker.getByRole("button", { name: "添加更多" }).click();
  await (await chooser).setFiles([await jpeg(page, name)]);
  await picker.getByLabel(name, { exact: true }).getByRole("button", { name: "选择" }).click();
  await picker.getByRole("button", { name: /^确认/ }).click();
  await picker.waitFor({ state: "detached" });
  // The source sheet closed under the gallery page and goes once its closing has run out: a sheet opened
  // before then would be a second one on the page.
  await page.locator('[role="listbox"][aria-label="请选择"]').waitFor({ state: "detached" });
}

/** A photo of one part, added from the in-app gallery with a new picture handed to it. */
export async function addPhoto(
  page: Page,
  part: string,
  title = "树木照片",
  form: Page | Locator = page,
): Promise<void> {
  const before = (await chips(form)).length;
  await pickPhoto(page, part, `IMG_${before + 1}.jpg`, title, form);
  await expect.poll(() => chips(form)).toHaveLength(before + 1);
}

/**
 * A new survey of a seeded census tree, filled until it passes every check: its change, a photo of each
 * part and the one habitat answer the census does not hold.
 */
export async function fillNewSurvey(page: Page, number: string): Promise<void> {
  await seed(page, { censusTrees: [censusTree(number)] });
  await page.evaluate(() => window.testSeed.openAncientTree());
  await page.getByTestId("tab-info").waitFor();
  await input(page, "ancientTreeNumber").fill(number);
  await expect.poll(() => shownValue(page, "censusScope").textContent()).toBe("二普范围");
  await dismissSearch(page);
  await choose(page, "changeReason", "更新");
  for (const part of ["全貌", "特征", "环境"]) await addPhoto(page, part);
  await page.getByText("环境和保护", { exact: true }).click();
  await choose(page, "humanInterferenceFactors", "无");
}

/**
 * Fills a new survey (`fillNewSurvey`) and saves it as a draft: answers the stored record's id and the
 * texts the save overlay showed, recorded as they come (the result shows for 500 ms, which a busy
 * machine can miss).
 */
export async function saveNewSurvey(page: Page, number: string): Promise<{ id: string; overlay: string[] }> {
  await fillNewSurvey(page, number);
  const overlayTexts = await watchSaveOverlay(page);
  await page.getByRole("button", { name: "保存草稿", exact: true }).click();
  await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });
  const overlay = await overlayTexts();
  const [id = ""] = await page.evaluate((n) => window.testSeed.recordIds(n), number);
  return { id, overlay };
}

/** Deletes a form table's column through its 更多 menu and the confirmation, until the toast says so. */
export async function deleteTableColumn(page: Page, column: Locator): Promise<void> {
  await column.getByRole("button", { name: "更多" }).click();
  await page.getByRole("menuitem").getByText("删除", { exact: true }).click();
  await page.getByText("确定删除么?", { exact: true }).waitFor();
  await page.getByRole("button", { name: "确定", exact: true }).click();
  await toast(page, "删除成功");
}
