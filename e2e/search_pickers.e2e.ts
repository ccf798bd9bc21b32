/*
 * Drives the pages by touch, keys and the browser's back, then checks what is on screen: texts,
 * box positions, computed styles and the answer a picker writes back. The picker tests open the
 * development page through `openDevPage`, act on a sheet, popup or menu, and read the result from
 * an element of the page. The upgrade tests go through `userPage` instead, which signs a fresh
 * account in to the real app, and they steer the offered release over the harness's control
 * requests. That release lives on the server and outlasts a page, so those tests clear it both
 * before and after themselves. Reads such as `allTextContents`, `count` and `boundingBox` do not
 * wait for a wanted state, hence the `waitFor` or `expect.poll` around them.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { backHandled, formKitPageForTests, type FormKitTab } from "./form_kit_page";
import { storedPreference } from "./preferences";

// The kit's search fields, pickers, menus and the upgrade dialog in Chromium: on the form kit's
// development page, and the upgrade offer in the app itself.

const kit = formKitPageForTests();
const harness = () => kit.harness();
/**
 * Raised by `userPage` before use, so that no two sign-ins of this file register the same phone.
 */
let accounts = 0;

/** The development page with its sample species and groups written. */
async function openDevPage(options: { clock?: boolean } = {}): Promise<FormKitTab> {
  const tab = await kit.open(options);
  // The harness may hand over the page before the samples are written; a picker opened earlier
  // could find no species or groups to list.
  await tab.page.locator('[data-testid="search-pickers"][data-ready="true"]').waitFor();
  return tab;
}

/**
 * Locators look their element up anew at each use, so these can be made before the popup or sheet
 * exists and still work after it is gone.
 */
const popup = (page: Page): Locator => page.locator(".zv-search-popup");
const sheet = (page: Page): Locator => page.locator(".adm-popup-body");
/**
 * `history.back()` returns before the page has reacted, so callers wait for the sheet or menu to
 * be detached.
 */
const back = (page: Page) => page.evaluate(() => history.back());

describe("the species-name field", () => {
  it("lists the species for 银 with 银 highlighted; a tap writes 银杏 and its Latin line", async () => {
    const tab = await openDevPage();
    const { page } = tab;
    const input = page.getByRole("textbox", { name: "树种", exact: true });
    await input.scrollIntoViewIfNeeded();
    await input.click();
    // Typed key by key, so that the field sees real key and input events as from a keyboard.
    await input.pressSequentially("银");
    const rows = popup(page).getByRole("option");
    await rows.first().waitFor();
    expect(await rows.locator(".zv-text-highlighting").first().textContent()).toBe("银杏");
    // `evaluateAll` takes the rows as they are at that moment, which is why the first row is
    // awaited above. A row without the name element yields "" and fails the comparison.
    const names = await rows.evaluateAll((els) =>
      els.map((el) => el.querySelector(".zv-text-highlighting")?.textContent ?? ""),
    );
    expect(names).toEqual(["银杏", "银白杨"]);
    const marks = await popup(page).locator(".zv-highlight").allTextContents();
    // One mark per row: 银杏 and 银白杨 each contain 银 once, and only that character is wrapped.
    expect(marks).toEqual(["银", "银"]);
    const color = await popup(page)
      .locator(".zv-highlight")
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    // The class alone would not show that a style applies to it; a computed colour other than
    // black does.
    expect(color).not.toBe("rgb(0, 0, 0)");
    // The popup stands clear of the field, centred at four fifths of the screen width.
    const card = await popup(page).boundingBox();
    // On a screen 390 wide, four fifths are 312, and centring leaves (390 - 312) / 2 = 39 on the
    // left. A missing box gives null and fails here.
    expect(card && Math.round(card.width)).toBe(312);
    expect(card && Math.round(card.x)).toBe(39);

    await rows.first().click();
    await popup(page).waitFor({ state: "detached" });
    expect(await input.inputValue()).toBe("银杏");
    await page.getByTestId("species-latin").getByText("Ginkgo biloba").waitFor();
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });
});

describe("the region picker", () => {
  it("opens a full value on four tabs with the township checked and centred in its list", async () => {
    const tab = await openDevPage();
    const { page } = tab;
    await page.getByRole("button", { name: "调查地区" }).click();
    await sheet(page).getByText("调查地区", { exact: true }).waitFor();
    const tabs = sheet(page).getByRole("tab");
    // 东莞市 fills both the second and the third tab, so the township still stands at index 3, as in
    // the lists below.
    expect(await tabs.allTextContents()).toEqual(["广东省", "东莞市", "东莞市", "东坑镇"]);
    const lists = sheet(page).getByRole("listbox");
    const township = lists.nth(3).getByRole("option", { selected: true });
    await township.waitFor();
    expect(await township.textContent()).toBe("东坑镇");
    // The township's list is the page on screen, 60 % of the screen less header and tabs high, and the
    // thirteenth row stands in its middle.
    const list = await lists.nth(3).boundingBox();
    // A DOMRect keeps its numbers in getters; `toJSON` makes a plain object that survives the way
    // from the page to the test.
    const row = await township.evaluate((el) => el.closest(".zv-city-row")?.getBoundingClientRect().toJSON());
    expect(list && Math.round(list.x)).toBe(0);
    // 844 is the screen height: 844 * 0.6 = 506.4, less 90 is 416.4, rounded to 416.
    expect(list && Math.round(list.height)).toBe(Math.round(844 * 0.6 - 90));
    const middle = (list?.y ?? 0) + (list?.height ?? 0) / 2;
    // The row counts as 48 high, so 24 below its top is its middle. Less than 2 px of difference
    // is allowed for rounding and borders.
    expect(Math.abs((row?.y ?? 0) + 24 - middle)).toBeLessThan(2);
    expect(await lists.nth(1).getByRole("option", { selected: true }).textContent()).toBe("东莞市");

    // On tab 0 another province leaves two tabs; back closes the sheet without an answer.
    await tabs.nth(0).click();
    await lists.nth(0).getByRole("option", { name: "山西省" }).click();
    // Polled, because the tabs are redrawn after the tap and `allTextContents` would otherwise
    // catch the old four.
    await expect.poll(() => tabs.allTextContents()).toEqual(["山西省", "请选择"]);
    await back(page);
    await sheet(page).waitFor({ state: "detached" });
    await page.getByTestId("search-answer").getByText("CityPicker: null").waitFor();
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });

  it("walks from the provinces to a township and answers the four names", async () => {
    const tab = await openDevPage();
    const { page } = tab;
    await page.getByRole("button", { name: "选择地区" }).click();
    const lists = sheet(page).getByRole("listbox");
    await lists.nth(0).getByRole("option", { name: "河北省" }).click();
    await lists.nth(1).getByRole("option", { name: "石家庄市" }).click();
    await lists.nth(2).getByRole("option", { name: "长安区" }).click();
    await lists.nth(3).getByRole("option", { name: "建北街道" }).click();
    await sheet(page).waitFor({ state: "detached" });
    await page
      .getByTestId("search-answer")
      .getByText('CityPicker: "河北省/石家庄市/长安区/建北街道"')
      .waitFor();
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });
});

describe("the anchored popup menu", () => {
  it("opens below a top anchor and above a bottom one; a touch on the tint closes it, and the anchor waits 300 ms", async () => {
    // This test stops and winds `page.clock` further down, so the page is opened with the clock
    // option.
    const tab = await openDevPage({ clock: true });
    const { page } = tab;
    await page.getByRole("button", { name: "显示菜单锚点" }).click();
    const top = page.getByRole("button", { name: "顶部菜单" });
    await top.click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    const anchor = await top.boundingBox();
    const box = await menu.boundingBox();
    // One pixel of overlap is tolerated: an anchor at y 100 and 40 high needs the menu at 139 or
    // lower.
    expect(anchor && box && box.y >= anchor.y + anchor.height - 1).toBe(true);
    expect(await page.getByTestId("menu-arrow").boundingBox()).not.toBeNull();

    // A tap on the tint over the anchor closes the menu and presses nothing beneath; for 300 ms the anchor
    // does not open it again. Time stands still meanwhile, so the test decides when the 300 ms are over.
    await page.clock.pauseAt(new Date(Date.now() + 1000));
    // A tap by coordinates lands on whatever lies on top there. `top.click()` would instead wait
    // until the anchor is uncovered and so never touch the tint.
    const at = anchor ? { x: anchor.x + anchor.width / 2, y: anchor.y + anchor.height / 2 } : { x: 0, y: 0 };
    await page.touchscreen.tap(at.x, at.y);
    await menu.waitFor({ state: "detached" });
    // This tap and the click below both fall inside the stopped 300 ms. The shield has to be gone
    // before the click, which would otherwise wait for the anchor to be uncovered.
    await page.touchscreen.tap(at.x, at.y);
    await page.getByTestId("menu-shield").waitFor({ state: "detached" });
    await top.click();
    expect(await menu.count()).toBe(0);
    // No time has passed since the pause, so the full 300 ms are run through here, firing the
    // timers due in them. The clock then resumes for the rest of the test.
    await page.clock.runFor(300);
    await page.clock.resume();
    await top.click();
    await menu.waitFor();
    await menu.getByRole("button", { name: "删除" }).click();
    // A count of 1 also shows that the earlier taps on the tint chose nothing.
    await page.getByTestId("menu-taps").getByText("菜单选择 1 次").waitFor();
    await menu.waitFor({ state: "detached" });

    const bottom = page.getByRole("button", { name: "底部菜单" });
    await bottom.click();
    await menu.waitFor();
    const low = await bottom.boundingBox();
    const above = await menu.boundingBox();
    expect(low && above && above.y + above.height <= low.y + 1).toBe(true);
    const down = await page.getByTestId("menu-down-arrow").boundingBox();
    // The arrow's lower end may reach at most 6 px past the anchor's top edge.
    expect(low && down && down.y + down.height <= low.y + 6).toBe(true);
    await back(page);
    await menu.waitFor({ state: "detached" });

    // The tap that closes the menu does not press the button under the tint either.
    const ring = page.getByRole("button", { name: "开始进度" });
    // Measured before the menu opens; the tap then goes 10 px inside the button's corner.
    const under = await ring.boundingBox();
    await top.click();
    await menu.waitFor();
    await page.touchscreen.tap((under?.x ?? 0) + 10, (under?.y ?? 0) + 10);
    await menu.waitFor({ state: "detached" });
    await page.getByTestId("menu-shield").waitFor({ state: "detached" });
    // The button is looked up by its name, so finding it still called 开始进度 stands for its not
    // having been pressed.
    expect(await ring.count()).toBe(1);
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });
});

describe("the group-number picker", () => {
  it("names the method and the search, and marks the initial value", async () => {
    const tab = await openDevPage();
    const { page } = tab;
    await page.getByRole("button", { name: "古树群" }).click();
    await sheet(page).getByText("请选择古树群").waitFor();
    await sheet(page).getByText("(仅针对全林调查类型)").waitFor();
    const box = sheet(page).getByRole("searchbox", { name: "请输入古树群编号搜索" });
    await box.waitFor();
    // The focus may arrive only after the sheet has appeared, so it is polled rather than read
    // once.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    const selected = sheet(page).getByRole("option", { selected: true });
    await selected.waitFor();
    expect(await selected.textContent()).toBe("G-001");
    expect(await selected.locator(".zv-group-check").count()).toBe(1);
    await box.pressSequentially("002");
    await expect.poll(() => sheet(page).getByRole("option").allTextContents()).toEqual(["G-002"]);
    await sheet(page).getByRole("option", { name: "G-002" }).click();
    await page.getByTestId("search-answer").getByText('AncientTreeGroupNumberSearch: "G-002"').waitFor();
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });
});

describe("the serial-number sheet", () => {
  it("splits the number, drops letters from the serial, and answers after the check", async () => {
    const tab = await openDevPage();
    const { page } = tab;
    await page.getByRole("button", { name: "序列号" }).click();
    await sheet(page).getByText("设置轨迹编号").waitFor();
    const prefix = sheet(page).getByRole("textbox", { name: "编号前缀" });
    const serial = sheet(page).getByRole("textbox", { name: "序列号" });
    expect([await prefix.inputValue(), await serial.inputValue()]).toEqual(["KX", "012"]);
    // The old 012 is cleared first. Then the keys come one at a time, so the letter arrives
    // between two digits: 0, a, 1 leaves 01. The leading zero stays, since the serial is answered
    // as a string.
    await serial.fill("");
    await serial.pressSequentially("0a1");
    expect(await serial.inputValue()).toBe("01");
    await sheet(page).getByRole("button", { name: "确认" }).click();
    await page.getByTestId("search-answer").getByText("ZVSheetSerialNumber").waitFor();
    expect(await page.getByTestId("search-answer").textContent()).toContain('"number":"01"');
    expect(tab.errors()).toEqual([]);
    await tab.context.close();
  });
});

/**
 * Registers a new account, signs it in and returns on the user page once the silent check is over.
 * Callers clear the release before this call and put theirs up after it; otherwise the silent
 * check could open the dialog before 检查更新 is tapped. The request log is emptied before the page
 * opens, so exactly one logged check means this page's own.
 */
async function userPage(): Promise<FormKitTab> {
  accounts += 1;
  const account = {
    phone: `1360000${String(accounts).padStart(4, "0")}`,
    password: "Pickers#4826",
    nickname: "升级",
  };
  await harness().control("POST", "/users", account);
  await harness().control("DELETE", "/requests");
  const { page, context, errors } = await harness().newPage();
  await page.goto(harness().address);
  await page.getByTestId("login-mobile").fill(account.phone);
  await page.getByTestId("login-password").fill(account.password);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByTestId("dashboard-page").waitFor();
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByTestId("user-page").waitFor();
  // The dashboard's silent check runs 2 s after start-up; an offer is put up only after it has asked.
  await expect
    .poll(
      async () => {
        const log = (await harness().control(
          "GET",
          "/requests?path=/common/front/app_version/check_version",
        )) as {
          requests: unknown[];
        };
        return log.requests.length;
      },
      { timeout: 10_000 },
    )
    .toBe(1);
  return { page, context, errors: () => errors };
}

describe("the upgrade dialog in the app", () => {
  it.each([
    ["an offer", 0],
    ["a forced offer", 1],
  ])("检查更新 shows %s; 升级 reloads into the newest build", async (_case, force) => {
    await harness().control("DELETE", "/app_version");
    const tab = await userPage();
    const { page } = tab;
    await harness().control("PUT", "/app_version", {
      version: "9.9.9",
      package_name: "com.brisvane.tolva",
      platform: 3,
      msg: "修复问题",
      app_file: "https://example.invalid/app.apk",
      force_update: force,
    });
    try {
      await page.getByText("检查更新").click();
      const dialog = page.locator(".zv-upgrade-card");
      await dialog.getByText("发现新版本").waitFor();
      await dialog.getByText("v9.9.9").waitFor();
      await dialog.getByText("更新内容").waitFor();
      await dialog.getByText("修复问题").waitFor();
      // A forced offer has no button for putting it off; an ordinary one has exactly one.
      expect(await dialog.getByText("下次再说").count()).toBe(force ? 0 : 1);
      if (force) {
        await backHandled(page);
        expect(await dialog.getByText("发现新版本").isVisible()).toBe(true);
        // `isVisible` also holds for an element faded to opacity 0, so the opacity is read as well
        // to show that back did not start a closing fade.
        const opacity = await page
          .locator(".adm-center-popup-body.zv-upgrade")
          .evaluate((el) => getComputedStyle(el).opacity);
        expect(opacity).toBe("1");
      }
      const requests: string[] = [];
      // Listening starts before the tap, so a download of `app_file` set off by 升级 would be
      // caught.
      page.on("request", (r) => requests.push(r.url()));
      // The wait for `load` is set up together with the click; begun afterwards, it could miss a
      // quick reload.
      await Promise.all([page.waitForEvent("load"), dialog.getByRole("button", { name: "升级" }).click()]);
      expect(requests.filter((u) => u.includes("example.invalid"))).toEqual([]);
      // The reload brought no newer build: the start's silent check offers the same release again, and
      // even a forced one can now be put off, so that the app stays usable.
      await page.getByTestId("dashboard-page").waitFor();
      await dialog.getByText("v9.9.9").waitFor();
      await dialog.getByText("下次再说").click();
      await dialog.waitFor({ state: "detached" });
      await page.getByRole("tab", { name: "我的" }).click();
      await page.getByTestId("user-page").waitFor();
    } finally {
      // Runs after a failure too: a release left on the server would be offered to the next test's
      // page.
      await harness().control("DELETE", "/app_version");
      await tab.context.close();
    }
  });

  it("下次再说 closes an offer and keeps the postponement", async () => {
    await harness().control("DELETE", "/app_version");
    const tab = await userPage();
    const { page } = tab;
    // Sent without `force_update`, and this offer can be put off like the one sent with 0.
    await harness().control("PUT", "/app_version", {
      version: "9.9.9",
      package_name: "com.brisvane.tolva",
      platform: 3,
      msg: "修复问题",
      app_file: "https://example.invalid/app.apk",
    });
    try {
      await page.getByText("检查更新").click();
      await page.getByText("下次再说").click();
      await page.locator(".zv-upgrade-card").waitFor({ state: "detached" });
      // With nothing stored, the fallback "{}" lets the version check fail plainly instead of the
      // parsing.
      const stored = JSON.parse(String((await storedPreference(page, "upgradeInfo")) ?? "{}")) as {
        version?: string;
        time?: number;
      };
      expect(stored.version).toBe("9.9.9");
      // Only the type is checked, as the value depends on when the test runs.
      expect(typeof stored.time).toBe("number");
    } finally {
      await harness().control("DELETE", "/app_version");
      await tab.context.close();
    }
  });
});
