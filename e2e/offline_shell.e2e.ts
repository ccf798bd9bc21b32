import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The page's request as the app would make it: "answered <status>" or "failed". */
function pageFetch(page: Page, path: string, init?: RequestInit): Promise<string> {
  return page.evaluate(
    async ({ path, init }) => {
      try {
        const answer = await fetch(path, init);
        return `answered ${answer.status}`;
      } catch {
        return "failed";
      }
    },
    { path, init },
  );
}

/** Every address the page's caches hold, relative to the app. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

const offlineNoise = (e: string) => !e.includes("net::ERR_INTERNET_DISCONNECTED");

describe("the app shell offline", () => {
  it("starts without a network after one visit, and never answers the server's paths from the cache", async () => {
    const { page, context, errors } = await h.newPage();
    await page.goto(h.address);
    await page.getByText("请登录").waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByTestId("login-mobile").fill("13800138000");
    await page.getByTestId("login-password").fill("Tolva@2025");
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByTestId("dashboard-page").waitFor();
    // Asked once online through the controlled page, so a cache that kept them would hold them now.
    expect(await pageFetch(page, "/ping")).toBe("answered 200");
    expect(await pageFetch(page, "/front/auth/get_user_info")).toMatch(/^answered /);
    await page.waitForLoadState("networkidle");

    const cached = await cachedPaths(page);
    expect(cached).toContain("/index.html");
    expect(cached).toContain("/settings.json");
    expect(
      cached.filter((p) => !/^\/(index\.html|settings\.json|favicon\.svg|assets\/[^/]+)$/.test(p)),
    ).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("dashboard-page").waitFor();
    const root = page.getByTestId("root-view");
    await expect.poll(() => root.getAttribute("data-connectivity")).toBe("offline");
    expect(await page.title()).toBe("Vendrelo");

    expect(await pageFetch(page, "/ping")).toBe("failed");
    expect(await pageFetch(page, "/front/auth/get_user_info")).toBe("failed");
    expect(await pageFetch(page, "/front/user/login", { method: "POST", body: "{}" })).toBe("failed");
    expect(await pageFetch(page, "/favicon.svg?fresh")).toBe("failed");
    expect(await pageFetch(page, "/favicon.svg")).toBe("answered 200");
    expect(errors.filter(offlineNoise)).toEqual([]);

    // Back online, the page comes from the server again.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId("dashboard-page").waitFor();
    await expect.poll(() => root.getAttribute("data-connectivity")).toBe("online");
    expect(errors.filter(offlineNoise)).toEqual([]);
    await context.close();
  });

  it("shows the sign-in page offline to a phone that opened the app without signing in", async () => {
    const { page, context, errors } = await h.newPage();
    await page.goto(h.address);
    await page.getByText("请登录").waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    await page.goto(h.address);
    await page.getByText("请登录").waitFor();
    expect(errors.filter(offlineNoise)).toEqual([]);
    await context.close();
  });
});
