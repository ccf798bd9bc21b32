/*
 * Drives the map tab through its rendered page, with taps at screen coordinates and reads of
 * labels, outlines and bar attributes. Each test opens its own session, which signs in, seeds the
 * census and hands back the tree numbers the test picks from. Searching a number first leaves that
 * tree alone on the map, so that a tap can find its label instead of a cluster. The map answers a
 * gesture some time later, so the checks after one either poll or wait for an element before
 * reading plainly. The sessions share one harness and a counter that keeps their tree numbers
 * apart.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { censusGroupsAround, censusTreesAround } from "tolva_app/test_seed/map_census_builders";
import { surveyRecord, type SeedUser } from "tolva_app/test_seed/seed_builders";
import type { Harness } from "./harness";
import { drag } from "./map_gestures";
import { seed, seedHarnessForTests, openLocatedSeedPage } from "./seed_page";

// The map tab in Chromium, signed in over 500 seeded census trees and 20 census groups with outlines,
// with a few records of the user's own, and a position from a fake fix in Beijing.

const screenshots = process.env["MAP_SCREENSHOTS"] ?? mkdtempSync(path.join(tmpdir(), "map-tab-shots-"));

/**
 * Undefined until the callback below has run, whatever its type says, so it may only be read from
 * inside a test.
 */
let h: Harness;
seedHarnessForTests((harness) => {
  h = harness;
});

interface Session {
  page: Page;
  user: SeedUser;
  /** The census of this session: its numbers are its own, since the sync shares the server between tests. */
  trees: Record<string, unknown>[];
  /**
   * The census number of the tree at index i in `trees`; an index past the end gives the text
   * "undefined" instead of throwing.
   */
  number(i: number): string;
  errors: string[];
  close(): Promise<void>;
}

/**
 * Goes into the prefix of the census numbers, so two sessions of one run differ even when the
 * clock digits beside it are equal.
 */
let sessions = 0;

/** Signed in on the seeding page with the census and the user's records, then on the map tab unless told. */
async function session({ openMap = true }: { openMap?: boolean } = {}): Promise<Session> {
  sessions += 1;
  // The third session, started at a time ending in 4821, gets M34821- for its trees and GM34821-
  // for its groups. The four clock digits come round every ten seconds, so they mainly tell
  // separate runs apart, while the counter separates the sessions within a run.
  const prefix = `M${sessions}${String(Date.now()).slice(-4)}-`;
  const { page, context, errors, user } = await openLocatedSeedPage(h);
  // The tests rely on fixed indexes into this list: 0 as an unsurveyed tree without a record, 6 as
  // one surveyed by others, and 1 to 4 as trees with a record of the user's own. Changing the
  // interval or the records means going through those indexes again.
  const trees = censusTreesAround(500, { spread: 0.03, surveyedEvery: 7, prefix });
  const number = (i: number) => String(trees[i]?.["ancientTreeNumber"]);
  // Changes the tree in place, so it has to run before the list is handed to `seed`. An index
  // outside the list changes nothing and raises no error.
  const surveyed = (i: number) => Object.assign(trees[i] ?? {}, { isResearch: 1 });
  surveyed(3);
  // A record of the signed-in user for tree i, tied to it by the census number alone. Status 3,
  // given to tree 1, is the one for which a later test expects the dialog to offer a revision.
  const own = (i: number, status: number) =>
    surveyRecord(user, { ancientTreeNumber: number(i) }, { status, photoTags: [] });
  await seed(page, {
    censusTrees: trees,
    // Every fourth group surveyed by others: brown beside the yellow of the unsurveyed.
    censusGroups: censusGroupsAround(20, { spread: 0.03, prefix: `G${prefix}` }).map((g, i) =>
      i % 4 === 0 ? { ...g, isResearch: 1 } : g,
    ),
    records: [own(1, 3), own(2, 0), own(3, 2), own(4, 1)],
  });
  // Returning only after the first cluster is drawn lets a test act on the map at once. Tests that
  // must prepare something before the first visit, such as stored preferences, pass false and open
  // the tab themselves.
  if (openMap) {
    await page.getByRole("tab", { name: "地图" }).click();
    await page.getByTestId("map-page").waitFor();
    await clusters(page).first().waitFor();
  }
  return { page, user, trees, number, errors, close: () => context.close() };
}

const clusters = (page: Page): Locator => page.locator(".map-tree-cluster");
const treeLabels = (page: Page): Locator => page.locator(".leaflet-marker-pane .map-tree-label");
/**
 * Only paths that take pointer events count; the first test expects one for each of the 20 seeded
 * groups.
 */
const polygons = (page: Page): Locator => page.locator(".leaflet-overlay-pane path.leaflet-interactive");
const dialog = (page: Page): Locator => page.locator(".map-navigation-card");
const topBar = (page: Page): Locator => page.getByTestId("map-bar-top");
const rightBar = (page: Page): Locator => page.locator(".map-page-right-bar");
const scale = (page: Page) => page.locator(".zv-map-scale-text").textContent();
/**
 * Counts tiles already marked as drawn, so those still loading or failed are left out.
 */
const drawnTiles = (page: Page) => page.locator('img.leaflet-tile[data-tile-state="drawn"]').count();

/**
 * The pictures are for people to look at; no test here compares them.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}

/** The search dialog with a number, confirmed; the map then holds that tree alone, under the camera. */
async function search(page: Page, keyword: string): Promise<void> {
  await page.getByRole("button", { name: "搜索" }).click();
  const input = page.getByPlaceholder("请输入古树/古树群编号");
  await input.fill(keyword);
  await page.getByRole("button", { name: "确定" }).click();
  // Waits for the dialog to go, so that the next tap cannot land on it. The map may not have
  // redrawn by then, so callers still wait for the label they need.
  await input.waitFor({ state: "detached" });
}

/**
 * Expects the map to be narrowed to this tree first: the filter matches part of a text, so a
 * number that begins a longer one would match both labels, and waiting on several matches throws.
 * The tap goes to the middle of the box as a plain screen position, and so reaches whatever lies
 * on top there, as a finger would.
 */
async function tapTree(page: Page, number: string): Promise<void> {
  const label = treeLabels(page).filter({ hasText: number });
  await label.waitFor();
  const box = await label.boundingBox();
  if (!box) throw new Error(`tree ${number} is not drawn`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The counts the clusters and single markers on screen stand for. */
async function shownCount(page: Page): Promise<number> {
  // The last part of a cluster text is its total: "3/12" adds 12 and "5" adds 5, so with two
  // single labels beside them the result is 19. A text that is no plain number, such as "99+",
  // makes the sum NaN, which equals no expected count. Clusters and labels are read one after the
  // other, so a redraw in between can mix two states; callers should poll.
  const texts = await clusters(page).locator(".map-cluster-count").allTextContents();
  const inClusters = texts.reduce((sum, t) => sum + Number(t.split("/").at(-1)), 0);
  return inClusters + (await treeLabels(page).count());
}

describe("the map tab", () => {
  it("shows coloured clusters and group outlines, and a cluster tap zooms to its markers", async () => {
    const s = await session();
    const { page } = s;
    // All outlines must be there before the fills are read, or one of the two colours could still
    // be missing.
    await expect.poll(() => polygons(page).count()).toBe(20);
    const fills = await polygons(page).evaluateAll((ps) => [
      ...new Set(ps.map((p) => p.getAttribute("fill"))),
    ]);
    // Sorted because the order of the fills follows the order in which the outlines were drawn.
    // Groups 0, 4, 8, 12 and 16 have the first colour, the other 15 the second.
    expect(fills.sort()).toEqual(["rgba(121, 85, 72, 0.784)", "rgba(255, 235, 59, 0.784)"]);
    // Accepts a total such as "12单株", a part and a total such as "3/12单株", or the capped "99+调查".
    expect(await clusters(page).first().textContent()).toMatch(/^(\d+\/)?\d+单株$|^99\+调查$/);
    await expect.poll(() => drawnTiles(page)).toBeGreaterThan(3);
    await shot(page, "map-tab");

    // The scale text stands in for the zoom level, which the page does not show as such; any
    // change of it counts as a zoom.
    const before = await scale(page);
    const cluster = clusters(page).first();
    const box = await cluster.boundingBox();
    if (!box) throw new Error("no cluster on screen");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => scale(page)).not.toBe(before);
    await shot(page, "map-tab-cluster-zoomed");
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("opens the survey of an unsurveyed tree, and navigation leaves the app usable", async () => {
    const s = await session();
    const { page } = s;
    const number = s.number(0);
    await search(page, number);
    await tapTree(page, number);
    await dialog(page).getByText("开始每木调查").waitFor();
    // Read without polling, since the wait above has already seen the dialog with its other
    // button.
    expect(await dialog(page).getByText("开始导航").count()).toBe(1);
    await shot(page, "map-tab-dialog");

    await dialog(page).getByText("开始导航").click();
    await page.getByText("导航方式").waitFor();
    await page.getByText("高德地图", { exact: true }).click();
    await page.getByText("导航方式").waitFor({ state: "detached" });
    // Still the app: the search opens, the tree is still there and its dialog opens again.
    await tapTree(page, number);
    await dialog(page).getByText("开始每木调查").click();
    // The route is asked of the running app, and only the tree number is compared, so further
    // arguments do not matter.
    await expect
      .poll(() => page.evaluate(() => window.testSeed.topRoute()))
      .toEqual({ name: "AncientTreeRoute", args: expect.objectContaining({ ancientTreeNumber: number }) });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("does nothing for a tree surveyed by others, and offers the user's returned record for revision", async () => {
    const s = await session();
    const { page } = s;
    const brown = s.number(6);
    await search(page, brown);
    await tapTree(page, brown);
    // The tap has been handled once a later tap on the map has: the bars slide away, no dialog came.
    await page.touchscreen.tap(100, 650);
    await expect.poll(() => topBar(page).getAttribute("data-shown")).toBe("false");
    expect(await dialog(page).count()).toBe(0);
    // Far from the first, so that the two are no double tap.
    await page.touchscreen.tap(300, 650);
    await expect.poll(() => rightBar(page).getAttribute("data-shown")).toBe("true");

    const returned = s.number(1);
    await search(page, returned);
    await tapTree(page, returned);
    await dialog(page).getByText("修改每木调查").waitFor();
    await s.close();
  });

  it("zooms on a double tap without moving the bars, and a search right after still shows its tree", async () => {
    const s = await session();
    const { page } = s;
    // Installed before the double tap and logging each change, so bars that slide away and come
    // straight back are caught too; reading the state at the end would miss that. The log hangs on
    // the window because a later `evaluate` has to find it again.
    await page.evaluate(() => {
      const bar = document.querySelector(".map-page-right-bar");
      const seen: string[] = [];
      (window as unknown as { barChanges: string[] }).barChanges = seen;
      if (bar)
        new MutationObserver(() => seen.push(bar.getAttribute("data-shown") ?? "")).observe(bar, {
          attributeFilter: ["data-shown"],
        });
    });
    const before = await scale(page);
    // Nothing may be awaited between these two taps but the taps themselves, or they may come too
    // far apart to count as a double tap.
    await page.touchscreen.tap(100, 650);
    await page.touchscreen.tap(100, 650);
    await expect.poll(() => scale(page)).not.toBe(before);
    // The search while the zoom may still animate: the camera still goes to the tree.
    const number = s.number(0);
    await search(page, number);
    await treeLabels(page).filter({ hasText: number }).waitFor();
    // A later single tap is the first change the bars saw.
    await page.touchscreen.tap(300, 650);
    await expect.poll(() => rightBar(page).getAttribute("data-shown")).toBe("false");
    // Exactly one entry: a change caused by the double tap or the search would stand before it.
    // Had the bar not been found, the list would be empty and fail here as well.
    expect(await page.evaluate(() => (window as unknown as { barChanges: string[] }).barChanges)).toEqual([
      "false",
    ]);
    await s.close();
  });

  it("filters by level with a camera fit, searches a number and keeps the filter on 取消", async () => {
    const s = await session();
    const { page } = s;
    const before = await scale(page);
    await page.getByRole("button", { name: "筛选" }).click();
    await page.getByText("古树筛选").waitFor();
    await page.getByRole("checkbox", { name: "二级" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("古树筛选").waitFor({ state: "detached" });
    // Taken from the seeded trees, so the expected number follows the builder when its mix of
    // levels changes.
    const level2 = s.trees.filter((t) => t["ancientTreeLevel"] === "二级").length;
    await expect.poll(() => shownCount(page)).toBe(level2);
    expect(await scale(page)).not.toBe(before);
    // Checks only trees drawn singly; if all of them sit in clusters the loop has nothing to look
    // at, and the count above carries the test.
    for (const label of await treeLabels(page).allTextContents()) expect(label).toMatch(/^二级:/);
    await shot(page, "map-tab-level-2");

    const number = String(s.trees.find((t) => t["ancientTreeLevel"] === "二级")?.["ancientTreeNumber"]);
    await search(page, number);
    await expect.poll(() => treeLabels(page).allTextContents()).toEqual([`二级:${number}`]);
    // The field is emptied before cancelling, so the one label still shown afterwards proves that
    // the cancelled text was not applied.
    await page.getByRole("button", { name: "搜索" }).click();
    await page.getByPlaceholder("请输入古树/古树群编号").fill("");
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByPlaceholder("请输入古树/古树群编号").waitFor({ state: "detached" });
    expect(await treeLabels(page).allTextContents()).toEqual([`二级:${number}`]);
    await s.close();
  });

  it("returns the dragged centre with six decimals and its address from the pick-a-point page", async () => {
    const s = await session();
    const { page } = s;
    const number = s.number(0);
    await search(page, number);
    await tapTree(page, number);
    await dialog(page).getByText("开始每木调查").click();
    await page.getByTestId("tab-info").waitFor();
    const header = page.locator(".location-top-bar");
    await header.getByText("修改").click();
    const sheet = page.locator(".adm-popup-body");
    await sheet.getByRole("button", { name: "地图选点" }).click();
    await page.getByTestId("map-select-point-page").waitFor();
    await page.getByText("地图选点", { exact: true }).waitFor();
    // A drag needs raw touch events from a DevTools session, as Playwright's touchscreen can only
    // tap.
    const cdp = await page.context().newCDPSession(page);
    // The finger goes from (195, 450) to (135, 490) in ten moves of 6 pixels left and 4 down. The
    // map follows it, so the centre shifts east and north, which is why the longitude is later
    // expected above a bound.
    await drag(cdp, -60, 40);
    await shot(page, "pick-a-point-dragged");
    await page.getByTestId("map-select-point-page").getByRole("button", { name: "确定" }).click();
    await page.getByTestId("map-select-point-page").waitFor({ state: "detached" });
    await shot(page, "pick-a-point-returned");
    // The decimal coordinates sit in the seconds fields of the sheet.
    const longitude = await sheet.getByRole("textbox", { name: "经度", exact: true }).inputValue();
    const latitude = await sheet.getByRole("textbox", { name: "纬度", exact: true }).inputValue();
    // Six digits are required even when the last are zeros, so a value shortened to 116.4 would
    // fail.
    expect(longitude).toMatch(/^116\.\d{6}$/);
    expect(latitude).toMatch(/^39\.\d{6}$/);
    expect(Number(longitude)).toBeGreaterThan(116.391214);
    // The address came from the stand-in geocoder, asked for exactly the point handed back.
    const asked = (await (
      await fetch(`${h.address}/_control/requests?path=/common/front/amap/regeo`)
    ).json()) as { requests: { query: Record<string, string> }[] };
    // The page may ask for other points along the way, so the returned one only has to be among
    // them, written with the longitude first.
    expect(asked.requests.map((r) => r.query["location"])).toContain(`${longitude},${latitude}`);
    expect(await sheet.getByRole("textbox", { name: "地区", exact: true }).inputValue()).toBe(
      "北京市/东城区/东华门街道",
    );
    await s.close();
  });

  it("opens on the user's stored base map at the remembered zoom, an 18 on a vector map staying 18", async () => {
    const s = await session({ openMap: false });
    const { page } = s;
    // Written while the map tab has not been opened yet, so that its first visit starts from these
    // values. The map settings sit under a key carrying the user's id, the zoom under a shared
    // one.
    await page.evaluate(
      (key) =>
        window.testSeed.setPreferences({
          [key]: JSON.stringify({ layerName: "amap-vector", showResearchMarker: false, showTrackLine: true }),
          mapZoomLevel: 18,
        }),
      `mapConfig_${String(s.user.id)}`,
    );
    await page.getByRole("tab", { name: "地图" }).click();
    await page.getByTestId("map-page").waitFor();
    await expect
      .poll(() => page.getByTestId("zv-map-base-page").getAttribute("data-category"))
      .toBe("amap-vector");
    // At 18 there is no further zooming in on this map, so a disabled button shows the stored zoom
    // was kept; a lower one would leave it enabled. The enabled zoom-out button below rules out
    // that both are simply switched off.
    await expect.poll(() => page.getByRole("button", { name: "放大" }).isEnabled()).toBe(false);
    expect(await page.getByRole("button", { name: "缩小" }).isEnabled()).toBe(true);
    await s.close();
  });

  it("opens the number search asked for by the survey tab on the map tab's first visit, and again later", async () => {
    const s = await session({ openMap: false });
    const { page } = s;
    const input = page.getByPlaceholder("请输入古树/古树群编号");
    await page.getByText("导航寻树").click();
    await input.waitFor();
    const number = s.number(0);
    await input.fill(number);
    await page.getByRole("button", { name: "确定" }).click();
    // The label carries the tree's level in front of the number, hence the partial match, while
    // the one-element list still demands that no other tree is labelled.
    await expect.poll(() => treeLabels(page).allTextContents()).toEqual([expect.stringContaining(number)]);
    // Cancelled this time: the request is over all the same, so the next one opens the search again.
    await page.getByRole("tab", { name: "调查" }).click();
    await page.getByText("导航寻树").click();
    await input.waitFor();
    await page.getByRole("button", { name: "取消" }).click();
    await input.waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "调查" }).click();
    await page.getByText("导航寻树").click();
    await input.waitFor();
    await s.close();
  });
});
