/*
 * Drives a media page in a browser and checks the results on screen, in the browser's private file
 * storage and in the server's request log. The tests share one harness, `h`, but each gets its own
 * page from `open` and closes that page's context at its end. Pictures drawn in the browser come
 * back to Node and enter the page through its file chooser. For downloads, `upload` first puts a
 * photo on the server, the page then shows it by address, and `requestsTo` counts the GETs this
 * took.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { servedFormKitPageForTests } from "./form_kit_page";
import { plainPng } from "zv_kit/platform/node/node_image_codec";
import type { Harness } from "./harness";

// Photos and voice notes on the development page, served by the local survey server: the in-app
// gallery, the viewer, the camera, downloads written once, offline photos and recordings.

let h: Harness;
// `h` is read only when a helper runs, so this callback must have delivered the harness before the
// first test calls `open` or `upload`.
servedFormKitPageForTests((harness) => {
  h = harness;
});

const control = (method: string, path: string, body?: unknown) =>
  h.control<Record<string, unknown>>(method, path, body);

interface Tab {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * The microphone is granted when the page is created, so that recording does not stop at a
 * permission prompt. The caller closes the returned context.
 */
async function open(): Promise<Tab> {
  const { page, context, errors } = await h.newPage({ permissions: ["microphone"] });
  await page.goto(h.address);
  await page.getByTestId("media-dev").waitFor();
  // Another section of the page opens the database; a test that goes offline waits until its engine has
  // loaded, or the page shows the database's failure instead.
  await page.locator('[data-testid="search-pickers"][data-ready="true"]').waitFor();
  return { page, context, errors };
}

/** JPEG photos drawn by the browser itself, each in its own colour. */
async function jpegs(
  page: Page,
  count: number,
): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  // The function runs inside the browser and cannot see this module's variables, so the count goes
  // in as an argument. The bytes come back as base64 because the result must survive
  // serialisation.
  const encoded = await page.evaluate(async (n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      // Width and hue both follow the index: five photos are 400 to 440 wide with hues 0 to 240,
      // so no two files are alike.
      const canvas = new OffscreenCanvas(400 + i * 10, 300);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no canvas");
      ctx.fillStyle = `hsl(${i * 60}, 70%, 50%)`;
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The spread turns every byte into a call argument, and engines limit those; a small picture
      // of one flat colour stays low enough.
      out.push(btoa(String.fromCharCode(...bytes)));
    }
    return out;
  }, count);
  return encoded.map((b64, i) => ({
    name: `IMG_${i + 1}.jpg`,
    mimeType: "image/jpeg",
    buffer: Buffer.from(b64, "base64"),
  }));
}

const picker = (page: Page): Locator => page.getByRole("dialog", { name: "选择图片" });
const field = (page: Page, title: string): Locator => page.getByRole("button", { name: title, exact: true });
/**
 * The thumbnails are not inside the field's button but in the first `div` after it among its
 * siblings, hence the step sideways.
 */
const thumbsOf = (page: Page, title: string): Locator =>
  field(page, title).locator("xpath=following-sibling::div[1]").getByTestId("media-thumb");

/** Whether a file exists in the app's support folder, as the page's storage sees it. */
async function supportFile(page: Page, relative: string): Promise<number | null> {
  return page.evaluate(async (rel) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    // For `user_1/images/3f/a.jpg` the last part is the file, and `user_1`, `images` and `3f` are
    // walked one by one. Nothing is created on the way, so a missing folder or file throws and
    // gives null, while an empty file gives 0; the test's check for more than 0 rejects both.
    const parts = rel.split("/");
    const name = parts.pop() ?? "";
    try {
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  }, relative);
}

describe("photos", () => {
  it("adds five photos, previews two, fills the field, stores them with thumbnails, and edits them in the viewer", async () => {
    const { page, context, errors } = await open();
    await field(page, "相册照片").click();
    await picker(page).getByText("可访问的照片").waitFor();
    // The wait starts before the click, since a chooser that opened earlier than the listener
    // would be missed.
    const chooser = page.waitForEvent("filechooser");
    await picker(page).getByRole("button", { name: "添加更多" }).click();
    await (await chooser).setFiles(await jpegs(page, 5));
    await expect.poll(() => picker(page).getByTestId("picker-cell").count()).toBe(5);
    for (const name of ["IMG_2.jpg", "IMG_4.jpg"]) {
      await picker(page).getByLabel(name, { exact: true }).getByRole("button", { name: "选择" }).click();
    }
    // The button's name carries the number chosen, so finding it also proves that both choices
    // were counted.
    await picker(page).getByRole("button", { name: "预览 (2)" }).click();
    const preview = page.getByRole("dialog", { name: "预览" });
    await expect(preview.getByTestId("viewer-counter").textContent()).resolves.toBe("1/2");
    await preview.getByRole("button", { name: "返回" }).click();
    await picker(page).getByRole("button", { name: "确认 (2/3)" }).click();
    await picker(page).waitFor({ state: "detached" });
    await expect.poll(() => thumbsOf(page, "相册照片").locator("img").count()).toBe(2);

    await page.getByRole("button", { name: "保存媒体" }).click();
    // The text must hold the saved data before it is parsed below; reading it straight after the
    // click could catch the earlier content.
    await expect.poll(() => page.getByTestId("media-saved").textContent()).toContain("imagePath");
    const saved = JSON.parse((await page.getByTestId("media-saved").textContent()) ?? "{}") as {
      photos: { imagePath: string; url: string; id: string }[];
    };
    expect(saved.photos).toHaveLength(2);
    for (const photo of saved.photos) {
      expect(photo.imagePath).toMatch(/^user_1\/images\/[0-9a-f]{2}\/\d{13}\.jpg$/);
      expect(photo.url).toBe("");
      expect(await supportFile(page, photo.imagePath)).toBeGreaterThan(0);
      // The thumbnail lies beside its photo under a derived name: `123.jpg` has `123_thumb.jpg`.
      expect(await supportFile(page, photo.imagePath.replace(/\.jpg$/, "_thumb.jpg"))).toBeGreaterThan(0);
    }

    await thumbsOf(page, "相册照片").first().click();
    const viewer = page.getByTestId("media-viewer");
    await expect(viewer.getByTestId("media-viewer-counter").textContent()).resolves.toBe("1/2");
    await expect.poll(() => viewer.locator(".pswp__img").count()).toBeGreaterThan(0);
    await viewer.getByRole("button", { name: "删除" }).click();
    // With one photo left of two the counter is blank, not "1/1".
    await expect(viewer.getByTestId("media-viewer-counter").textContent()).resolves.toBe("");
    await viewer.locator(".pswp__img").first().waitFor();
    // A tap by coordinates waits for no element, so the remaining picture has to be there first.
    // 422 is half of the 844 that the next test uses as the screen's height.
    await page.touchscreen.tap(195, 422);
    await viewer.waitFor({ state: "detached" });
    await expect.poll(() => thumbsOf(page, "相册照片").count()).toBe(1);
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("opens a photo taller than the screen at its top", async () => {
    const { page, context } = await open();
    await field(page, "相册照片").click();
    await picker(page).getByText("可访问的照片").waitFor();
    const b64 = await page.evaluate(async () => {
      // Shrunk to fit a height of 844, this 1:10 picture would be only about 84 wide; the height
      // check below tells that apart from a photo left taller than the screen.
      const canvas = new OffscreenCanvas(300, 3000);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no canvas");
      ctx.fillStyle = "hsl(200, 70%, 50%)";
      ctx.fillRect(0, 0, 300, 3000);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    });
    const chooser = page.waitForEvent("filechooser");
    await picker(page).getByRole("button", { name: "添加更多" }).click();
    await (
      await chooser
    ).setFiles([{ name: "TALL.jpg", mimeType: "image/jpeg", buffer: Buffer.from(b64, "base64") }]);
    await picker(page).getByLabel("TALL.jpg", { exact: true }).getByRole("button", { name: "选择" }).click();
    await picker(page).getByRole("button", { name: /^确认/ }).click();
    await picker(page).waitFor({ state: "detached" });
    await thumbsOf(page, "相册照片").first().click();
    const image = page.getByTestId("media-viewer").locator(".pswp__img").first();
    await image.waitFor();
    // Taller than the screen, its top edge at the screen's top.
    await expect.poll(async () => (await image.boundingBox())?.height ?? 0).toBeGreaterThan(844);
    // A picture without a box yet counts as -1, which cannot pass for the top edge, so the poll
    // goes on.
    await expect.poll(async () => Math.round((await image.boundingBox())?.y ?? -1)).toBe(0);
    await context.close();
  });

  it("拍照 puts the camera's photo into the field", async () => {
    const { page, context } = await open();
    await field(page, "调查照片").click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".adm-popup-body").getByText("拍照", { exact: true }).click();
    const [photo] = await jpegs(page, 1);
    await (await chooser).setFiles(photo ? [photo] : []);
    await expect.poll(() => thumbsOf(page, "调查照片").locator("img").count()).toBe(1);
    await context.close();
  });
});

async function upload(name: string): Promise<string> {
  const form = new FormData();
  // The upload leaves from Node, not from the page, so the page's own network state and request
  // handling play no part in it.
  form.append("file", new Blob([plainPng(60, 40) as Uint8Array<ArrayBuffer>], { type: "image/png" }), name);
  form.append("type", "1");
  const answer = (await (
    await fetch(`${h.address}/common/front/file/upload`, { method: "POST", body: form })
  ).json()) as {
    data: { url: string };
  };
  return answer.data.url;
}

/**
 * Counts GETs alone, which keeps the upload's POST out; the path is encoded because it travels
 * inside a query string.
 */
async function requestsTo(path: string): Promise<number> {
  const { requests } = (await control("GET", `/requests?path=${encodeURIComponent(path)}&method=GET`)) as {
    requests: unknown[];
  };
  return requests.length;
}

describe("downloaded photos", () => {
  it("fetches a server photo once for two views", async () => {
    const { page, context } = await open();
    const url = await upload("tree.png");
    const path = new URL(url).pathname;
    await page.getByPlaceholder("网络照片地址").fill(url);
    await page.getByRole("button", { name: "显示网络照片" }).click();
    await expect.poll(() => page.getByTestId("network-photo").locator("img").count()).toBe(2);
    // Counted only after both pictures are on screen, when a second download would already have
    // been asked for.
    expect(await requestsTo(path)).toBe(1);
    await context.close();
  });

  it("shows 无网络 offline and loads the photo by itself once online", async () => {
    const { page, context } = await open();
    const url = await upload("offline.png");
    await context.setOffline(true);
    await page.getByPlaceholder("网络照片地址").fill(url);
    await page.getByRole("button", { name: "显示网络照片" }).click();
    await page.getByTestId("network-photos").getByText("无网络").first().waitFor({ timeout: 20000 });
    // Nothing is clicked after this, so the pictures can only come from the page's own retry.
    await context.setOffline(false);
    await expect
      .poll(() => page.getByTestId("network-photo").locator("img").count(), { timeout: 20000 })
      .toBe(2);
    await expect(page.getByTestId("network-photos").getByText("无网络").count()).resolves.toBe(0);
    await context.close();
  });
});

describe("voice notes", () => {
  it("records two notes into the cell and plays one from the list", async () => {
    const { page, context } = await open();
    for (let take = 0; take < 2; take++) {
      // The exact match matters from the second round on: by default "录音" would also match the
      // "录音列表" button.
      await page.getByRole("button", { name: "录音", exact: true }).click();
      // Saving waits for the counter to reach 59, so recording is under way by then.
      await expect.poll(() => page.getByTestId("record-left").textContent(), { timeout: 10000 }).toBe("59");
      await page.locator(".zv-record-sheet").getByRole("button", { name: "保存" }).click();
      await page.getByTestId("record-left").waitFor({ state: "detached" });
    }
    const tile = page.getByRole("button", { name: "录音列表" });
    // Two notes with one shown on the tile leave 2 - 1 = 1 for the "+1".
    await expect(tile.textContent()).resolves.toContain("+1");
    await tile.click();
    await page.getByText("录音列表", { exact: true }).waitFor();
    await expect(page.getByTestId("voice-row").count()).resolves.toBe(2);
    await page.getByTestId("voice-row").first().getByRole("button", { name: "播放" }).click();
    // The row's button changing from play to pause is the sign that playback began.
    await page.getByTestId("voice-row").first().getByRole("button", { name: "暂停" }).waitFor();
    await context.close();
  });
});
