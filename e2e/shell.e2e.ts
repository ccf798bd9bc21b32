/*
 * Drives the app in a real browser against a local server and checks sign-in, the session, the tab
 * bar, the back key, the silent version check and what is tied to the signed-in user. One harness
 * serves all the tests, and its faults, offered version and request log are cleared before each of
 * them. A test acts on the page, then reads the outcome from the page, from its stored data or
 * from the server's request log. Requests arrive some time after the press that causes them, so
 * most counts are polled or read after a wait for a visible result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness";
import { putPreferences, storedPreference } from "./preferences";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If the harness failed to start, `h` is still undefined here; the optional call keeps that
  // first error from being followed by a second one.
  await h?.close();
});

/**
 * Counts requests as soon as they are logged, answered or not. The path goes into the query
 * unescaped, which suits the plain paths used here.
 */
async function loggedCalls(path: string): Promise<number> {
  const log = (await h.control("GET", `/requests?path=${path}`)) as { requests: unknown[] };
  return log.requests.length;
}
const userInfoCalls = () => loggedCalls("/front/auth/get_user_info");
const versionChecks = () => loggedCalls("/common/front/app_version/check_version");

const demo = { phone: "13800138000", password: "Tolva@2025" };

async function signIn(page: Page, phone = demo.phone, password = demo.password): Promise<void> {
  await page.getByTestId("login-mobile").fill(phone);
  await page.getByTestId("login-password").fill(password);
  await page.getByRole("button", { name: "登录" }).click();
}

const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');

// The server outlives each test: a fault or an offered version left behind would change the next
// one, and the exact request counts below rely on an empty log.
beforeEach(async () => {
  await h.control("DELETE", "/faults");
  await h.control("DELETE", "/app_version");
  await h.control("DELETE", "/requests");
});

describe("sign-in and the dashboard", () => {
  it("signs in from an empty store, keeps the session over a reload and signs out", async () => {
    const { page, context, errors } = await h.newPage();
    await page.goto(h.address);
    await page.getByText("请登录").waitFor();
    // The fields are checked in order: with both empty the phone message comes, and with the phone
    // filled the password message.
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

    // A reload drops everything the page held in memory, so the dashboard can only come back from
    // the stored session.
    await page.reload();
    await page.getByTestId("dashboard-page").waitFor();
    await expect(page.getByTestId("auth-login-page").count()).resolves.toBe(0);

    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    // The most sign-in pages drawn at once from the confirmation on.
    await page.evaluate(() => {
      // The record lives on `window`, so it lasts only while the sign-out stays within the same
      // document; a page load would lose it.
      const w = window as unknown as { signInPagesAtOnce: number };
      w.signInPagesAtOnce = 0;
      new MutationObserver(() => {
        const drawn = document.querySelectorAll('[data-testid="auth-login-page"]').length;
        w.signInPagesAtOnce = Math.max(w.signInPagesAtOnce, drawn);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("请登录").waitFor();
    // Exactly 1: a 2 would mean that two sign-in pages were on the page together at some moment,
    // even if one was gone by the time the text was found.
    await expect(
      page.evaluate(() => (window as unknown as { signInPagesAtOnce: number }).signInPagesAtOnce),
    ).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Opens a fresh context signed in with the demo account. The caller must call `close`, which ends
 * the whole context with every page opened in it.
 */
async function signedIn(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { page, context, errors } = await h.newPage();
  await page.goto(h.address);
  await signIn(page);
  await page.getByTestId("dashboard-page").waitFor();
  return { page, errors, close: () => context.close() };
}

/** The browser's back button, answered once the app's own back handler has run. */
async function back(page: Page): Promise<void> {
  // Added after the app's listener, so it runs after it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // `history.back()` returns before the navigation happens, so the listener is added first
        // and the event, not the call, ends the wait.
        addEventListener("popstate", () => resolve(), { once: true });
        history.back();
      }),
  );
}

describe("the sign-in page's keys", () => {
  it("lets the password's Go key sign in only with 11 digits and more than 5 characters", async () => {
    const { page, context } = await h.newPage();
    await page.goto(h.address);
    const mobile = page.getByTestId("login-mobile");
    const password = page.getByTestId("login-password");
    const logins = async () =>
      ((await h.control("GET", "/requests?path=/front/user/login")) as { requests: unknown[] }).requests
        .length;
    // Twelve digits go in and the field keeps the first eleven: 138001380001 becomes 13800138000.
    await mobile.fill("138001380001");
    await expect(mobile.inputValue()).resolves.toBe("13800138000");
    // Each pair breaks just one condition: ten digits with a long enough password, then eleven
    // digits with five characters.
    for (const [phone, secret] of [
      ["1380013800", "abcdefgh"],
      ["13800138000", "abcde"],
    ]) {
      await mobile.fill(phone as string);
      await password.fill(secret as string);
      await password.press("Enter");
    }
    // The phone is still the valid one from the last round, and six characters is the shortest
    // password let through. It is the wrong password, so the server's refusal is the visible sign
    // that the attempt was answered.
    await password.fill("abcdef");
    await password.press("Enter");
    await page.getByText("手机号或密码错误").waitFor();
    // Keys are handled in order: the answered attempt is the only one that reached the server.
    expect(await logins()).toBe(1);
    await context.close();
  });
});

describe("the session", () => {
  it("shows the sign-in page for an expired stored token, and signing in works", async () => {
    const first = await signedIn();
    // Edited outside the app, so that no write of the running app can put the old record back.
    const page = await first.page.context().newPage();
    // Only the page is closed: its context, and with it the stored data, stays for the second
    // page.
    await first.page.close();
    // This address has the app's origin, so the page reaches the same storage without the app
    // running.
    await page.goto(`${h.address}/ping`);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
    // `exp` counts in seconds while `Date.now()` gives milliseconds, hence the division; minus 60
    // puts the expiry one minute in the past.
    const expired = `${part({ alg: "HS256" })}.${part({ exp: Math.floor(Date.now() / 1000) - 60 })}.x`;
    await putPreferences(page, { token: { kind: "string", value: expired } });
    await page.goto(h.address);
    await page.getByTestId("auth-login-page").waitFor();
    await signIn(page);
    await page.getByTestId("dashboard-page").waitFor();
    await first.close();
  });

  it("refreshes the user once per tab switch and follows the server's codes", async () => {
    const { page, close } = await signedIn();
    // The map tab locates at once; without the permission its dialog would cover the tabs.
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ latitude: 39.9, longitude: 116.4, accuracy: 8 });
    // The start-up's last step is the silent version check: its own user refreshes are over by then.
    await expect.poll(versionChecks, { timeout: 10000 }).toBe(1);
    // Clears what start-up logged, so the counts below are running totals of the tab switches
    // alone: 1, 2, 3.
    await h.control("DELETE", "/requests");
    await page.getByRole("tab", { name: "地图" }).click();
    await expect.poll(userInfoCalls).toBe(1);

    await h.control("PUT", "/faults", { path: "/front/auth/get_user_info", code: 20002, msg: "禁用" });
    await page.getByRole("tab", { name: "我的" }).click();
    await expect.poll(userInfoCalls).toBe(2);
    // A disabled account is marked in the state only: still signed in, the next switch refreshes again,
    // which it does only once the last refresh has been handled and only for a signed-in user.
    await page.getByRole("tab", { name: "数据" }).click();
    await expect.poll(userInfoCalls).toBe(3);
    await expect(page.getByTestId("dashboard-page").isVisible()).resolves.toBe(true);
    await expect(page.getByTestId("auth-login-page").count()).resolves.toBe(0);

    // Unlike the code before, this one ends the session: the refresh made by the next switch leads
    // to the sign-in page.
    await h.control("PUT", "/faults", { path: "/front/auth/get_user_info", code: 10001, msg: "失效" });
    await page.getByRole("tab", { name: "调查", exact: true }).click();
    await page.getByTestId("auth-login-page").waitFor();
    await close();
  });

  it("keeps the selected tab when the centre button is pressed offline", async () => {
    const { page, close } = await signedIn();
    await page.context().setOffline(true);
    // A toast of the network change may still cover the bar: the press goes to the button itself.
    await page.getByRole("button", { name: "识别", exact: true }).dispatchEvent("click");
    // The web build has no recogniser of its own: no camera opens.
    await page.getByText("离线识别在网页版中不可用").waitFor();
    // Checked only after the message has appeared, when the press has been handled; an earlier
    // count of 0 would prove nothing.
    expect(await page.getByTestId("camera-route").count()).toBe(0);
    await expect(selectedTab(page).getAttribute("aria-label")).resolves.toBe("调查");
    await page.context().setOffline(false);
    await close();
  });

  it("closes on a second back press within 3000 ms, not at 3001 ms", async () => {
    const { page, context } = await h.newPage();
    // The clock is installed before the app loads, so that the app's timers and times come from it
    // from the start.
    await page.clock.install();
    await page.goto(h.address);
    await signIn(page);
    await page.getByTestId("dashboard-page").waitFor();
    const closed = () => page.evaluate(() => document.documentElement.dataset["appClosed"] ?? "");
    // Paused, the page's clock moves only when told; rendering needs a little of it after each press.
    await page.clock.pauseAt(Date.now() + 60_000);
    await back(page);
    await page.clock.runFor(50);
    await page.getByText("再次按返回键退出应用").waitFor();
    // The 50 ms already run count towards the gap: 50 + 2951 puts the second press 3001 ms after
    // the first, just too late.
    await page.clock.fastForward(3001 - 50);
    await back(page);
    await page.clock.runFor(50);
    expect(await closed()).toBe("");
    await page.getByText("再次按返回键退出应用").last().waitFor();
    // The late press counted as a new first one, so the gap is measured from it: 50 + 2950 = 3000
    // ms, which still closes the app.
    await page.clock.fastForward(3000 - 50);
    await back(page);
    expect(await closed()).toBe("true");
    await context.close();
  });
});

describe("the silent version check", () => {
  it.each([
    ["opens the update dialog for a newer build", true],
    ["shows nothing when no update exists", false],
  ])("%s", async (_, offer) => {
    // The offer must be in place before sign-in, because the app asks for it only once, by itself.
    if (offer) {
      await h.control("PUT", "/app_version", {
        version: "9.9.9",
        package_name: "com.brisvane.tolva",
        platform: 3,
        msg: "修复问题",
        app_file: "https://example.invalid/app.apk",
      });
    }
    const { page, context } = await h.newPage();
    await page.goto(h.address);
    // The wait starts before signing in; started later, it could miss an answer that had already
    // come.
    const answered = page.waitForEvent("requestfinished", {
      predicate: (r) => r.url().includes("/common/front/app_version/check_version"),
      timeout: 10000,
    });
    await signIn(page);
    await page.getByTestId("dashboard-page").waitFor();
    await answered;
    expect(await versionChecks()).toBe(1);
    if (offer) {
      await page.getByText("发现新版本").waitFor();
      await page.getByText("v9.9.9").waitFor();
      await page.getByText("修复问题").waitFor();
      // In this web build an update is the newer build on the server: the app starts again from it.
      await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "升级" }).click()]);
    } else {
      // The answer was handled in the task that delivered it; one more task of the page's comes after.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
      // A check the user did not ask for stays quiet: neither the "already up to date" message nor
      // a dialog may show.
      expect(await page.getByText("已经是最新版本了").count()).toBe(0);
      expect(await page.locator(".adm-dialog").count()).toBe(0);
    }
    await context.close();
  });
});

describe("what follows the signed-in user", () => {
  it("keeps the user's cached settings at sign-in and names the user in crash reports", async () => {
    // The settings are stored under a key holding the user's id, so the id is looked up by phone
    // before anyone signs in.
    const users = (await h.control("GET", "/users")) as { users: { id: number; phone: string }[] };
    const id = users.users.find((u) => u.phone === demo.phone)?.id;
    const { page, context } = await h.newPage();
    await page.goto(`${h.address}/ping`);
    // Written before the app first loads, as if left from an earlier session; signing in must not
    // replace it with defaults.
    await putPreferences(page, {
      [`appConfig_${id}`]: { kind: "string", value: JSON.stringify({ latLngFormat: "degree" }) },
    });
    await page.goto(h.address);
    await signIn(page);
    await page.getByTestId("dashboard-page").waitFor();
    const stored = JSON.parse(String((await storedPreference(page, `appConfig_${id}`)) ?? "{}")) as {
      latLngFormat?: string;
    };
    expect(stored.latLngFormat).toBe("degree");

    // Thrown from a timer, the error is uncaught in the page and reaches its error handling;
    // thrown directly, it would only reject this `evaluate`.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new TypeError("after sign-in");
      });
    });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const reports = JSON.parse(localStorage.getItem("vendrelo.crash_reports") ?? "[]") as {
            message: string;
            userId: string | null;
          }[];
          // Null until the report is written, which keeps the poll going; the id is stored as
          // text, hence the comparison with `String(id)`.
          return reports.find((r) => r.message === "after sign-in")?.userId ?? null;
        }),
      )
      .toBe(String(id));
    await context.close();
  });
});
