import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

// The page carries the first frame of sign-in and of a signed-in start, built into index.html; the app's
// script then hydrates the one shown. These cases hold the app's entry script back to see the page alone.

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** Holds the app's entry script until `release` is called; `held` settles once the browser asked for it. */
async function holdEntryScript(page: Page) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let asked = () => {};
  const held = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    asked();
    await gate;
    await route.continue();
  });
  return { held, release };
}

/** Records, from before the page's own scripts, whether a sign-in page was ever put into the document. */
async function watchForSignIn(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { signInShown: boolean };
    w.signInShown = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="auth-login-page"]')) w.signInShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { signInShown: boolean }).signInShown);
}

function hydrationWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (/hydrat|#418|#423/i.test(m.text())) warnings.push(m.text());
  });
  return warnings;
}

describe("the build-time first frame", () => {
  it("shows sign-in before the app's script runs, and keeps what was typed into it", async () => {
    const { page, errors, context } = await h.newPage();
    const warnings = hydrationWarnings(page);
    const requests: string[] = [];
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    const { held, release } = await holdEntryScript(page);
    await page.goto(h.address, { waitUntil: "commit" });
    await held;
    const mobile = page.getByTestId("login-mobile");
    await mobile.fill("13800138000");
    const password = page.getByTestId("login-password");
    await password.fill("Tolva@2025");
    const typedInto = await password.elementHandle();
    // Nothing of the app ran: its settings were not asked for.
    expect(requests.some((p) => p.endsWith("/settings.json"))).toBe(false);

    release();
    // The focused field with text gets its clear button once the app has taken the frame over.
    await page.getByRole("button", { name: "清除密码" }).waitFor();
    expect(await typedInto?.evaluate((input) => input.isConnected)).toBe(true);
    expect(await mobile.inputValue()).toBe("13800138000");
    const login = page.waitForRequest((r) => r.url().endsWith("/front/user/login"));
    await page.getByRole("button", { name: "登录" }).click();
    expect((await login).postDataJSON()).toMatchObject({ phone: "13800138000", password: "Tolva@2025" });
    await page.getByTestId("dashboard-page").waitFor();
    expect(warnings).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts a signed-in user on the dashboard's frame, with no sign-in page on the way", async () => {
    const { page, errors, context } = await h.newPage();
    const warnings = hydrationWarnings(page);
    await page.goto(h.address);
    await page.getByTestId("login-mobile").fill("13800138000");
    await page.getByTestId("login-password").fill("Tolva@2025");
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByTestId("dashboard-page").waitFor();

    const signInShown = await watchForSignIn(page);
    const { held, release } = await holdEntryScript(page);
    await page.reload({ waitUntil: "commit" });
    await held;
    await page.getByTestId("dashboard-launch").waitFor();
    release();
    await page.getByTestId("dashboard-page").waitFor();
    expect(await signInShown()).toBe(false);
    expect(warnings).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("corrects a stale hint: a signed-out user whose hint says signed in gets sign-in", async () => {
    const { page, errors, context } = await h.newPage();
    await page.addInitScript(() => localStorage.setItem("vendrelo.hasSession", "1"));
    await page.goto(h.address);
    await page.getByTestId("auth-login-page").waitFor();
    expect(await page.getByTestId("dashboard-launch").count()).toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("vendrelo.hasSession"))).toBe("0");
    expect(errors).toEqual([]);
    await context.close();
  });
});
