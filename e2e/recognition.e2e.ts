/*
 * Runs the recognition camera from capture to filled form, and the plain capture screen on a
 * separately built page. The tests steer the local server through its control calls: they clear
 * its request log, delay its next answer or set the answer for one picture, and afterwards read
 * the log to see what the app really sent. That state belongs to the server and outlives a browser
 * context, so a test that counts requests clears the log first.
 */
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { e2eAppDir } from "survey_server/server";
import { startHarness, type Harness } from "./harness";
import { fakeGeolocation, openSeedPage } from "./seed_page";
import { buildPage } from "./static_page";
import { field, input, toast } from "./survey_form";

// Species recognition and the capture screen in Chromium with two fake cameras (3840 × 2160 frames,
// PNG stills, no facing mode), against the local survey server's recognition answer.

let h: Harness;
/**
 * The folder of the built development page, kept here so that the teardown can delete it.
 */
let devDir: string;
let dev: Harness;
// The page has to be built before the second harness starts, since that harness serves the folder
// the build returns.
beforeAll(async () => {
  h = await startHarness({ appDir: e2eAppDir, fakeCameras: 2 });
  devDir = await buildPage(new URL("./form_kit_suite", import.meta.url).pathname);
  dev = await startHarness({ appDir: devDir, fakeCameras: 2 });
});
// Each step is guarded because the setup may have stopped halfway. The folder goes last, once the
// harness serving it has closed.
afterAll(async () => {
  await h?.close();
  await dev?.close();
  if (devDir) rmSync(devDir, { recursive: true, force: true });
});

const recognitionPath = "/common/front/image_recognition/bwt";

interface LoggedFile {
  field: string;
  filename: string;
  pixels?: { width: number; height: number };
}
/**
 * `status` is absent on a request that never got its answer, which is how a cancelled one is told
 * from a completed one.
 */
interface Logged {
  method: string;
  status?: number;
  body?: { fields: Record<string, string>; files: LoggedFile[] };
}

async function recognitionRequests(harness: Harness): Promise<Logged[]> {
  const { requests } = await harness.control<{ requests: Logged[] }>(
    "GET",
    `/requests?path=${recognitionPath}`,
  );
  return requests;
}

const camera = (page: Page): Locator => page.getByTestId("camera-route");
const resultSheet = (page: Page): Locator => page.getByTestId("recognize-sheet");
const frame = (page: Page): Locator => page.getByTestId("ratio-frame");
const shutter = (page: Page): Locator => page.getByRole("button", { name: "拍照按钮" });

/**
 * The bands above and below the picture are the frame's borders, so their computed widths are the
 * band heights; parseFloat turns "120px" into 120.
 */
async function bandHeights(page: Page): Promise<[number, number]> {
  return frame(page).evaluate((el) => {
    const style = getComputedStyle(el);
    return [parseFloat(style.borderTopWidth), parseFloat(style.borderBottomWidth)] as [number, number];
  });
}

/**
 * The position is faked before the page opens. `errors` is handed on so that a test can check at
 * its end that the page reported none.
 */
async function session(harness: Harness): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const tab = await harness.newPage({ permissions: ["camera"] });
  await fakeGeolocation(tab.context);
  await openSeedPage(harness, tab.page);
  return tab;
}

async function newTreeRecord(page: Page): Promise<void> {
  await page.evaluate(() => window.testSeed.openAncientTree({}));
  await page.getByTestId("tab-info").waitFor();
}

/**
 * Ends when the video element is there, so the shutter and the ratio button can be used next.
 */
async function openFormCamera(page: Page): Promise<void> {
  await page.locator(".survey-recognize").click();
  await camera(page).locator("video").waitFor();
}

/** The JPEG files in the album folders of the documents root. */
function albumJpegs(page: Page): Promise<number> {
  // The folder is created when missing, so a page that has saved nothing yet counts 0 and does not
  // throw.
  return page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("documents", {
      create: true,
    });
    let count = 0;
    // Iterating a directory yields pairs of name and handle; the cast supplies the type for that.
    for await (const [, album] of documents as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Files lying directly in the root are passed over: only those one level down, inside a
      // folder, count.
      if (album.kind !== "directory") continue;
      for await (const [name] of album as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (name.endsWith(".jpg")) count += 1;
      }
    }
    return count;
  });
}

/** A JPEG drawn by the page, as the gallery's "添加更多" takes it. */
async function jpeg(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The bytes cross from the page to the test as base64 text, because evaluate returns serialised
  // values and not raw buffers.
  const b64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(600, 800);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no canvas");
    ctx.fillStyle = "#3a7";
    ctx.fillRect(0, 0, 600, 800);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
    // Every byte is passed as an argument of its own, which suits the small file a single flat
    // colour gives; a large picture could pass the engine's limit on arguments.
    return btoa(String.fromCharCode(...bytes));
  });
  return { name: "LEAF_1.jpg", mimeType: "image/jpeg", buffer: Buffer.from(b64, "base64") };
}

describe("the recognition camera", () => {
  it("frames 4:3, recognises the capture online and fills the species of a new single-tree record", async () => {
    // Empties the log, so the single request expected below can only be this test's own.
    await h.control("DELETE", "/requests");
    // The answer is held back 800 ms, once, so that the waiting text stays on the sheet long
    // enough to be seen.
    await h.control("PUT", "/faults", { path: recognitionPath, method: "POST", delayMs: 800, times: 1 });
    const { page, context, errors } = await session(h);
    await newTreeRecord(page);
    await openFormCamera(page);
    await camera(page).getByText("在线物种识别", { exact: true }).waitFor();
    expect(await bandHeights(page)).toEqual([0, 0]);
    await page.screenshot({ path: "/tmp/recognition_16x9.png" });

    // The button's name tells the ratio in force, so waiting for "4:3" confirms that the tap took
    // effect.
    await camera(page).getByRole("button", { name: "拍照比例：16:9" }).click();
    await camera(page).getByRole("button", { name: "拍照比例：4:3" }).waitFor();
    await expect.poll(() => bandHeights(page).then(([top]) => top)).toBeGreaterThan(0);
    // Both bands are read again together after the first has appeared; less than one pixel between
    // them means the picture sits in the middle.
    const [top, bottom] = await bandHeights(page);
    expect(Math.abs(top - bottom)).toBeLessThan(1);
    await page.screenshot({ path: "/tmp/recognition_4x3.png" });

    await shutter(page).click();
    await resultSheet(page).getByText("识别中，请稍后...").waitFor({ timeout: 20000 });
    await resultSheet(page).getByText("银杏", { exact: true }).waitFor({ timeout: 20000 });
    const rows = resultSheet(page).getByRole("option");
    await expect.poll(() => rows.count()).toBe(3);
    // The best match is already selected when the sheet opens, which is why the confirmation below
    // needs no tap on a row.
    await expect(rows.first().getAttribute("aria-selected")).resolves.toBe("true");
    await rows.first().getByText("相似度：87.0%").waitFor();
    await page.screenshot({ path: "/tmp/recognition_sheet.png" });

    const posts = await recognitionRequests(h);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.method).toBe("POST");
    expect(posts[0]?.body?.fields.model).toBe("plant");
    const image = posts[0]?.body?.files[0];
    expect(image?.field).toBe("image");
    expect(image?.filename).toMatch(/\.jpg$/);
    // The short side keeps the camera's full 2160 and the long side follows from the ratio: 2160 ×
    // 4 / 3 = 2880. The picture sent is thus cropped as framed.
    expect(image?.pixels).toEqual({ width: 2160, height: 2880 });

    await resultSheet(page).getByRole("button", { name: "确定" }).click();
    await camera(page).waitFor({ state: "detached" });
    // The fields are filled after the camera closes, so their values are polled.
    await expect.poll(() => input(page, "speciesName").inputValue()).toBe("银杏");
    await expect
      .poll(() => field(page, "latinName").getByRole("textbox").first().inputValue())
      .toBe("Ginkgo biloba");
    // The confirmed capture is in the album (the browser's album is a folder of the documents root).
    await expect.poll(() => albumJpegs(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("switches cameras on a double tap, recognises a gallery photo, and stays quiet after leaving a slow answer", async () => {
    const { page, context, errors } = await session(h);
    await page.getByRole("button", { name: "识别", exact: true }).click();
    await camera(page).locator("video").waitFor();
    // The attribute tells which camera is open, and its value before the double tap is what the
    // switch must change.
    const first = await camera(page).locator("[data-camera]").getAttribute("data-camera");
    await camera(page)
      .getByRole("button", { name: /画面预览$/ })
      .dblclick();
    await expect
      .poll(() => camera(page).locator("[data-camera]").getAttribute("data-camera"), { timeout: 20000 })
      .not.toBe(first);
    // The new camera needs its own video before the test goes on to the gallery.
    await camera(page).locator("video").waitFor();

    const photo = await jpeg(page);
    // The server's answer is keyed by the hash of these bytes, so "樟" on the sheet also shows that
    // the photo was uploaded unaltered.
    const sha256 = createHash("sha256").update(photo.buffer).digest("hex");
    await h.control("PUT", "/recognition", {
      sha256,
      result: [{ score: 0.95, speciesCn: "樟", cls_l: "Camphora officinarum" }],
    });
    await camera(page).getByRole("button", { name: "相册" }).click();
    const picker = page.getByRole("dialog", { name: "选择图片" });
    // Listening starts before the click; the event could otherwise pass before anyone waits for
    // it.
    const chooser = page.waitForEvent("filechooser");
    await picker.getByRole("button", { name: "添加更多" }).click();
    await (await chooser).setFiles([photo]);
    await picker.getByLabel(photo.name, { exact: true }).getByRole("button", { name: "选择" }).click();
    // The pattern fixes only the start of the label, so text after "确认" does not matter.
    await picker.getByRole("button", { name: /^确认/ }).click();
    await resultSheet(page).getByText("樟", { exact: true }).waitFor({ timeout: 20000 });
    await resultSheet(page).getByRole("button", { name: "放弃" }).click();
    await resultSheet(page).waitFor({ state: "detached" });
    // Takes the set answer away again, so the captures below get the server's usual one.
    await h.control("DELETE", "/recognition");

    // Every toast the page shows from here on is kept.
    await page.evaluate(() => {
      // A toast may be pushed several times as the page changes; that does no harm, because the
      // list is only compared with an empty one.
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        for (const t of document.querySelectorAll(".adm-toast-main"))
          if (t.textContent) seen.push(t.textContent);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await h.control("DELETE", "/requests");
    await h.control("PUT", "/faults", { path: recognitionPath, method: "POST", delayMs: 3000, times: 1 });
    await shutter(page).click();
    await resultSheet(page).getByText("识别中，请稍后...").waitFor({ timeout: 20000 });
    // Going back before the request has reached the server would test nothing, so its entry in the
    // log is awaited first.
    await expect.poll(async () => (await recognitionRequests(h)).length).toBe(1);
    // One step back closes the sheet alone: the camera underneath stays open and is used for the
    // second capture.
    await page.evaluate(() => history.back());
    await resultSheet(page).waitFor({ state: "detached" });
    await camera(page).locator("video").waitFor();
    // A second capture answered later than the first one would have been: by its answer the first is
    // long past, and it showed nothing.
    await h.control("PUT", "/faults", { path: recognitionPath, method: "POST", delayMs: 3500, times: 1 });
    // This request leaves after the first and is held 3500 ms against 3000, so when its answer
    // shows, the first one's time has been over for at least 500 ms.
    await shutter(page).click();
    await resultSheet(page).getByText("银杏", { exact: true }).waitFor({ timeout: 30000 });
    await resultSheet(page).getByRole("button", { name: "放弃" }).click();
    await resultSheet(page).waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).toEqual([]);
    // The first request was cancelled: the server never got to answer it.
    expect((await recognitionRequests(h)).map((r) => r.status)).toEqual([undefined, 200]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses offline recognition at the tap in the web build, and needs the network at the shutter online", async () => {
    const { page, context } = await session(h);
    await h.control("DELETE", "/requests");
    await newTreeRecord(page);
    // Cut off only now, as the form had to load first.
    await context.setOffline(true);
    // The single-tree form's 识别 and the centre button: the tap says why, and no camera opens.
    await page.locator(".survey-recognize").click();
    await toast(page, "离线识别在网页版中不可用");
    // `count()` does not wait, so it is asked after the toast, when the tap has had its effect.
    expect(await camera(page).count()).toBe(0);
    await page.evaluate(() => history.back());
    await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });
    // The second tap brings the same words, so the first toast has to be gone or the next check
    // would be met by the old one.
    await page
      .locator(".adm-toast-main")
      .getByText("离线识别在网页版中不可用")
      .waitFor({ state: "detached" });
    await page.getByRole("button", { name: "识别", exact: true }).dispatchEvent("click");
    await toast(page, "离线识别在网页版中不可用");
    expect(await camera(page).count()).toBe(0);
    await context.close();

    const { page: home, context: online } = await session(h);
    await home.getByRole("button", { name: "识别", exact: true }).click();
    await camera(home).locator("video").waitFor();
    await camera(home).getByText("在线物种识别", { exact: true }).waitFor();
    // The camera was opened online, so here the missing network is noticed at the shutter and not
    // at the tap that opens it.
    await online.setOffline(true);
    await shutter(home).click();
    await toast(home, "当前无网络连接，无法识别");
    // The refusal leaves the camera usable: its gallery still opens without a network.
    await camera(home).getByRole("button", { name: "相册" }).click();
    await home.getByRole("dialog", { name: "选择图片" }).waitFor();
    // The log was cleared at the start of the test, so this covers both sessions: neither sent a
    // request.
    expect(await recognitionRequests(h)).toEqual([]);
    await online.close();
  });
});

describe("the capture screen", () => {
  it("adds a 4:3 capture to three gallery photos on the development page", async () => {
    const { page, context, errors } = await dev.newPage({ permissions: ["camera", "microphone"] });
    await page.goto(dev.address);
    await page.getByTestId("media-dev").waitFor();
    await page.getByRole("button", { name: "相册照片", exact: true }).click();
    const picker = page.getByRole("dialog", { name: "选择图片" });
    const chooser = page.waitForEvent("filechooser");
    await picker.getByRole("button", { name: "添加更多" }).click();
    const photo = await jpeg(page);
    // The same bytes under three names: the picker tells them apart by name alone.
    await (await chooser).setFiles([1, 2, 3].map((i) => ({ ...photo, name: `IMG_${i}.jpg` })));
    for (const i of [1, 2, 3]) {
      await picker.getByLabel(`IMG_${i}.jpg`, { exact: true }).getByRole("button", { name: "选择" }).click();
    }
    await picker.getByRole("button", { name: /^确认/ }).click();
    await picker.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "相机拍照" }).click();
    await camera(page).locator("video").waitFor();
    await camera(page).getByRole("button", { name: "拍照比例：16:9" }).click();
    await camera(page).getByRole("button", { name: "拍照比例：4:3" }).waitFor();
    await shutter(page).click();
    const review = page.getByTestId("camera-review");
    await review.locator("img").waitFor({ timeout: 20000 });
    await page.screenshot({ path: "/tmp/capture_review.png" });
    await review.getByRole("button", { name: "确认" }).click();
    await camera(page).waitFor({ state: "detached" });
    // The page writes what it was given as text, which may come shortly after the camera closes.
    await expect.poll(() => page.getByTestId("camera-captured").textContent()).toContain("image/jpeg");
    const captured = JSON.parse((await page.getByTestId("camera-captured").textContent()) ?? "[]") as {
      width: number;
      height: number;
      mimeType: string;
    }[];
    // Three gallery photos and one capture make four, and the capture is appended last, at index
    // 3.
    expect(captured).toHaveLength(4);
    expect(captured[3]).toMatchObject({ width: 2160, height: 2880, mimeType: "image/jpeg" });
    // The browser's own messages about resources that did not load are set aside; anything else
    // the page reports fails the test.
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
