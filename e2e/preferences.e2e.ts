/*
 * Watches the browser's two stores from outside while the app starts, signs in and signs out. Each
 * test takes a new context, which begins with empty storage. The first two plant an old record
 * before the app loads and then see what becomes of it; the last follows the session entries
 * through a sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness";
import { storedPreference, storedPreferences } from "./preferences";

// The preferences in the browser: moved once from localStorage into IndexedDB, and a sign-out stored
// before the sign-in page shows.

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const demo = { phone: "13800138000", password: "Tolva@2025" };

/**
 * Returns only once the dashboard is up, so callers can read the stored session straight away.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId("login-mobile").fill(demo.phone);
  await page.getByTestId("login-password").fill(demo.password);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByTestId("dashboard-page").waitFor();
}

/**
 * getItem gives null only for an absent key, so a null here means the record was removed, not
 * emptied.
 */
const legacy = (page: Page) => page.evaluate(() => localStorage.getItem("vendrelo.preferences"));

describe("the preferences store in the browser", () => {
  it("moves what localStorage held on the first start, then writes only to IndexedDB", async () => {
    const { page, context } = await h.newPage();
    // localStorage belongs to an origin, so the record is planted from another page of the same
    // address before the app is opened.
    await page.goto(`${h.address}/ping`);
    // Two good entries and one whose value does not fit its kind: the bad one must be dropped
    // without losing the others.
    await page.evaluate(() =>
      localStorage.setItem(
        "vendrelo.preferences",
        JSON.stringify({
          zv_device_id: { kind: "string", value: "moved-device" },
          mapZoomLevel: { kind: "double", value: 12.5 },
          broken: { kind: "int", value: "x" },
        }),
      ),
    );
    await page.goto(h.address);
    await page.getByTestId("auth-login-page").waitFor();
    // Polled because the move may finish after the sign-in page shows; the other keys are then
    // read once, so they must have arrived with it.
    await expect.poll(() => storedPreference(page, "zv_device_id")).toBe("moved-device");
    expect(await storedPreference(page, "mapZoomLevel")).toBe(12.5);
    expect(await storedPreference(page, "broken")).toBeUndefined();
    expect(await legacy(page)).toBeNull();

    await signIn(page);
    const stored = await storedPreferences(page);
    expect(stored["token"]?.kind).toBe("string");
    expect(stored["userinfo"]?.kind).toBe("string");
    expect(await legacy(page)).toBeNull();
    await context.close();
  });

  it("starts on the sign-in page over a localStorage record that does not parse", async () => {
    const { page, context } = await h.newPage();
    await page.goto(`${h.address}/ping`);
    await page.evaluate(() => localStorage.setItem("vendrelo.preferences", "{half"));
    await page.goto(h.address);
    await page.getByTestId("auth-login-page").waitFor();
    await signIn(page);
    await context.close();
  });

  it("has removed the session from IndexedDB when the sign-in page shows after a sign-out", async () => {
    const { page, context } = await h.newPage();
    await page.goto(h.address);
    await signIn(page);
    // Shows the token was there, so that its absence later proves a removal.
    expect(await storedPreference(page, "token")).toEqual(expect.any(String));
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByTestId("auth-login-page").waitFor();
    // Read once, without polling: a removal still under way would fail here.
    const stored = await storedPreferences(page);
    expect([stored["token"], stored["userinfo"]]).toEqual([undefined, undefined]);
    // A new start must not find a session to restore.
    await page.reload();
    await page.getByTestId("auth-login-page").waitFor();
    await context.close();
  });
});
