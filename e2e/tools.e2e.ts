/*
 * Drives the user tab in Chromium and checks its results on the page, in stored preferences and on
 * the server. One harness serves the whole file, while each test signs in with a fresh account
 * through onUserTab and closes its own context at the end. Control requests create accounts, plant
 * a fault and read back uploads and feedback entries. Those server lists are shared between tests,
 * so the first feedback test remembers their lengths and looks only at what was added after them.
 */
import { unzipSync } from "fflate";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plainPng } from "zv_kit/platform/node/node_image_codec";
import { startHarness, type Harness } from "./harness";
import { storedPreference } from "./preferences";

// The user tab and its tools in Chromium against the local survey server.

let h: Harness;
/**
 * Numbers the accounts across the file; padded to four digits, the first phone is 13700000001.
 * Phones stay unique and eleven digits long up to 9999 accounts.
 */
let accounts = 0;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When the harness fails to start, h is still unset; the optional call keeps that first error
  // from being joined by a second one here.
  await h?.close();
});

/**
 * A function rather than a bound method, because h gets its value only in beforeAll, after this
 * line has run.
 */
const control = (method: string, path: string, body?: unknown) =>
  h.control<Record<string, unknown>>(method, path, body);

/** A fresh account of this test's own, so tests may change it freely. */
async function newAccount(nickname = "工具测试员"): Promise<{ phone: string; password: string }> {
  accounts += 1;
  const account = { phone: `1370000${String(accounts).padStart(4, "0")}`, password: "Tools#4826", nickname };
  await control("POST", "/users", account);
  return account;
}

/** Signs a new account in and opens the user tab. */
async function onUserTab(setUp?: (context: BrowserContext) => Promise<void>): Promise<{
  page: Page;
  context: BrowserContext;
  errors: string[];
  account: { phone: string; password: string };
}> {
  const account = await newAccount();
  const { page, context, errors } = await h.newPage();
  // Runs before the first navigation: an init script added later would not touch a page already
  // loaded, and permissions have to be in place when the app asks.
  await setUp?.(context);
  await page.goto(h.address);
  await page.getByTestId("login-mobile").fill(account.phone);
  await page.getByTestId("login-password").fill(account.password);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByTestId("dashboard-page").waitFor();
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByTestId("user-page").waitFor();
  return { page, context, errors, account };
}

async function preference(page: Page, key: string): Promise<unknown> {
  // A key that was never stored reads as null, which keeps it apart from a stored false.
  return (await storedPreference(page, key)) ?? null;
}

const cameraContent =
  "请前往「设置-应用管理-Vendrelo-权限」中，打开相机权限，用于拍摄照片、物种识别等功能，未获取此权限将无法使用上述功能。";

describe("the permission queue", () => {
  it("explains a camera request, then shows the refusal dialog and stores the flag", async () => {
    const { page, context } = await onUserTab(async (c) => {
      // The browser refuses the camera, after a moment in which its prompt would be shown.
      await c.addInitScript(() => {
        // The 800 ms give the explanation time to be seen while the request is pending. With an
        // immediate refusal, the wait for the explanation's title could miss it.
        navigator.mediaDevices.getUserMedia = () =>
          new Promise((_, reject) =>
            setTimeout(() => reject(new DOMException("Permission denied", "NotAllowedError")), 800),
          );
      });
    });
    await page.getByRole("button", { name: "物种识别" }).click();
    await page.getByText("相机权限使用说明").waitFor();
    await page.getByText("用于拍摄照片、物种识别等功能", { exact: true }).waitFor();
    await page.getByText("未获得相机权限").waitFor();
    await expect(page.getByText(cameraContent, { exact: true }).isVisible()).resolves.toBe(true);
    // count() does not wait, so the explanation has to be gone by the time the refusal dialog is
    // up.
    await expect(page.getByText("相机权限使用说明").count()).resolves.toBe(0);
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByText("未获得相机权限").waitFor({ state: "detached" });
    await expect(preference(page, "permission_camera_denied")).resolves.toBe(true);
    await context.close();
  });

  it("answers yes without the dialog in a context that grants the camera", async () => {
    const { page, context, errors } = await onUserTab((c) =>
      c.grantPermissions(["camera"], { origin: h.address }),
    );
    await page.getByRole("button", { name: "物种识别" }).click();
    // Nothing on the page marks the moment of the answer, so the stored flag is polled. Only false
    // passes, since an unwritten key gives null; once it is there, the two absence checks below
    // come after the decision and not before it.
    await expect.poll(() => preference(page, "permission_camera_denied")).toBe(false);
    await expect(page.getByText("未获得相机权限").count()).resolves.toBe(0);
    await expect(page.getByText("相机权限使用说明").count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the user page", () => {
  it("shows the nickname and the tools' whole titles, and signs out to one sign-in page", async () => {
    const { page, context, errors, account } = await onUserTab();
    await expect(page.getByTestId("user-nickname").textContent()).resolves.toBe("工具测试员");
    // Each title fits its box at 390 px: shown whole, not faded at its end.
    for (const title of ["轨迹管理", "物种识别", "指北针", "坡度计算"]) {
      const shown = await page
        .getByRole("button", { name: title })
        .locator(".user-icon-button-title")
        .evaluate((el) => ({
          fits: el.scrollWidth <= el.clientWidth,
          mask: getComputedStyle(el).maskImage,
        }));
      // The title is passed as the message, so a failure names the button whose text was cut.
      expect(shown, title).toEqual({ fits: true, mask: "none" });
    }
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByText("确定退出登录么？").waitFor();
    // Cancelling first shows that the question alone signs nobody out; the second round confirms.
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByText("确定退出登录么？").waitFor({ state: "detached" });
    await expect(page.getByTestId("user-page").isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("请登录").waitFor();
    // Pages leaving the stack play their exit first; then one sign-in page is all there is.
    await expect.poll(() => page.getByTestId("dashboard-page").count()).toBe(0);
    await expect.poll(() => page.getByTestId("auth-login-page").count()).toBe(1);

    // Signing in again in the same context checks the page stack once more: exactly one dashboard
    // may exist, so none was left over from before the sign-out.
    await page.getByTestId("login-mobile").fill(account.phone);
    await page.getByTestId("login-password").fill(account.password);
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByTestId("dashboard-page").waitFor();
    await expect.poll(() => page.getByTestId("auth-login-page").count()).toBe(0);
    await expect(page.getByTestId("dashboard-page").count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("changes the password: a broken rule toasts its first message, a valid one closes the page", async () => {
    const { page, context, account } = await onUserTab();
    await page.getByRole("button", { name: "修改密码" }).click();
    await page.getByTestId("auth-forgot-page").waitFor();
    await page.getByText("重置密码").waitFor();
    // The middle four digits are masked: 13700000001 shows as 137****0001, from characters 0 to 2
    // and 7 to 10.
    await expect(page.getByTestId("forgot-mobile").inputValue()).resolves.toBe(
      `${account.phone.slice(0, 3)}****${account.phone.slice(7)}`,
    );
    await page.getByRole("button", { name: "确定" }).click();
    // With all fields empty, the old password's message comes first. last() picks one element,
    // because waitFor rejects a locator that matches several.
    await page.getByText("请输入旧密码", { exact: true }).last().waitFor();
    await page.getByTestId("forgot-old").fill(account.password);
    // Seven characters, one short of the limit, and the same in both fields, so a mismatch cannot
    // be what is reported.
    await page.getByTestId("forgot-new").fill("abcdefg");
    await page.getByTestId("forgot-confirm").fill("abcdefg");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("密码长度不能小于 8 位").waitFor();
    // Eleven characters pass the length rule, and the two entries differ only in the last letter,
    // which leaves the mismatch as the reported rule.
    await page.getByTestId("forgot-new").fill("Tolva#2026x");
    await page.getByTestId("forgot-confirm").fill("Tolva#2026y");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("两次输入的密码不一致").waitFor();
    await page.getByTestId("forgot-confirm").fill("Tolva#2026x");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("密码设置成功").waitFor();
    // The page is still there when the success toast appears and closes by itself afterwards,
    // within the four seconds allowed below.
    await expect(page.getByTestId("auth-forgot-page").isVisible()).resolves.toBe(true);
    await page.getByTestId("auth-forgot-page").waitFor({ state: "detached", timeout: 4000 });
    await expect(page.getByTestId("user-page").isVisible()).resolves.toBe(true);
    // Signs in directly over HTTP, without the app, so the check depends on the password the
    // server now holds and not on anything kept in the page.
    const login = await fetch(`${h.address}/front/user/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: account.phone, password: "Tolva#2026x" }),
    });
    expect(((await login.json()) as { tl_code: number }).tl_code).toBe(10000);
    await context.close();
  });
});

/** A small PNG a browser decodes; the marker makes each one's bytes differ. */
function png(marker: number): Buffer {
  // Marker 1 passes 9, 8 and 40; marker 4 passes 12, 8 and 160. Give each photo in a test its own
  // marker.
  return Buffer.from(plainPng(8 + marker, 8, 40 * marker));
}

/** Hands the files to the in-app gallery through 添加更多 and chooses them in the order given. */
async function pickPhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByRole("button", { name: "树木照片" }).click();
  const picker = page.getByRole("dialog", { name: "选择图片" });
  // The wait is set up before the click and awaited only after it: a listener added later could
  // miss the event, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await picker.getByRole("button", { name: "添加更多" }).click();
  await (await chooser).setFiles(files);
  // Chosen one at a time because the order of choosing is the order in which the uploads are
  // expected later.
  for (const f of files)
    await picker.getByLabel(f.name, { exact: true }).getByRole("button", { name: "选择" }).click();
  // Matched by its beginning, so any text after 确认 in the button's name does not matter.
  await picker.getByRole("button", { name: /^确认/ }).click();
  await picker.waitFor({ state: "detached" });
}

interface Upload {
  name: string;
  type: string;
  originalName: string;
  service: string;
}

async function uploads(): Promise<Upload[]> {
  return (await control("GET", "/uploads"))["uploads"] as Upload[];
}

async function feedbackEntries(): Promise<Record<string, unknown>[]> {
  return (await control("GET", "/feedback"))["feedback"] as Record<string, unknown>[];
}

describe("feedback", () => {
  it("uploads the photos in order and, for a bug report, one archive holding the database", async () => {
    const { page, context, errors } = await onUserTab();
    // With five uploads already listed, this submission's photos land at 5 and 6 and its archive
    // at 7, and the later suggestion's photo at 8. Absolute positions would depend on which tests
    // ran earlier.
    const before = (await uploads()).length;
    const entriesBefore = (await feedbackEntries()).length;
    await page.getByText("问题反馈").click();
    await page.getByTestId("user-feedback-page").waitFor();
    await page.getByText("提交“软件问题”时，会同时上传本机调查数据库的副本，以便排查问题。").waitFor();
    await page.getByRole("button", { name: "提交" }).click();
    await page.getByText("请至少上传一张图片").waitFor();
    await pickPhotos(page, [
      { name: "first.png", mimeType: "image/png", buffer: png(1) },
      { name: "second.png", mimeType: "image/png", buffer: png(2) },
    ]);
    await expect.poll(() => page.getByTestId("media-thumb").count()).toBe(2);
    await page.getByPlaceholder("请留下您的联系方式（邮箱或手机号）").fill("tester@example.com");
    await page.getByPlaceholder("请详细描述您的问题或建议的细节").fill("列表打不开");
    await page.getByRole("button", { name: "提交" }).click();
    await page.getByText("提交成功，感谢您的反馈").waitFor({ timeout: 15000 });
    // A successful submission empties the form, so the next photos start from none.
    await expect(page.getByTestId("media-thumb").count()).resolves.toBe(0);

    const added = (await uploads()).slice(before);
    expect(added.map((u) => [u.type, u.originalName, u.service])).toEqual([
      ["1", "first.png", "common"],
      ["1", "second.png", "common"],
      ["4", "orvalith.zip", "common"],
    ]);
    const archive = added[2] as Upload;
    const zipped = new Uint8Array(await (await fetch(`${h.address}/files/${archive.name}`)).arrayBuffer());
    const files = unzipSync(zipped);
    expect(Object.keys(files)).toContain("orvalith");
    expect(Object.keys(files)).toContain("config.json");
    // An SQLite file begins with these fifteen characters and a zero byte; the slice stops before
    // that byte. A missing entry decodes to an empty string and fails the comparison.
    expect(new TextDecoder().decode(files["orvalith"]?.slice(0, 15))).toBe("SQLite format 3");
    // The archive leaves the device, so its configuration must not carry the sign-in token along;
    // the quotes make this a search for the key itself.
    expect(new TextDecoder().decode(files["config.json"])).not.toContain('"token"');

    const entry = (await feedbackEntries())[entriesBefore] as Record<string, unknown>;
    // No type button was pressed before submitting, so this also fixes "bug" as the form's initial
    // choice.
    expect(entry["type"]).toBe("bug");
    expect(entry["remark"]).toBe("列表打不开");
    expect(entry["contact_information"]).toBe("tester@example.com");
    expect(entry["create_user_name"]).toBe("工具测试员");
    const images = JSON.parse(String(entry["image_list"])) as string[];
    // Only the part after the last slash is compared, so the address in front may vary, while the
    // order of the photos may not.
    expect(images.map((u) => u.slice(u.lastIndexOf("/") + 1))).toEqual([added[0]?.name, added[1]?.name]);
    const device = JSON.parse(String(entry["device_info"])) as Record<string, unknown>;
    expect(String(device["databaseUrl"])).toContain(archive.name);

    // A suggestion sends no archive; the chosen type stays after the form is emptied.
    await page.getByRole("button", { name: "优化建议" }).click();
    await pickPhotos(page, [{ name: "third.png", mimeType: "image/png", buffer: png(3) }]);
    // The first toast must be gone before submitting again, or the next wait would be met by the
    // old one.
    await page.getByText("提交成功，感谢您的反馈").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "提交" }).click();
    await page.getByText("提交成功，感谢您的反馈").waitFor({ timeout: 15000 });
    await expect.poll(async () => (await feedbackEntries()).length).toBe(entriesBefore + 2);
    await expect(page.getByRole("button", { name: "优化建议" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    // Skips the two photos and the archive of the bug report; a lone third.png proves that no
    // archive followed.
    const afterSuggestion = (await uploads()).slice(before + 3);
    expect(afterSuggestion.map((u) => [u.type, u.originalName])).toEqual([["1", "third.png"]]);
    const suggestion = (await feedbackEntries())[entriesBefore + 1] as Record<string, unknown>;
    expect(suggestion["type"]).toBe("better");
    // The key has to be absent altogether; an empty value would fail too.
    expect(JSON.parse(String(suggestion["device_info"]))).not.toHaveProperty("databaseUrl");
    expect(errors).toEqual([]);
    await context.close();
  });
  it("keeps the form for another try when the feedback post fails", async () => {
    const { page, context } = await onUserTab();
    // The fault names only the feedback path, so the failure under test is the final post and not
    // the photo upload before it.
    await control("PUT", "/faults", { path: "/common/front/feedback/add", status: 500, body: {} });
    // The server is shared, so a fault left behind would reach later tests; finally removes it
    // even when an expectation throws.
    try {
      await page.getByText("问题反馈").click();
      await page.getByRole("button", { name: "优化建议" }).click();
      await pickPhotos(page, [{ name: "kept.png", mimeType: "image/png", buffer: png(4) }]);
      await page.getByPlaceholder("请详细描述您的问题或建议的细节").fill("再试一次");
      await page.getByRole("button", { name: "提交" }).click();
      await page.getByText("提交失败，请稍候再试").waitFor({ timeout: 20000 });
      await expect(page.getByTestId("media-thumb").count()).resolves.toBe(1);
      await expect(page.getByPlaceholder("请详细描述您的问题或建议的细节").inputValue()).resolves.toBe(
        "再试一次",
      );
    } finally {
      await control("DELETE", "/faults");
    }
    await context.close();
  });
});

describe("the field tools", () => {
  it("turns the compass dial with orientation events and says when positioning is denied", async () => {
    const { page, context } = await onUserTab();
    await page.getByRole("button", { name: "指北针" }).click();
    await page.getByTestId("user-compass-page").waitFor();
    await page.getByText("经度：--- E 纬度：--- N").waitFor();
    // Alpha grows counter-clockwise while a compass heading grows clockwise, so the heading is 360
    // − alpha: 90 gives 270°. The dial turns the opposite way, by −270 degrees, to keep its north
    // in place.
    await page.evaluate(() => {
      window.dispatchEvent(
        new DeviceOrientationEvent("deviceorientationabsolute", { alpha: 90, absolute: true }),
      );
    });
    await page.getByTestId("compass-heading").waitFor();
    await expect(page.getByTestId("compass-heading").textContent()).resolves.toBe("270°");
    await expect(page.getByTestId("compass-dial").getAttribute("style")).resolves.toContain(
      "rotate(-270deg)",
    );
    await page.evaluate(() => {
      window.dispatchEvent(
        new DeviceOrientationEvent("deviceorientationabsolute", { alpha: 45, absolute: true }),
      );
    });
    // The heading element already exists with the old text, so waiting for it would prove nothing;
    // its text is polled until 360 − 45 = 315 appears.
    await expect.poll(() => page.getByTestId("compass-heading").textContent()).toBe("315°");
    await expect(page.getByTestId("compass-dial").getAttribute("style")).resolves.toContain(
      "rotate(-315deg)",
    );

    // This test grants no position permission, so the refusal dialog follows; cancelling it leaves
    // a lasting notice where the coordinates would be.
    await page.getByText("未获得位置权限").waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByText("未获得定位权限，无法展示经纬度").waitFor();
    await context.close();
  });

  it("computes a slope, copies it, and toasts impossible inputs instead of a non-finite result", async () => {
    // Both directions are needed: the app writes to the clipboard and the test reads it back.
    const { page, context, errors } = await onUserTab((c) =>
      c.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.address }),
    );
    await page.getByRole("button", { name: "坡度计算" }).click();
    await page.getByTestId("user-gradiometer-page").waitFor();
    await page.getByRole("button", { name: "坡面长度计算" }).click();
    await page.getByText("坡面长度、投影长度和坡度至少输入其中两项").waitFor();
    // Slope length is projection divided by the cosine of the angle. At 90° the cosine is zero, so
    // no slope has a projection of 5 m, and the input must end in a toast without a result.
    await page.getByRole("textbox", { name: "坡度(°)", exact: true }).fill("90");
    await page.getByRole("textbox", { name: "投影长度(m)", exact: true }).fill("5");
    await page.getByRole("button", { name: "坡面长度计算" }).click();
    await page.getByText("输入的数值无法构成坡面，请检查后重新输入").waitFor();
    await expect(page.getByText("计算结果").count()).resolves.toBe(0);

    // The projection of 5 is still in its field: 5 / cos 60° = 5 / 0.5 = 10.00.
    await page.getByRole("textbox", { name: "坡度(°)", exact: true }).fill("60");
    await page.getByRole("button", { name: "坡面长度计算" }).click();
    await page.getByText("计算坡面长度结果为：10.00m").waitFor();
    await page.getByText("点击「复制」后可自动复制结果到粘贴板").waitFor();
    await page.getByRole("button", { name: "复制" }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("10.00m");
    // The result is shown and copied but not written into the length field, so it cannot count as
    // an input in the next calculation.
    await expect(page.getByRole("textbox", { name: "坡面长度(m)", exact: true }).inputValue()).resolves.toBe(
      "",
    );

    // A lone point shows as "0." and counts as no input.
    await page.getByRole("textbox", { name: "投影长度(m)", exact: true }).fill("");
    // With the projection cleared, the angle of 60 is the only real input. If "0." were read as
    // zero, length and angle would make two, and a projection of 0 × 0.5 = 0.00m would come out.
    await page.getByRole("textbox", { name: "坡面长度(m)", exact: true }).fill(".");
    await expect(page.getByRole("textbox", { name: "坡面长度(m)", exact: true }).inputValue()).resolves.toBe(
      "0.",
    );
    await page.getByRole("button", { name: "坡面长度计算" }).click();
    await page.getByText("坡面长度、投影长度和坡度至少输入其中两项").waitFor();
    await expect(page.getByText("计算投影长度结果为：0.00m").count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
