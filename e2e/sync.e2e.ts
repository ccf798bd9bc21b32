import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { Harness } from "./harness";
import { seedHarnessForTests, openLocatedSeedPage } from "./seed_page";
import { loadedWidth, requestLog, type LoggedRequest } from "./server_log";
import { chips, saveNewSurvey } from "./survey_form";

// The sync in Chromium against the local survey server: a record saved offline on the survey page with
// three photos goes up with the pass that coming online starts, and the server's review comes back with
// the next one.

let h: Harness;
seedHarnessForTests((harness) => {
  h = harness;
});

/** The answered requests for `path`. */
async function logged(path: string): Promise<LoggedRequest[]> {
  return (await requestLog(h, path)).filter((r) => r.status);
}

/** The passes that have reached the server: each downloads the main research changes once. */
async function passes(): Promise<number> {
  const downloads = await logged("/front/synchronize_tasks/list");
  return downloads.filter((r) => r.query.dataType === "researchMain").length;
}

function syncState(page: Page): Promise<{ offline: boolean; syncing: boolean }> {
  return page.evaluate(() => window.testSeed.sync());
}

/** Coming online starts a pass: answers once the app has run it to its end. */
async function comeOnline(page: Page, context: BrowserContext, passesBefore: number): Promise<void> {
  await context.setOffline(false);
  await expect.poll(passes, { timeout: 20000 }).toBe(passesBefore + 1);
  await expect.poll(() => syncState(page), { timeout: 20000 }).toEqual({ offline: false, syncing: false });
  expect(await passes()).toBe(passesBefore + 1);
}

/**
 * A new phone with the fake fix, signed in on the seeding page and installed, as the app is after its
 * first start (the survey page then opens offline), once the pass that signing in starts has ended.
 */
async function openInstalled() {
  const opened = await openLocatedSeedPage(h);
  await opened.page.evaluate(() => window.testSeed.installAppShell());
  await expect.poll(passes, { timeout: 20000 }).toBeGreaterThan(0);
  await expect
    .poll(() => syncState(opened.page), { timeout: 20000 })
    .toEqual({ offline: false, syncing: false });
  return opened;
}

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await expect.poll(() => syncState(page)).toMatchObject({ offline: true });
}

describe("the sync in the browser", () => {
  it("uploads a record saved offline on the survey page at the first pass online, then reopens it approved and read-only", async () => {
    const { page, context, errors, user } = await openInstalled();
    const signInPasses = await passes();

    await goOffline(page, context);
    const number = `S-${Date.now()}`;
    const { id, overlay } = await saveNewSurvey(page, number);
    expect(overlay).toEqual(["保存中", "保存成功"]);
    expect((await h.control<{ records: unknown[] }>("GET", "/records")).records).toEqual([]);

    await comeOnline(page, context, signInPasses);
    expect(await logged("/front/ancient_tree_research/edit")).toHaveLength(1);
    const { records } = await h.control<{ records: { id: string; data: Record<string, unknown> }[] }>(
      "GET",
      "/records?dataType=ancientTreeResearch",
    );
    expect(records.map((r) => [r.id, r.data.ancientTreeNumber, r.data.status])).toEqual([[id, number, 0]]);
    const { objects } = await h.control<{ objects: { key: string; size: number }[] }>("GET", "/objects");
    expect(objects).toHaveLength(3);
    expect(objects.every((o) => o.key.startsWith(`upload/${user.id}/images/`))).toBe(true);
    const uploaded = await page.evaluate((i) => window.testSeed.record(i), id);
    expect(uploaded?.uploadStatus).toBe("10000");
    const photos = uploaded?.imageList as { url: string; size: number; tag: string }[];
    expect(photos.map((p) => p.tag)).toEqual(["全貌", "特征", "环境"]);
    for (const p of photos) {
      expect(objects.find((o) => p.url.endsWith(`/${o.key}`))?.size, p.url).toBe(p.size);
      expect(await loadedWidth(page, p.url), p.url).toBe(320);
    }

    await h.control("POST", "/review", {
      dataType: "ancientTreeResearch",
      id,
      status: 2,
      reason: "审核通过",
    });
    const before = await passes();
    await goOffline(page, context);
    await comeOnline(page, context, before);
    const reviewed = await page.evaluate((i) => window.testSeed.record(i), id);
    expect([reviewed?.status, reviewed?.reason, reviewed?.uploadStatus]).toEqual([2, "审核通过", "10000"]);
    // The download carries no media paths: the photos stay the files the device holds.
    expect(reviewed?.imageList).toEqual(uploaded?.imageList);

    await page.evaluate((i) => window.testSeed.openAncientTree({ id: i }), id);
    await page.getByText("查看每木调查", { exact: true }).waitFor();
    await expect.poll(() => chips(page)).toEqual(["全貌", "特征", "环境"]);
    expect(await page.getByRole("button", { name: /^保存/ }).count()).toBe(0);
    // Only the failed loads while offline (the probe's, the favicon's).
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("with the browser's clock two hours ahead of the server's, a record saved offline goes up with its photos in one pass", async () => {
    await h.control("POST", "/reset");
    await h.control("POST", "/seed");
    const { page, context, user } = await openInstalled();
    const before = await passes();

    await goOffline(page, context);
    // The device's clock runs two hours ahead: its signatures would be refused without correction.
    await page.clock.install({ time: Date.now() + 2 * 3600_000 });
    expect((await page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(3600_000);
    const number = `C-${Date.now()}`;
    const { id, overlay } = await saveNewSurvey(page, number);
    expect(overlay).toContain("保存成功");

    await comeOnline(page, context, before);
    const { records } = await h.control<{ records: { id: string }[] }>(
      "GET",
      "/records?dataType=ancientTreeResearch",
    );
    expect(records.map((r) => r.id)).toContain(id);
    const { objects } = await h.control<{ objects: { key: string }[] }>("GET", "/objects");
    expect(objects.filter((o) => o.key.startsWith(`upload/${user.id}/images/`))).toHaveLength(3);
    const uploaded = await page.evaluate((i) => window.testSeed.record(i), id);
    expect(uploaded?.uploadStatus).toBe("10000");
    expect((uploaded?.imageList as { url: string }[]).every((p) => p.url !== "")).toBe(true);
    await context.close();
  });
});
