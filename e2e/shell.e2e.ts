import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${h.address}/_control${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json();
}

async function userInfoCalls(): Promise<number> {
  const log = (await control("GET", "/requests?path=/front/auth/get_user_info")) as { requests: unknown[] };
  return log.requests.length;
}

const demo = { phone: "13800138000", password: "Tolva@2025" };

async function signIn(page: Page, phone = demo.phone, password = demo.password): Promise<void> {
  await page.getByTestId("login-mobile").fill(phone);
  await page.getByTestId("login-password").fill(password);
  await page.getByRole("button", { name: "登录" }).click();
}

const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');

beforeEach(async () => {
  await control("DELETE", "/faults");
  await control("DELETE", "/app_version");
  await control("DELETE", "/requests");
});

describe("sign-in and the dashboard", () => {
  it("signs in from an empty store, keeps the session over a reload and signs out", async () => {
    const { page, context, errors } = await h.newPage();
    await page.goto(h.address);
    await page.getByText("请登录").waitFor();
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByText("请输入手机号").waitFor();
    await page.getByTestId("login-mobile").fill(demo.phone);
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByText("请输入密码").waitFor();
    await signIn(page, demo.phone, "wrong-password");
    await page.getByText("手机号或密码错误").waitFor();
    await expect(page.getByTestId("auth-login-page").isVisible()).resolves.toBe(true);
    await signIn(page);
    await page.getByTestId("dashboard-page").waitFor();
    await expect(selectedTab(page).getAttribute("aria-label")).resolves.toBe("调查");

    await page.reload();
    await page.getByTestId("dashboard-page").waitFor();
    await expect(page.getByTestId("auth-login-page").count()).resolves.toBe(0);

    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("请登录").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
