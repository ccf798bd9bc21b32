import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";
import { buildPage } from "./static_page";

// The sync in Chromium: a record with three photos saved while offline reaches the survey server with the
// first pass after the device comes online; a review made on the server comes back with the next pass.

type SyncPage = {
  signIn(phone: string, password: string): Promise<number>;
  startConnectivity(): void;
  saveTree(remark: string): Promise<string>;
  tree(id: string): Promise<Record<string, unknown> | undefined>;
  isSyncing(): boolean;
  pass(): Promise<void>;
  imageWidth(url: string): Promise<number>;
};
declare const window: { syncPage: SyncPage };

let h: Harness;
let outDir: string;

async function control<T>(method: string, route: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${h.address}/_control${route}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

async function logged(path: string): Promise<{ query: Record<string, string>; status?: number }[]> {
  const { requests } = await control<{ requests: { query: Record<string, string>; status?: number }[] }>(
    "GET",
    `/requests?path=${encodeURIComponent(path)}`,
  );
  return requests;
}

async function until<T>(probe: () => Promise<T | undefined | false>, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  outDir = await buildPage(new URL("./sync_suite", import.meta.url).pathname);
  h = await startHarness({ appDir: outDir });
});

afterAll(async () => {
  await h?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe("the sync in the browser", () => {
  it("uploads a record saved offline with its photos at the first pass online, then takes the review", async () => {
    await control("POST", "/seed");
    const { page, context, errors } = await h.newPage();
    await page.goto(`${h.address}/`);
    await page.getByText("ready").waitFor();
    const userId = await page.evaluate(() => window.syncPage.signIn("13900000001", "Alpha#7315"));

    await context.setOffline(true);
    await page.evaluate(() => window.syncPage.startConnectivity());
    const id = await page.evaluate(() => window.syncPage.saveTree("离线保存"));
    expect(await page.evaluate(() => window.syncPage.isSyncing())).toBe(false);
    expect((await control<{ records: unknown[] }>("GET", "/records")).records).toEqual([]);

    await context.setOffline(false);
    const records = await until(async () => {
      const { records } = await control<{ records: { id: string; data: Record<string, unknown> }[] }>(
        "GET",
        "/records?dataType=ancientTreeResearch",
      );
      return records.length > 0 && records;
    }, "the record on the server");
    expect(records.map((r) => [r.id, r.data.remark])).toEqual([[id, "离线保存"]]);
    // The pass ends with the research download; exactly one pass ran.
    await until(
      async () =>
        (await logged("/front/synchronize_tasks/list")).some(
          (r) => r.query.dataType === "researchSub" && r.status,
        ),
      "the end of the pass",
    );
    await until(async () => !(await page.evaluate(() => window.syncPage.isSyncing())), "the pass to finish");
    const downloads = (await logged("/front/synchronize_tasks/list")).filter(
      (r) => r.query.dataType === "researchMain",
    );
    expect(downloads).toHaveLength(1);

    const { objects } = await control<{ objects: { key: string; userId: number }[] }>("GET", "/objects");
    expect(objects).toHaveLength(3);
    expect(objects.every((o) => o.key.startsWith(`upload/${userId}/images/`))).toBe(true);
    const row = await page.evaluate((rowId) => window.syncPage.tree(rowId), id);
    expect(row?.uploadStatus).toBe(10000);
    const urls = (JSON.parse(String(row?.imageList)) as { url: string }[]).map((m) => m.url);
    for (const url of urls) expect(await page.evaluate((u) => window.syncPage.imageWidth(u), url)).toBe(48);

    await control("POST", "/review", { dataType: "ancientTreeResearch", id, status: 2, reason: "审核通过" });
    await page.evaluate(() => window.syncPage.pass());
    const reviewed = await page.evaluate((rowId) => window.syncPage.tree(rowId), id);
    expect([reviewed?.status, reviewed?.reason, reviewed?.uploadStatus]).toEqual([2, "审核通过", 10000]);
    // Only the probe's and the favicon's failed loads while offline, and antd-mobile's React 19 note.
    expect(errors.filter((e) => !/Failed to load resource|antd-mobile v5 support React/.test(e))).toEqual([]);
    await context.close();
  });
});
