// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { setMethodHost } from "../platform/method_channel";
import { installNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { ZVKitUtil } from "./zv_kit_util";
import { ZVPermission } from "./zv_permission";

let p: NodePlatform;
const shown = { mounted: true };

beforeEach(async () => {
  document.body.innerHTML = "";
  p = installNodePlatform({
    baseDir: mkdtempSync(path.join(tmpdir(), "zv-permission-")),
    device: { sdkInt: 33 },
  });
  setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/db" : "apple"));
  // Points the preferences at the store of the platform just installed; the permission code reads
  // its refusal flags there.
  await ZVKitUtil.initPreferences();
  // The instance outlives a case. With `initialized` still true, `initialize` would return at once
  // and keep the previous platform's device information.
  ZVKitUtil.instance().initialized = false;
  await ZVKitUtil.instance().initialize();
});

/** Holds every system prompt open until the returned function is called. */
function holdPrompts(): () => void {
  let release = () => {};
  // The promise executor runs synchronously, so `release` already holds the real resolver when
  // this function returns.
  p.permissions.gate = new Promise<void>((r) => {
    release = r;
  });
  return () => {
    p.permissions.gate = null;
    release();
  };
}

const bannerText = () => document.querySelector(".zv-banner")?.textContent ?? null;
const dialogButton = (text: string) => screen.findByRole("button", { name: text });

describe("ZVPermission", () => {
  it("serves two requests made at the same moment one after the other, in order", async () => {
    const release = holdPrompts();
    const order: string[] = [];
    const camera = ZVPermission.camera(shown).then((v) => order.push(`camera ${v}`));
    const audio = ZVPermission.audio(shown).then((v) => order.push(`audio ${v}`));
    // With the first prompt held open, only the camera has been asked for; the audio request is
    // still waiting in the queue.
    await waitFor(() => expect(p.permissions.requested).toEqual(["camera"]));
    // `textContent` joins the title and the tips without a separator, hence one unbroken string.
    expect(bannerText()).toBe("相机权限使用说明用于拍摄照片、物种识别等功能");
    expect(document.querySelectorAll(".zv-banner")).toHaveLength(1);
    release();
    await act(async () => {
      await Promise.all([camera, audio]);
    });
    expect(order).toEqual(["camera true", "audio true"]);
    expect(p.permissions.requested).toEqual(["camera", "microphone"]);
    expect(bannerText()).toBeNull();
    // The flag is written as false after any answer, a grant included, so it exists here although
    // nothing was refused.
    expect(ZVKitUtil.preferences.getBool("permission_audio_denied")).toBe(false);
  });

  it("after a refusal shows the dialog, stores the flag, and skips the banner the next time", async () => {
    p.permissions.answers.set("camera", "denied");
    const first = ZVPermission.camera(shown);
    await screen.findByText("未获得相机权限");
    expect(
      screen.getByText(
        "请前往「设置-应用管理-Vendrelo-权限」中，打开相机权限，用于拍摄照片、物种识别等功能，未获取此权限将无法使用上述功能。",
      ),
    ).toBeTruthy();
    // The banner is closed as soon as the system prompt answers, before the dialog opens.
    expect(bannerText()).toBeNull();
    fireEvent.click(await dialogButton("取消"));
    expect(await first).toBe(false);
    // The flag turns true only once the dialog has closed, so it is read after `first` has
    // settled.
    expect(ZVKitUtil.preferences.getBool("permission_camera_denied")).toBe(true);
    expect(p.permissions.settingsOpened).toBe(0);
    // Waits for the first dialog to leave the page, so that the same title found below belongs to
    // the second one.
    await waitFor(() => expect(screen.queryByText("未获得相机权限")).toBeNull());

    const release = holdPrompts();
    p.permissions.answers.set("camera", "permanentlyDenied");
    const second = ZVPermission.camera(shown);
    await waitFor(() => expect(p.permissions.requested).toHaveLength(2));
    // The flag stored by the first refusal suppresses the banner, even while the prompt is held
    // open.
    expect(bannerText()).toBeNull();
    release();
    await screen.findByText("未获得相机权限");
    // Each answer resets the flag to false before the dialog appears, and closing the dialog sets
    // it again: false here, true below.
    expect(ZVKitUtil.preferences.getBool("permission_camera_denied")).toBe(false);
    fireEvent.click(await dialogButton("去设置"));
    // "去设置" opens the settings, and the request still answers no: the caller asks again later.
    expect(await second).toBe(false);
    expect(p.permissions.settingsOpened).toBe(1);
    expect(ZVKitUtil.preferences.getBool("permission_camera_denied")).toBe(true);

    p.permissions.answers.set("camera", "granted");
    expect(await ZVPermission.camera(shown)).toBe(true);
    expect(ZVKitUtil.preferences.getBool("permission_camera_denied")).toBe(false);
  });

  it("answers no without a dialog for a screen that closed meanwhile, and for limited photo access", async () => {
    p.permissions.answers.set("camera", "denied");
    // An unmounted context ends the request right after the prompt, before the refusal is handled,
    // so no dialog is shown.
    const closed = { mounted: false };
    expect(await ZVPermission.camera(closed)).toBe(false);
    // `limited` is neither a grant nor one of the two refusals that open the dialog, so the answer
    // is a silent no.
    p.permissions.photoAnswer = "limited";
    expect(await ZVPermission.gallery(shown)).toBe(false);
    expect(screen.queryByText(/未获得/)).toBeNull();
  });

  it("shows the photo library's not-determined answer as a refusal", async () => {
    // This answer is mapped to `permanentlyDenied`, which takes the dialog path. The title awaited
    // below is the one for SDK 33 and up, matching the platform set up before each case.
    p.permissions.photoAnswer = "notDetermined";
    const answer = ZVPermission.gallery(shown);
    await screen.findByText("未获得照片和视频权限");
    fireEvent.click(await dialogButton("取消"));
    expect(await answer).toBe(false);
    expect(p.permissions.requested).toEqual(["photos"]);
  });

  it("keeps serving the queue after a request fails", async () => {
    // The error is caught inside the handling of that one request and becomes false, so the queue
    // goes on to the next.
    p.permissions.failure = new Error("no service");
    expect(await ZVPermission.camera(shown)).toBe(false);
    p.permissions.failure = null;
    expect(await ZVPermission.location(shown)).toBe(true);
    expect(p.permissions.requested).toEqual(["camera", "locationWhenInUse"]);
  });

  it("titles a request for location at all times accordingly", async () => {
    const release = holdPrompts();
    const answer = ZVPermission.location(shown, { permission: "locationAlways" });
    // Holding the prompt keeps the banner on the page long enough to read its title.
    await waitFor(() => expect(bannerText()).toBe("始终定位权限使用说明用于定位及轨迹记录等功能"));
    release();
    expect(await answer).toBe(true);
  });

  // 30 and 33 lie on either side of 31, so both return before a request is queued and no banner
  // appears.
  it.each([30, 33])("asks for exact alarms only on SDK 31 (here %i: yes at once)", async (sdkInt) => {
    installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "zv-permission-")), device: { sdkInt } });
    const util = ZVKitUtil.instance();
    util.initialized = false;
    await util.initialize();
    expect(await ZVPermission.scheduleExactAlarm(shown)).toBe(true);
    expect(bannerText()).toBeNull();
  });
});
