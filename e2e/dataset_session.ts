import { expect } from "vitest";
import type { Page } from "playwright-core";
import { datasetSeed, type DatasetSeedResult } from "tolva_app/test_seed/dataset_seed";
import type { Harness } from "./harness";
import { fakeGeolocation, openSeedPage } from "./seed_page";

// A phone on the data-set tab over the data-set seed, shared by the browser tests of the data pages.

export interface DatasetSession {
  page: Page;
  ids: DatasetSeedResult;
  errors: string[];
  /** Checks that no page error and no console error came up, and closes the phone. */
  close(): Promise<void>;
}

/** Sync passes the server has been asked for so far: each ends with its download. */
async function syncDownloads(h: Harness): Promise<number> {
  const log = await h.control<{ requests: unknown[] }>("GET", "/requests?path=/front/synchronize_tasks/list");
  return log.requests.length;
}

/**
 * A new phone with the seed written for its account, on the data-set tab once the first sync pass of the
 * app has ended: its reloads of the lists (which scroll them back to the top) are over. With `located`,
 * positioning answers a fix with altitude.
 */
export async function openDatasetSession(h: Harness, { located = false } = {}): Promise<DatasetSession> {
  const before = await syncDownloads(h);
  const { page, context, errors } = await h.newPage();
  if (located) await fakeGeolocation(context);
  const user = await openSeedPage(h, page);
  const ids = await page.evaluate((plan) => window.testSeed.seedDataset(plan), datasetSeed(user));
  await page.evaluate(() => window.testSeed.leave());
  await page.getByTestId("dashboard-page").waitFor();
  await page.getByRole("tab", { name: "数据" }).click();
  await page.getByTestId("dataset-page").waitFor();
  await expect.poll(() => syncDownloads(h), { timeout: 15000 }).toBeGreaterThan(before);
  await page.getByLabel("同步中").waitFor({ state: "detached" });
  return {
    page,
    ids,
    errors,
    close: async () => {
      expect(errors).toEqual([]);
      await context.close();
    },
  };
}
