import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe("start-up", () => {
  it("shows the root view, in zh-CN, without console errors", async () => {
    const { page, errors, context } = await h.newPage();
    await page.goto(h.address);
    const root = page.getByTestId("root-view");
    await root.waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    expect(await page.title()).toBe("Vendrelo");
    // Nobody is signed in yet: the sign-in guard shows its page.
    await page.getByText("请登录").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows the browser going offline and back online", async () => {
    const { page, errors, context } = await h.newPage();
    await page.goto(h.address);
    const root = page.getByTestId("root-view");
    // The dashboard starts watching the network; it is shown once the demo account has signed in.
    await page.getByTestId("login-mobile").fill("13800138000");
    await page.getByTestId("login-password").fill("Tolva@2025");
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByTestId("dashboard-page").waitFor();
    await expect.poll(() => root.getAttribute("data-connectivity")).toBe("online");
    // The database module is still loading just after start-up; going offline first would cut it off.
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    await expect.poll(() => root.getAttribute("data-connectivity")).toBe("offline");
    await context.setOffline(false);
    await expect.poll(() => root.getAttribute("data-connectivity")).toBe("online");
    // The reachability probe made while offline fails, and the browser says so.
    expect(errors.filter((e) => !e.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await context.close();
  });

  it("sends an error thrown in the page to the crash reporter", async () => {
    const { page, context } = await h.newPage();
    await page.goto(h.address);
    await page.getByTestId("root-view").waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new TypeError("thrown in the page");
      });
      void Promise.reject(new RangeError("rejected in the page"));
    });
    const reports = () =>
      page.evaluate(
        () =>
          JSON.parse(localStorage.getItem("vendrelo.crash_reports") ?? "[]") as {
            type: string;
            message: string;
            stack: string;
          }[],
      );
    await expect
      .poll(async () => (await reports()).map((r) => `${r.type}: ${r.message}`).sort())
      .toEqual(["RangeError: rejected in the page", "TypeError: thrown in the page"]);
    expect((await reports()).every((r) => r.stack.length > 0)).toBe(true);
    await context.close();
  });
});
