/*
 * Signs two surveyors in one after the other on the same page and checks at each stage what the
 * device holds. One harness is started for the file, its control calls seed both companies'
 * censuses, and window.testSeed reads the counts back from the page. The order matters: group
 * requests are counted before the sign-out and the delay is set before the second sign-in, so that
 * the gap between the two censuses can be observed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "./harness";
import { requestLog } from "./server_log";
import { demoAccount, fakeGeolocation, signIn, startSeedHarness } from "./seed_page";

// The census belongs to the company it was downloaded for: a surveyor of another company signing in on
// the same device sees none of it, not even while their own is on its way.

let h: Harness;
beforeAll(async () => {
  h = await startSeedHarness();
});
afterAll(async () => {
  // If the start failed, h is still undefined, and the optional call keeps this hook from adding
  // an error of its own.
  await h?.close();
});

const groupPath = "/front/auth/get_ancient_tree_clusters_base";
const census = (page: Page) => page.evaluate(() => window.testSeed.census());
const labels = (page: Page) => page.locator(".leaflet-marker-pane .map-tree-label");

async function search(page: Page, number: string): Promise<void> {
  await page.getByRole("button", { name: "搜索" }).click();
  const input = page.getByPlaceholder("请输入古树/古树群编号");
  await input.fill(number);
  await page.getByRole("button", { name: "确定" }).click();
  await input.waitFor({ state: "detached" });
}

describe("the census of a company in the browser", () => {
  it("is gone for a surveyor of another company at once, whose number search finds none of it", async () => {
    const { users } = await h.control<{ users: { phone: string; companyId: number }[] }>("GET", "/users");
    const companyA = users.find((u) => u.phone === demoAccount.phone)?.companyId ?? 1;
    // Any number other than company A's would do: with the fallback of 1, company B becomes 1001.
    const companyB = companyA + 1000;
    await h.control("POST", "/census", { companyId: companyA, trees: 40, groups: 2, prefix: "A-" });
    await h.control("POST", "/census", { companyId: companyB, trees: 25, groups: 1, prefix: "B-" });
    const other = { phone: "13900000088", password: "Other#6842" };
    await h.control("POST", "/users", { ...other, companyId: companyB, groupName: "外单位调查队" });

    const { page, context, errors } = await h.newPage();
    await fakeGeolocation(context);
    await page.goto(`${h.address}/test_seed.html?reloads`);
    await signIn(page);
    await page.evaluate(() => window.testSeed.ready());
    await expect
      .poll(() => census(page), { timeout: 60_000 })
      .toMatchObject({ trees: 40, groups: 2, first: "A-00001" });
    // Taken once the first census is in place, so that its own group requests cannot satisfy the
    // later wait for a larger number.
    const groupsAsked = (await requestLog(h, groupPath)).length;

    await page.getByText("我的", { exact: true }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByTestId("auth-login-page").waitFor();
    // The other company's census answers slowly: meanwhile the device holds no census at all.
    await h.control("PUT", "/faults", { path: groupPath, delayMs: 3000, times: 1 });
    await signIn(page, other);
    // A further group request shows that the second reload has begun; the 3000 ms delay leaves
    // time to read the empty census before the new one is stored.
    await expect
      .poll(async () => (await requestLog(h, groupPath)).length, { timeout: 30_000 })
      .toBeGreaterThan(groupsAsked);
    expect(await census(page)).toMatchObject({ trees: 0, groups: 0 });
    await expect
      .poll(() => census(page), { timeout: 60_000 })
      .toMatchObject({ trees: 25, groups: 1, first: "B-00001" });

    await page.getByText("地图", { exact: true }).click();
    await page.getByTestId("map-page").waitFor();
    await search(page, "B-00003");
    await labels(page).filter({ hasText: "B-00003" }).waitFor();
    await search(page, "A-00003");
    // The label left by the previous search has to go first. The counts below are read once
    // without waiting, and would otherwise be taken before the search had any effect.
    await labels(page).filter({ hasText: "B-00003" }).waitFor({ state: "detached" });
    expect(await labels(page).count()).toBe(0);
    expect(await page.locator(".map-tree-cluster").count()).toBe(0);
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  }, 180_000);
});
