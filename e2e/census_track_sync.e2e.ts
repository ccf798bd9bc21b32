/*
 * Follows one signed-in page through three stages that build on each other: a first reload, a
 * forced reload that is cut off, and a track upload after the network returns. The control calls
 * seed the server and set its faults, while the page's own counts, its map and the server's
 * request log tell what came of them. The stages share one page and one census, so each relies on
 * what the stage before left on the device. The faults of the second stage are cleared before the
 * third begins.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "./harness";
import { loadedWidth, requestLog } from "./server_log";
import { demoAccount, fakeGeolocation, signIn, seedHarnessForTests } from "./seed_page";

// The reference reloads and the track sync in Chromium against the local survey server: the census and the
// species library arrive after sign-in, a reload cut short keeps the old census, and a seeded track goes up
// with its points and photos at the next pass.

let h: Harness;
// The harness arrives through the callback, so h can be read inside the tests but not while the
// file is being loaded.
seedHarnessForTests((harness) => {
  h = harness;
});

const treePath = "/front/auth/get_ancient_tree_base";
const speciesPath = "/front/ancient_tree_species_library/search";

const census = (page: Page) => page.evaluate(() => window.testSeed.census());
/**
 * Finds the spinner within the list row that carries the entry's text, so that the two reloads can
 * be followed separately.
 */
const spinner = (page: Page, entry: string) =>
  page.locator(".adm-list-item", { hasText: entry }).getByTestId("sync-spinner");

/** The surveyed and total counts the clusters and single markers on screen stand for. */
async function shown(page: Page): Promise<[number, number]> {
  const texts = await page.locator(".map-tree-cluster .map-cluster-count").allTextContents();
  let surveyed = 0;
  let total = 0;
  for (const t of texts) {
    // A cluster text "12/80" adds 12 surveyed and 80 in total. A text without a slash, such as
    // "35", leaves b undefined and adds 0 surveyed and 35 in total.
    const [a, b] = t.split("/");
    surveyed += b === undefined ? 0 : Number(a);
    total += Number(b ?? a);
  }
  // Each single label adds one to the total and nothing to the surveyed count, so the first figure
  // comes from clusters alone.
  return [surveyed, total + (await page.locator(".leaflet-marker-pane .map-tree-label").count())];
}

async function searchNumber(page: Page, number: string): Promise<void> {
  await page.getByRole("button", { name: "搜索" }).click();
  const input = page.getByPlaceholder("请输入古树/古树群编号");
  await input.fill(number);
  await page.getByRole("button", { name: "确定" }).click();
  await input.waitFor({ state: "detached" });
  // This wait is the check itself: a number that never appears on the map makes it time out.
  await page.locator(".leaflet-marker-pane .map-tree-label").filter({ hasText: number }).waitFor();
}

describe("census, species and track sync in the browser", () => {
  it("reloads after sign-in, keeps the old census through a dropped reload, and uploads a seeded track", async () => {
    const { users } = await h.control<{ users: { id: number; phone: string; companyId: number }[] }>(
      "GET",
      "/users",
    );
    const companyId = users.find((u) => u.phone === demoAccount.phone)?.companyId ?? 1;
    await h.control("POST", "/census", { companyId, trees: 3000, groups: 30, prefix: "E-" });
    await h.control("POST", "/species", { species: 200 });
    // Another surveyor of the company has surveyed 50 of the numbers.
    const phone = "13900000077";
    const created = await h.control<{ users: { id: number }[] }>("POST", "/users", {
      phone,
      password: "Other#5731",
      companyId,
      groupName: "本地调查队",
    });
    const otherId = created.users[0]?.id ?? 0;
    // With a token for this phone the rows can be posted directly as the other surveyor, without a
    // second browser page.
    const { token } = await h.control<{ token: string }>("POST", "/tokens", { phone });
    for (let batch = 0; batch < 5; batch += 1) {
      const rows = Array.from({ length: 10 }, (_, i) => {
        // Over the five batches n runs from 0 to 49, and n * 7 + 1 gives fifty different numbers:
        // n = 1 gives E-00008 and n = 2 gives E-00015, both searched for later, and n = 49 gives
        // E-00344.
        const n = batch * 10 + i;
        return {
          id: `other-${n}`,
          createUserId: otherId,
          companyId,
          createTime: 1_700_000_000,
          updateTime: 1_700_000_000,
          ancientTreeNumber: `E-${String(n * 7 + 1).padStart(5, "0")}`,
        };
      });
      await fetch(`${h.address}/front/ancient_tree_research/edit`, {
        method: "POST",
        headers: { token, "content-type": "application/json" },
        body: JSON.stringify(rows),
      });
    }
    // The first pages answer slowly, so that the reloads can be seen running.
    await h.control("PUT", "/faults", [
      { path: treePath, query: { page: "1" }, delayMs: 3000, times: 1 },
      { path: speciesPath, delayMs: 3000, times: 1 },
    ]);

    const { page, context, errors } = await h.newPage();
    await fakeGeolocation(context);
    await page.goto(`${h.address}/test_seed.html?reloads`);
    await signIn(page);
    await page.evaluate(() => window.testSeed.ready());
    await page.getByText("我的", { exact: true }).click();
    // Both spinners must be seen before their end is awaited, since a wait for "detached" passes
    // at once on an element that was never there.
    await spinner(page, "同步古树调查历史数据").waitFor({ timeout: 30000 });
    await spinner(page, "同步物种名录数据").waitFor({ timeout: 30000 });
    await spinner(page, "同步古树调查历史数据").waitFor({ state: "detached", timeout: 60000 });
    await spinner(page, "同步物种名录数据").waitFor({ state: "detached", timeout: 60000 });
    expect(await census(page)).toEqual({
      trees: 3000,
      surveyed: 50,
      groups: 30,
      species: 200,
      first: "E-00001",
    });

    await page.getByText("地图", { exact: true }).click();
    await page.getByTestId("map-page").waitFor();
    // The view holds part of the census; surveyed ones (brown) among them.
    await expect.poll(async () => (await shown(page)).every((n) => n > 0), { timeout: 30000 }).toBe(true);
    await searchNumber(page, "E-00008");

    // A forced reload of a new census, dropped on its third page: the old census stays.
    await h.control("POST", "/census", { companyId, trees: 3000, prefix: "F-" });
    // No times limit is given here, unlike the delays above; the DELETE on /faults further down
    // clears this one.
    await h.control("PUT", "/faults", { path: treePath, query: { page: "3" }, drop: true });
    await page.getByText("我的", { exact: true }).click();
    await page.getByText("同步古树调查历史数据", { exact: true }).click();
    await expect
      .poll(async () => (await requestLog(h, treePath)).filter((r) => r.query.page === "3").length, {
        timeout: 30000,
      })
      .toBeGreaterThan(0);
    await spinner(page, "同步古树调查历史数据").waitFor({ state: "detached", timeout: 60000 });
    // Both censuses hold 3000 trees, so the count cannot tell them apart; the prefix of the first
    // number shows which one is stored.
    expect(await census(page)).toMatchObject({ trees: 3000, first: "E-00001" });
    await page.getByText("地图", { exact: true }).click();
    await searchNumber(page, "E-00015");
    await h.control("DELETE", "/faults");

    // A seeded track goes up with the next pass.
    await page.evaluate(() => window.testSeed.seedTrack({ points: 120, photos: 2 }));
    await context.setOffline(true);
    // The page has to notice that it is offline before the network returns, or there may be no
    // change for it to react to.
    await expect.poll(() => page.evaluate(() => window.testSeed.sync().offline)).toBe(true);
    await context.setOffline(false);
    const user = users.find((u) => u.phone === demoAccount.phone);
    // A function and not a value, because the poll needs a fresh answer from the server on each
    // try.
    const tracks = () =>
      h.control<{ lines: unknown[]; points: unknown[]; notes: { imageList: string }[] }>(
        "GET",
        `/tracks?userId=${user?.id ?? 0}`,
      );
    await expect.poll(async () => (await tracks()).notes.length, { timeout: 60000 }).toBe(1);
    const stored = await tracks();
    expect([stored.lines.length, stored.points.length]).toEqual([1, 120]);
    const batches = (await requestLog(h, "/front/trajectory_points/upload_batch")).map(
      (r) => (r.body as unknown[]).length,
    );
    // The 120 points travel in batches of at most 50, which gives 50 + 50 + 20, in that order.
    expect(batches).toEqual([50, 50, 20]);
    // The note keeps its photos as JSON text. The "[]" fallback turns a missing note into a failed
    // length check instead of a parse error.
    const photos = JSON.parse(stored.notes[0]?.imageList ?? "[]") as { url: string }[];
    expect(photos).toHaveLength(2);
    for (const p of photos) expect(await loadedWidth(page, p.url), p.url).toBeGreaterThan(0);
    // Two stored objects for two photos means that neither was stored twice.
    const { objects } = await h.control<{ objects: unknown[] }>("GET", "/objects");
    expect(objects).toHaveLength(2);
    // Chromium writes this console message for requests that fail, which the dropped page and the
    // offline spell can cause; anything else still fails the test.
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  }, 240_000);
});
