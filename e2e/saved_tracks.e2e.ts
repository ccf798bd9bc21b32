/*
 * Drives one phone-size page through the saved-track screens with tests that run in order and
 * share that page. The setup seeds the tracks from inside the page and reloads it; the tests then
 * act by clicks and typing and poll until the screen settles. Later tests lean on earlier ones:
 * the detail test starts in the list left open by the search test, the export picks a track by the
 * title it was given there, and the map tests go on from the zoom and base map they find.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness";
import { openSeedPage, startSeedHarness } from "./seed_page";

// The saved tracks in Chromium at 390×844: the track list and its search, the detail page with its
// animation and edit, and on the map tab the shown tracks by zoom and the note clusters. 45 finished tracks are seeded (notes of every kind on the newest), one unfinished, one
// deleted; the two newest are shown on the map.

const screenshots = process.env["TRACK_SCREENSHOTS"] ?? mkdtempSync(path.join(tmpdir(), "saved-tracks-"));

let h: Harness;
let page: Page;
/**
 * The list the harness hands out with this page, kept by reference and not copied here, so the
 * last test can read what was added during the whole run.
 */
let errors: string[];
// Order matters: the location permission is granted before the app loads, the seed is written by
// the running app, and the reload makes it start from the seeded data.
beforeAll(async () => {
  h = await startSeedHarness();
  const opened = await h.newPage();
  page = opened.page;
  errors = opened.errors;
  await opened.context.grantPermissions(["geolocation"], { origin: h.address });
  await openSeedPage(h, page);
  await page.evaluate(() =>
    window.testSeed.seedSavedTracks({ count: 45, points: 40, shown: [44, 45], clusterNotes: 1200 }),
  );
  // The seeding page runs the app itself: the test stays on it, for its handle on the map's zoom. A
  // reload starts it over the seed, so the unfinished track is always found for restoring at the start.
  await page.reload();
  await page.getByTestId("dashboard-page").waitFor();
  await page.evaluate(() => window.testSeed.ready());
}, 180_000);
afterAll(async () => {
  await h?.close();
});

/** A screenshot once no cluster is animating (their markers fade in and out meanwhile). */
async function shot(name: string): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".leaflet-cluster-anim") === null);
  await page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}
const rows = () => page.getByTestId("track-row");
const toast = (text: string) => page.locator(".adm-toast-main").filter({ hasText: text });

async function openList(): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByText("轨迹管理", { exact: true }).click();
  await page.getByTestId("track-list-page").waitFor();
}

/**
 * Scrolls the first box, from the list body inwards, that really overflows, whichever element that
 * is. The spare pixel leaves out boxes whose two heights differ by rounding alone; a missing body
 * gives a null entry, which `el &&` skips.
 */
async function scrollListToEnd(): Promise<void> {
  await page.evaluate(() => {
    const body = document.querySelector(".track-list-body");
    const scroller = [body, ...(body?.querySelectorAll("*") ?? [])].find(
      (el) => el && el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== "visible",
    );
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
}

describe("the track list", () => {
  // The 45 rows come as 20 + 20 + 5. A count is awaited before the next scroll, which would
  // otherwise just reach the end of the shorter list.
  it("pages 20, 40, 45 without the unfinished or deleted track, and highlights a search", async () => {
    await openList();
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(20);
    await expect.poll(() => rows().first().textContent()).toContain("轨迹45");
    await scrollListToEnd();
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(40);
    await scrollListToEnd();
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(45);
    // Read once all 45 rows are loaded; earlier, a missing title could simply mean that its part
    // of the list had not come yet.
    const texts = (await rows().allTextContents()).join("\n");
    expect(texts).not.toContain("未完成轨迹");
    expect(texts).not.toContain("已删除轨迹");
    await shot("track-list");

    // A tap just outside the drawn bar still lands on the field.
    const search = page.getByPlaceholder("请输入编号/标题名称搜索");
    const field = (await search.boundingBox())!;
    await page.mouse.click(field.x + field.width / 2, field.y - 5);
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.fill("轨迹4");
    // 轨迹40 to 轨迹45 make the six; a title that was just 轨迹4 would make a seventh.
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(6);
    const marks = await rows()
      .first()
      .locator("mark, .zv-highlight, [data-highlighted=true]")
      .allTextContents();
    // The highlight may be split over several elements, such as 轨迹 and 4, so their texts are
    // joined before the comparison.
    expect(marks.join("")).toContain("轨迹4");
    await shot("track-list-search");
    await page.getByRole("button", { name: "清除" }).click();
    await expect.poll(() => search.inputValue()).toBe("");
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(20);
  });
});

describe("the track detail page", () => {
  // Ends on the user tab, where `openList` can start again. The new title stays: from here on 轨迹45
  // is found as 湖边轨迹.
  it("grows the line, then shows the end, the arrows and the notes; an edit renames it for the list", async () => {
    await rows().filter({ hasText: "轨迹45" }).first().click();
    await page.getByText("轨迹详情 - 轨迹45").waitFor();
    const detail = page.getByTestId("track-detail-page");
    // The start marker comes at once; the end only once the line has grown (5 s for 1850 m).
    await detail.locator(".zv-track-badge").filter({ hasText: "起" }).waitFor();
    await detail.locator(".zv-track-badge").filter({ hasText: "终" }).waitFor({ timeout: 20000 });
    await expect.poll(() => detail.locator(".zv-track-arrow").count()).toBeGreaterThan(0);
    await expect
      .poll(() => detail.locator(".map-track-media, .map-track-note-cluster").count())
      .toBeGreaterThan(0);
    for (const label of ["里程(km)", "最高海拔", "开始时间", "全程用时", "平均速度", "结束时间"])
      await detail.getByText(label).waitFor();
    // The three figures belong together: 00:06:40 is 400 s, and 1.85 km / 400 s × 3600 = 16.65
    // km/h.
    await detail.getByText("1.85", { exact: true }).waitFor();
    await detail.getByText("00:06:40", { exact: true }).waitFor();
    await detail.getByText("16.65公里/小时").waitFor();
    await shot("track-detail");

    await detail.getByRole("button", { name: "编辑" }).click();
    const title = page.getByPlaceholder("请设置轨迹标题");
    await title.fill("湖边轨迹");
    await page.locator(".adm-popup").getByRole("button", { name: "确定" }).click();
    await toast("保存成功").waitFor();
    await page.getByText("轨迹详情 - 湖边轨迹").waitFor();
    await shot("track-detail-edited");
    await detail.getByRole("button", { name: "返回" }).click();
    await page.getByTestId("track-list-page").waitFor();
    await rows().filter({ hasText: "湖边轨迹" }).first().waitFor();
    await page.getByRole("button", { name: "返回" }).click();
  });
});

describe("the track list's deletion and export", () => {
  const row = (title: string) => rows().filter({ hasText: title }).first();
  const actions = () => page.locator(".track-list-actions.open");

  /** A long press on a row: the list goes into deletion mode. */
  async function longPress(title: string): Promise<void> {
    await row(title).hover();
    await page.mouse.down();
    await actions().waitFor();
    await page.mouse.up();
  }

  it("puts two long-pressed and selected tracks into the recycle bin, gone after the reload", async () => {
    // The list left last has gone before it is opened again.
    await expect.poll(() => page.getByTestId("track-list-page").count()).toBe(0);
    await openList();
    await row("轨迹43").waitFor({ timeout: 15000 });
    // The long press opens the mode but leaves 轨迹43 unchosen, which is why the row is clicked
    // afterwards like 轨迹42.
    await longPress("轨迹43");
    await row("轨迹43").click();
    await row("轨迹42").click();
    await actions().getByRole("button", { name: "删除" }).click();
    const confirm = page.getByRole("dialog", { name: "确定放入回收站么？" });
    await confirm.waitFor();
    await shot("track-list-delete");
    await confirm.getByRole("button", { name: "确定" }).click();
    await toast("已放入回收站").waitFor();
    await expect
      .poll(() =>
        rows()
          .filter({ hasText: /轨迹4[23]/ })
          .count(),
      )
      .toBe(0);
    // 轨迹41 still being there tells a list that lost two rows from one that is empty while it
    // reloads.
    await row("轨迹41").waitFor();
    await expect.poll(() => actions().count()).toBe(0);
  });

  it("exports two selected tracks as KMZ into one downloaded archive, the second export named (1)", async () => {
    const exportOnce = async () => {
      await page.locator(".track-list-bar").getByText("导出", { exact: true }).click();
      await actions().waitFor();
      await row("湖边轨迹").click();
      await row("轨迹44").click();
      await actions().getByRole("button", { name: "导出" }).click();
      await page.getByText("KMZ格式", { exact: true }).waitFor();
      // Listening starts before the click: a download that began between the click and a later
      // call would be missed.
      const downloading = page.waitForEvent("download", { timeout: 60000 });
      await page.getByText("KMZ格式", { exact: true }).click();
      const download = await downloading;
      const file = path.join(screenshots, download.suggestedFilename());
      await download.saveAs(file);
      const dialog = page.getByRole("dialog").filter({ hasText: download.suggestedFilename() });
      await dialog.waitFor();
      await dialog.getByRole("button", { name: "知道了" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => actions().count()).toBe(0);
      return { name: download.suggestedFilename(), data: readFileSync(file) };
    };
    // The Swedish locale writes a date as YYYY-MM-DD, and the fixed zone gives the day in China
    // whatever zone the machine runs in.
    const today = new Intl.DateTimeFormat("sv-SE", { timeZone: "Asia/Shanghai" }).format(new Date());
    const first = await exportOnce();
    expect(first.name).toBe(`Vendrelo轨迹数据-${today}.zip`);
    const archive = unzipSync(new Uint8Array(first.data));
    const kmzNames = Object.keys(archive).filter((n) => n.endsWith(".kmz"));
    expect(kmzNames).toHaveLength(2);
    // A KMZ is a ZIP of its own, so each entry is unpacked a second time. The names come from the
    // same archive, so the empty fallback serves the type and is not reached.
    const kmzs = new Map(kmzNames.map((n) => [n, unzipSync(archive[n] ?? new Uint8Array())]));
    for (const kmz of kmzs.values()) expect(Object.keys(kmz)[0]).toBe("doc.kml");
    // The track with notes names its photos and recordings under "files/".
    const doc = strFromU8(kmzs.get("GJ-045.kmz")?.["doc.kml"] ?? new Uint8Array());
    // Cuts each path at the next quote, `<` or blank; the set counts a file once even when the
    // document names it several times.
    const named = [...new Set([...doc.matchAll(/files\/[^"'<\s]+/g)].map((m) => m[0]))];
    expect(named.filter((n) => n.endsWith(".png"))).toHaveLength(2);
    expect(named.filter((n) => n.endsWith(".m4a"))).toHaveLength(2);

    const second = await exportOnce();
    expect(second.name).toBe(`Vendrelo轨迹数据-${today}(1).zip`);
    await page.getByRole("button", { name: "返回" }).click();
  });
});

describe("the map tab", () => {
  // Sets the zoom again on each poll until the map reports it back, which covers a map that is not
  // ready at the first call. Without `center` the call hands on `undefined`.
  const zoomTo = async (zoom: number, center?: { latitude: number; longitude: number }) => {
    await expect
      .poll(() =>
        page.evaluate(([z, c]) => window.testSeed.setMapZoom(z, "[data-testid=map-page]", c), [
          zoom,
          center,
        ] as const),
      )
      .toBe(zoom);
  };
  const map = () => page.getByTestId("map-page");

  it("shows start and end from zoom 10, arrows from 11, and 1200 stacked notes as one cluster", async () => {
    await page.getByRole("tab", { name: "地图" }).click();
    await map().waitFor();
    // The unfinished track is offered for restoring; ended without distance, it is not kept.
    await page.getByText("您有一条轨迹意外中断，是否继续？").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "结束并保存轨迹" }).click();
    await page.getByText("记录距离过短，不保存本次记录").waitFor();
    // The camera goes to the shown tracks when they arrive; the lines are drawn as two paths each.
    await expect
      .poll(() => map().locator("path.leaflet-interactive, .leaflet-overlay-pane path").count(), {
        timeout: 20000,
      })
      .toBeGreaterThanOrEqual(4);
    // 9.9 would round to 10, so finding no badge here shows that the zoom is compared unrounded.
    // The three stops then give neither, badges alone, and both.
    await zoomTo(9.9);
    await expect.poll(() => map().locator(".zv-track-badge").count()).toBe(0);
    expect(await map().locator(".zv-track-arrow").count()).toBe(0);
    await shot("map-zoom-9.9");
    await zoomTo(10);
    await expect.poll(() => map().locator(".zv-track-badge").count()).toBeGreaterThan(0);
    expect(await map().locator(".zv-track-arrow").count()).toBe(0);
    await zoomTo(11);
    await expect.poll(() => map().locator(".zv-track-arrow").count()).toBeGreaterThan(0);
    await shot("map-zoom-11");
    // The stacked notes lie 1000 m north of the newest track's start.
    await zoomTo(16, { latitude: 39.95 + (1000 / 6371009) * (180 / Math.PI), longitude: 116.65 });
    // Anchored, the pattern wants one bubble holding all 1200; clusters of 700 and 500 would not
    // match.
    await map()
      .locator(".map-track-note-count")
      .filter({ hasText: /^1200$/ })
      .waitFor();
    await shot("map-cluster-1200");
  });

  it("opens a text note and a photo note in the note viewer, a voice note in the read-only recording list", async () => {
    // The newest track's notes lie 100, 200 and 300 m north of its start; from 17 on each has its marker.
    const north = (m: number) => (m / 6371009) * (180 / Math.PI);
    const center = { latitude: 39.95 + north(150), longitude: 116.65 };
    await zoomTo(15, center);
    await zoomTo(17, center);
    const note = (kind: string) => map().locator(`.map-track-media[data-kind=${kind}]`);
    await note("text").waitFor();
    // Each note stands on its own point, once the clusters have parted: north to south voice, photo,
    // text, about 100 px apart.
    const gaps = async () => {
      const tops = await Promise.all(
        ["voice", "image", "text"].map(async (kind) => (await note(kind).boundingBox())?.y ?? Number.NaN),
      );
      const [voiceTop = 0, imageTop = 0, textTop = 0] = tops;
      return [Math.round((imageTop - voiceTop) / 10), Math.round((textTop - imageTop) / 10)];
    };
    await page.waitForFunction(() => document.querySelector(".leaflet-cluster-anim") === null);
    await expect.poll(gaps).toEqual([11, 11]);
    await note("text").click();
    const text = page.getByRole("dialog", { name: "文字信息" });
    await text.waitFor();
    // The tags belong to the note's text and must be read as written: rendered as markup it would
    // read 湖边大树, and the exact match would fail.
    await text.getByText("湖边<b>大树</b>", { exact: true }).waitFor();
    await text.getByText("树干&分叉", { exact: true }).waitFor();
    const position =
      (await text.locator(".map-media-line").filter({ hasText: "位置：" }).textContent()) ?? "";
    expect(position).toContain("116.65");
    expect(position).toContain("39.95");
    await text.getByText("52.3m", { exact: true }).waitFor();
    await shot("note-text");
    await text.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => text.count()).toBe(0);

    await note("image").click();
    const photos = page.getByRole("dialog", { name: "图片信息" });
    await photos.waitFor();
    await photos
      .locator(".map-media-counter")
      .filter({ hasText: /^1\/2$/ })
      .waitFor();
    await photos.getByText("树冠", { exact: true }).waitFor();
    await shot("note-photo");
    await photos.getByRole("button", { name: "查看图片" }).first().click();
    const viewer = page.getByTestId("media-viewer");
    await viewer.waitFor();
    // The viewer of a saved note deletes nothing.
    expect(await viewer.getByRole("button", { name: "删除" }).count()).toBe(0);
    await viewer.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    await photos.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => photos.count()).toBe(0);

    await note("voice").click();
    const voices = page.getByRole("dialog", { name: "录音列表" });
    await voices.waitFor();
    await expect.poll(() => voices.locator(".zv-voice-row").count()).toBe(2);
    expect(await voices.getByRole("button", { name: "删除录音" }).count()).toBe(0);
    await shot("note-voice");
    await voices.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => voices.count()).toBe(0);
  });

  it("frames the base map in use in the layer sheet, switches it, and clears the cache of the one left", async () => {
    await page.getByRole("button", { name: "图层" }).click();
    const layers = page.getByRole("dialog", { name: "图层" });
    await layers.waitFor();
    const current = layers.locator(".map-layer-choice.current");
    await expect.poll(() => current.count(), { timeout: 15000 }).toBe(1);
    // The label is kept now: after the switch `current` resolves to the other base map, and the
    // cache row to clear is looked up by this text.
    const before = (await current.textContent()) ?? "";
    await shot("layer-sheet");

    // Switched away, the base map viewed so far loads no more tiles: its cache can be cleared for good.
    const other = layers.locator(".map-layer-choice:not(.current)").first();
    // Read before the click, since afterwards `other` would resolve to a different choice, the
    // first that is not current.
    const otherLabel = await other.textContent();
    await other.click();
    await expect.poll(() => layers.locator(".map-layer-choice.current").textContent()).toBe(otherLabel);
    await expect
      .poll(() => map().getByTestId("zv-map-base-page").getAttribute("data-category"))
      .not.toBe(null);

    const viewed = layers.locator(".map-layer-cache-row").filter({ hasText: before });
    await viewed.getByRole("button", { name: "删除" }).dispatchEvent("click");
    const confirm = page.getByRole("dialog", {
      name: "删除图层缓存后离线状态下相应图层将无法展示，需联网后才能再次显示，确定删除么？",
    });
    await confirm.waitFor();
    await confirm.getByRole("button", { name: "确定" }).click();
    await toast("清除缓存成功").waitFor();
    await viewed.getByText("0.00B").waitFor();
    expect(await viewed.getByRole("button", { name: "删除" }).count()).toBe(0);
    await shot("layer-sheet-cleared");
    await layers.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => page.locator(".map-layer-sheet").count()).toBe(0);
    // Looks back over the whole run, so this belongs at the end of the last test. Messages on the
    // favicon, on network errors and on 404 answers are left out.
    expect(errors.filter((e) => !/favicon|ERR_|404/.test(e))).toEqual([]);
  });
});
