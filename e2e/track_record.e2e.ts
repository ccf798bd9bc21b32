/*
 * Plays a walker against the app in a real browser and checks what gets recorded, shown and kept.
 * `open` gives a test its page and a `Walk`, whose `moveTo` feeds positions in; the helpers then
 * press the app's own buttons and poll the page. Every test goes through `open`, `openMap`,
 * `startRecording` and `walkSteps` in that order, as each step relies on what the one before left
 * on screen. Results come from the visible figures and from the track lines read through
 * `window.testSeed`. The harness is shared by the tests, while each one closes its own context.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Harness } from "./harness";
import { demoAccount, openSeedPage, seedHarnessForTests, signIn } from "./seed_page";

// Recording a walking track on the map tab in Chromium at 390×844: the offline shell installed,
// geolocation and notifications granted, the position moved through the DevTools protocol.

const screenshots = process.env["TRACK_SCREENSHOTS"] ?? mkdtempSync(path.join(tmpdir(), "track-shots-"));
const start = { latitude: 39.907696, longitude: 116.391214, accuracy: 5 };
/**
 * Metres to degrees of latitude on a sphere: the arc divided by the radius gives radians, then
 * degrees. 10 m comes to about 0.00009°.
 */
const metresNorth = (m: number) => (m / 6371009) * (180 / Math.PI);
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.767 at the start, so 10 m
 * east needs about 0.000117°. The start's latitude serves for the whole walk, which stays within
 * some hundred metres of it.
 */
const metresEast = (m: number) => metresNorth(m) / Math.cos((start.latitude * Math.PI) / 180);

/**
 * Filled in by the callback below, so it can be read inside a test but not while the file is being
 * loaded.
 */
let h: Harness;
seedHarnessForTests((harness) => {
  h = harness;
});

/**
 * One simulated walker: the page under test and the position last sent to it. It lives in the test
 * process, so a page reload does not reset `north`.
 */
interface Walk {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** Metres north of the start. */
  north: number;
  /**
   * Both offsets are counted from the start, not from the current place. Leaving out `east` brings
   * the walker back to the start's meridian.
   */
  moveTo(north: number, east?: number): Promise<void>;
}

/**
 * The order matters: permissions, the init script and the first position are all in place before
 * the app loads, so its first look at any of them already finds the test's values.
 */
async function open(): Promise<Walk> {
  const { page, context, errors } = await h.newPage();
  page.on("console", (m) => console.log(`[page] ${m.text()}`));
  void errors;
  await context.grantPermissions(["geolocation", "notifications"], { origin: h.address });
  // What the notification adapter asks of the worker, also where headless Chromium shows nothing.
  await context.addInitScript(() => {
    // An init script runs anew in each document, so after a reload this list starts empty again.
    const shown: { title: string; body: string; tag: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    const proto = ServiceWorkerRegistration.prototype;
    const original = proto.showNotification;
    // Notes the call before passing it on, so it is listed even if the browser then rejects it.
    // Calling the original with the same `this` keeps the real notification, which
    // `workerNotifications` looks for.
    proto.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? "", tag: options?.tag ?? "" });
      return original.call(this, title, options);
    };
  });
  const cdp = await context.newCDPSession(page);
  const walk: Walk = {
    page,
    context,
    cdp,
    north: 0,
    async moveTo(north, east = 0) {
      walk.north = north;
      // `start` comes first in the spread: it supplies the accuracy, and its coordinates are
      // replaced by the moved ones after it.
      await cdp.send("Emulation.setGeolocationOverride", {
        ...start,
        latitude: start.latitude + metresNorth(north),
        longitude: start.longitude + metresEast(east),
      });
    },
  };
  await walk.moveTo(0);
  await openSeedPage(h, page);
  await page.evaluate(() => window.testSeed.installAppShell());
  return walk;
}

const button = (page: Page) => page.locator(".track-record-button");
/**
 * Finds the figure by its label and returns the value beside it. `hasText` matches part of a text,
 * so a label must not occur within another figure.
 */
const figure = (page: Page, label: string) =>
  page.locator(".track-figures > div").filter({ hasText: label }).locator("strong");
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshots, `${name}.png`) });
const lines = (page: Page) => page.evaluate(() => window.testSeed.trackLines());
/**
 * Asks the browser which notifications with this tag are still showing, whereas
 * `adapterNotifications` lists what was requested. `ready` settles only once a worker is active,
 * so the app shell must have been installed.
 */
const workerNotifications = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.ready;
    return (await r.getNotifications({ tag: "2001" })).map((n) => n.body);
  });
const adapterNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: { tag: string; body: string }[] }).__shown);

async function openMap(page: Page) {
  await page.getByRole("tab", { name: "地图" }).click();
  await page.getByTestId("map-page").waitFor();
}

/** "开启轨迹", then the start image; the tip page comes the first time and leaving it goes on. */
async function startRecording(page: Page, { tip }: { tip: boolean }) {
  // Filtering by the label also checks the state: with a recording running or paused the button
  // reads otherwise and this click would wait in vain.
  await button(page).filter({ hasText: "开启轨迹" }).click();
  await page.getByRole("button", { name: "开始记录" }).click();
  if (tip) {
    await page.getByText("轨迹记录权限设置").first().waitFor();
    await page.goBack();
  }
  // The label can change before a position has arrived, hence the poll for the first point after
  // it. Without a line yet the count is NaN, which never equals 1, so the poll simply goes on.
  await button(page).filter({ hasText: "轨迹记录中" }).waitFor({ timeout: 30_000 });
  // The first fix of the recording is its first point.
  await expect
    .poll(() => page.evaluate(() => window.testSeed.trackLines()).then((l) => Number(l.at(-1)?.["points"])), {
      timeout: 30_000,
    })
    .toBe(1);
}

const topBar = (page: Page) => page.getByTestId("map-bar-top").textContent();

/** Moves and waits until the map's top bar shows the new fix: the app has taken it in. */
async function step(w: Walk, north: number, east = 0) {
  // Read before the move: taken afterwards it could already hold the new fix, and the poll would
  // then wait for a change that never comes. For the same reason a step must really change the
  // position shown.
  const before = await topBar(w.page);
  await w.moveTo(north, east);
  await expect.poll(() => topBar(w.page), { timeout: 30_000 }).not.toBe(before);
}

/** Steps of 10 m north, each after a 3 m jitter to the side that is no new point. */
async function walkSteps(w: Walk, steps: number) {
  // The first point plus one for each step: 8 steps from the start give 9 points and 80 m, shown
  // as 0.08 km.
  for (let i = 0; i < steps; i++) {
    const north = w.north;
    // The side alternates between 3 m east and 3 m west. `north` stays as it was, so the next step
    // is still exactly 10 m further, and `moveTo` is used because nothing here waits for the app
    // to show the jitter.
    await w.moveTo(north, i % 2 === 0 ? 3 : -3);
    await step(w, north + 10);
  }
}

/**
 * Ends the recording the way a finger does, and needs the bubble with the finish button to be open
 * or opening.
 */
async function longPressFinish(page: Page) {
  const stop = page.getByRole("button", { name: "长按结束" });
  await stop.waitFor();
  // The bubble scales up as it opens: press where the button stands once its transition has ended.
  // Reading the animations applies the pending style, so a transition not yet begun is seen too.
  await page.waitForFunction(() =>
    document
      .querySelector(".track-bubble")!
      .getAnimations()
      .every((a) => a.playState !== "running"),
  );
  // The mouse works on page coordinates, not on an element, so the box has to be taken after the
  // bubble has come to rest. It is null for an element that is not visible.
  const box = await stop.boundingBox();
  if (!box) throw new Error("no finish button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the progress text has come and gone. Letting go earlier would be a
  // short press, not the long one the label asks for.
  await page.mouse.down();
  await page.getByText("结束记录中").waitFor();
  await page.getByText("结束记录中").waitFor({ state: "detached", timeout: 10_000 });
  await page.mouse.up();
}

describe("recording a track on the map tab", () => {
  it("records, pins a note, pauses, resumes, ends with the save sheet; a short one is not kept", async () => {
    const w = await open();
    const { page } = w;
    await openMap(page);
    await startRecording(page, { tip: true });
    await walkSteps(w, 8);
    await expect
      .poll(() => button(page).locator(".track-km").textContent(), { timeout: 30_000 })
      .toBe("0.08");
    // The walker stands still here, so a changed time shows that the clock runs by itself and not
    // only when a fix arrives.
    const time = await figure(page, "全程用时").textContent();
    await expect.poll(() => figure(page, "全程用时").textContent(), { timeout: 10_000 }).not.toBe(time);
    await expect
      .poll(async () => (await adapterNotifications(page)).filter((n) => n.tag === "2001").length)
      .toBeGreaterThan(0);
    // Kept for the log line at the end and not asserted, because a headless browser may show no
    // notification at all.
    const inWorker = await workerNotifications(page);
    await shot(page, "recording");

    await page.getByRole("button", { name: "文本" }).click();
    await page.getByPlaceholder("请填写标题").fill("古树旁");
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByText("添加成功").waitFor();
    await page.locator(".map-track-media").waitFor();

    await page.getByRole("button", { name: "暂停" }).click();
    await button(page).filter({ hasText: "记录暂停" }).waitFor();
    // Moves from 80 m to 100 m while paused. `step` waits until the map shows the new fix, so the
    // unchanged 0.08 below means that the fix was seen and not counted.
    await step(w, w.north + 20);
    expect(await button(page).locator(".track-km").textContent()).toBe("0.08");
    await page.getByRole("button", { name: "恢复" }).click();
    await button(page).filter({ hasText: "轨迹记录中" }).waitFor();
    await shot(page, "resumed");

    await longPressFinish(page);
    await page.getByText("轨迹保存", { exact: true }).waitFor();
    await expect
      .poll(() =>
        page.locator(".track-save-body .zv-form-picker-value, .track-save-body").first().textContent(),
      )
      .toContain("GJ-001");
    await shot(page, "save-sheet");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("轨迹保存成功").waitFor();
    await expect.poll(() => workerNotifications(page)).toEqual([]);
    const [saved] = await lines(page);
    expect(saved).toMatchObject({ serialNumberAndCode: "GJ-001", isSimplify: 1, isLocalDelete: 0 });
    expect(saved?.["finishDate"]).not.toBeNull();
    // The recorded steps come to 80 m, and the 20 m moved during the pause would make it 100 m;
    // the range takes in both.
    expect(Number(saved?.["totalDistance"])).toBeGreaterThan(75);
    expect(Number(saved?.["totalDistance"])).toBeLessThan(105);
    console.log(`notifications in the worker while recording: ${JSON.stringify(inWorker)}`);

    // A second recording of 30 m is too short to keep. The web build shows the tip page once per user.
    await startRecording(page, { tip: false });
    // Goes on from 100 m north, where the pause left the walker, and adds 30 m.
    await walkSteps(w, 3);
    await longPressFinish(page);
    await page.getByText("记录距离过短，不保存本次记录").waitFor();
    // The one line left is the track saved above; the short one has gone.
    await expect.poll(() => lines(page).then((l) => l.length), { timeout: 10_000 }).toBe(1);
    await w.context.close();
  }, 240_000);

  it("offers a recording cut off by a reload and goes on with it", async () => {
    const w = await open();
    const { page } = w;
    await openMap(page);
    await startRecording(page, { tip: true });
    await walkSteps(w, 4);
    // The starting point and 4 steps. Waiting for all five before the reload makes the 0.04
    // expected afterwards certain.
    await expect.poll(() => lines(page).then((l) => Number(l[0]?.["points"])), { timeout: 30_000 }).toBe(5);
    await page.reload();
    await openMap(page);
    await page.getByText("您有一条轨迹意外中断，是否继续？").waitFor({ timeout: 30_000 });
    await shot(page, "restore-offer");
    await page.getByRole("button", { name: "继续轨迹记录" }).click();
    await button(page).filter({ hasText: "轨迹记录中" }).waitFor();
    expect(await button(page).locator(".track-km").textContent()).toBe("0.04");
    await expect.poll(() => page.locator(".leaflet-overlay-pane path").count()).toBeGreaterThan(0);
    // The walker's `north` is still 40 after the reload, so these steps lead on to 80 m without a
    // jump in the track.
    await walkSteps(w, 4);
    await expect
      .poll(() => button(page).locator(".track-km").textContent(), { timeout: 30_000 })
      .toBe("0.08");
    // After a restore the button is pressed first, and then `longPressFinish` waits for the finish
    // button.
    await button(page).click();
    await longPressFinish(page);
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("轨迹保存成功").waitFor();
    const [saved] = await lines(page);
    // Points from before and after the reload end up in one line: 1 + 4 + 4 = 9.
    expect(saved).toMatchObject({ isSimplify: 1, points: 9 });
    await shot(page, "restored-saved");
    await w.context.close();
  }, 240_000);

  it("sets an interrupted recording aside on 取消 and offers it again at the next start", async () => {
    const w = await open();
    const { page } = w;
    await openMap(page);
    await startRecording(page, { tip: true });
    await walkSteps(w, 2);
    await expect.poll(() => lines(page).then((l) => Number(l[0]?.["points"])), { timeout: 30_000 }).toBe(3);
    await page.reload();
    await openMap(page);
    await page.getByText("您有一条轨迹意外中断，是否继续？").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "取消" }).click();
    // The recorder is free: a new recording starts and ends (too short to keep) as any other.
    await button(page).filter({ hasText: "开启轨迹" }).waitFor();
    // No steps follow, so this recording has its first point and no distance, which is too short
    // to keep.
    await startRecording(page, { tip: false });
    await longPressFinish(page);
    await page.getByText("记录距离过短，不保存本次记录").waitFor();
    await expect.poll(() => lines(page).then((l) => l.length), { timeout: 10_000 }).toBe(1);
    const [kept] = await lines(page);
    // The line set aside has no finish date, is not marked deleted and still has its 3 points: the
    // short recording in between took nothing from it.
    expect(kept).toMatchObject({ finishDate: null, isLocalDelete: 0, points: 3 });

    await page.reload();
    await openMap(page);
    await page.getByText("您有一条轨迹意外中断，是否继续？").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "继续轨迹记录" }).click();
    await button(page).filter({ hasText: "轨迹记录中" }).waitFor();
    expect(await button(page).locator(".track-km").textContent()).toBe("0.02");
    // The same id shows that the old line is carried on and no second one was begun.
    expect((await lines(page)).map((l) => l["id"])).toEqual([kept?.["id"]]);
    await w.context.close();
  }, 240_000);

  it("ends a recording at sign-out and keeps it for its own user only", async () => {
    const other = { phone: "13900000021", password: "Track#5173", nickname: "调查员丙", companyId: 101 };
    await h.control("POST", "/users", other);
    const w = await open();
    const { page } = w;
    // Signs out through the user's own page and returns once the sign-in prompt is up, so `signIn`
    // can follow directly.
    const signOut = async () => {
      await page.getByRole("tab", { name: "我的" }).click();
      await page.getByRole("button", { name: "退出登录" }).click();
      await page.getByRole("button", { name: "确定" }).click();
      await page.getByText("请登录").waitFor();
    };
    await openMap(page);
    await startRecording(page, { tip: true });
    await walkSteps(w, 2);
    await expect.poll(() => lines(page).then((l) => Number(l[0]?.["points"])), { timeout: 30_000 }).toBe(3);
    // A full copy of the first user's line, compared field by field after the second user has
    // recorded.
    const [first] = await lines(page);
    await signOut();
    // The recording service and its notification end with the session.
    await expect.poll(() => workerNotifications(page)).toEqual([]);

    await signIn(page, other);
    await openMap(page);
    // Idle, with nothing of the first user's line: the new user's own first recording starts from 0.
    await button(page).filter({ hasText: "开启轨迹" }).waitFor();
    await startRecording(page, { tip: true });
    expect(await button(page).locator(".track-km").textContent()).toBe("0.00");
    // Both users' lines are in the same browser, the older one first.
    const [kept, own] = await lines(page);
    expect(kept).toEqual(first);
    expect(own?.["createUserId"]).not.toBe(first?.["createUserId"]);
    // The second user's recording is still running here, so the first user signs in after another
    // interrupted line has been left behind.
    await signOut();

    await signIn(page, demoAccount);
    await openMap(page);
    await page.getByText("您有一条轨迹意外中断，是否继续？").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "继续轨迹记录" }).click();
    await button(page).filter({ hasText: "轨迹记录中" }).waitFor();
    // The first user's 2 steps of 10 m, not the second user's 0.00.
    expect(await button(page).locator(".track-km").textContent()).toBe("0.02");
    await w.context.close();
  }, 240_000);
});
