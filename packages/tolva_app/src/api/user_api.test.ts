/*
 * Runs the account, feedback and version calls through the real client against a test server and
 * checks both what comes back and what was sent. One ClientTestBed is opened for the whole run and
 * reset before each test, because the tests count toasts and closed overlays from zero. The bed
 * also steers the conditions: control calls plant faults or issue tokens, connectivity.types sets
 * what the device reports, and logged returns the requests that reached a path. Tests that need a
 * session call signIn first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientTestBed } from "zv_kit/api/testing";
import { ZVMultipartForm } from "zv_kit/api/zv_multipart_form";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { CommonApi } from "./common_api";
import { UserApi } from "./user_api";

let bed: ClientTestBed;
const alpha = { phone: "13900000001", password: "Alpha#7315" };

beforeAll(async () => {
  bed = await ClientTestBed.open();
});
afterAll(() => bed.close());
beforeEach(() => bed.reset());
afterEach(() => vi.restoreAllMocks());

/**
 * Signs in through the API itself and stores the token it answers. The login closes an overlay of
 * its own, so the count goes back to zero and a later expectation covers just the calls of the
 * test. If the login gives no answer, reading info throws and the test stops here.
 */
async function signIn(): Promise<void> {
  const answer = await UserApi.passwordLogin(alpha);
  const info = (answer?.data as { info: Record<string, unknown> }).info;
  await ZVKitUtil.setToken(String(info.token));
  bed.loadingClosed = 0;
}

describe("UserApi", () => {
  it("passwordLogin answers the user with a token, with overlay; a wrong password gives its code", async () => {
    const answer = await UserApi.passwordLogin(alpha);
    expect(answer).toMatchObject({ tl_code: 10000, data: { info: { phone: alpha.phone, companyId: 101 } } });
    expect(typeof (answer?.data as { info: { token: unknown } }).info.token).toBe("string");
    expect(bed.loadingClosed).toBe(1);
    const wrong = await UserApi.passwordLogin({ ...alpha, password: "nope" });
    expect(wrong?.tl_code).toBe(20001);
    // A refused password is an ordinary answer with its own code, not null, and raises no toast.
    expect(bed.toasts).toEqual([]);
  });

  it("passwordLogin goes out while an expired token is stored, without it", async () => {
    // A lifetime of -60 seconds gives a token that ran out a minute ago.
    const { token } = await bed.control<{ token: string }>("POST", "/tokens", {
      phone: alpha.phone,
      lifetimeSeconds: -60,
    });
    await ZVKitUtil.setToken(token);
    expect((await UserApi.passwordLogin(alpha))?.tl_code).toBe(10000);
    const [sent] = await bed.logged("/front/user/login");
    expect(sent?.headers["token"]).toBeUndefined();
    // The same stored token does stop info: null comes back and nothing is logged. This shows that
    // the login got through because of skipAuth, not because the token was still accepted.
    expect(await UserApi.info()).toBeNull();
    expect(await bed.logged("/front/auth/get_user_info")).toHaveLength(0);
  });

  it("passwordLogin says when offline and sends nothing", async () => {
    bed.platform.connectivity.types = ["none"];
    expect(await UserApi.passwordLogin(alpha)).toBeNull();
    expect(bed.toasts).toEqual(["没有网络连接，请检查后重试"]);
    expect(await bed.logged("/front/user/login")).toHaveLength(0);
  });

  it("info is sent with the token even when the device reports no network, and fails silently", async () => {
    await signIn();
    bed.platform.connectivity.types = ["none"];
    // info passes showConnectivity false, so the reported lack of network does not hold it back as
    // it does passwordLogin.
    expect(await UserApi.info()).toMatchObject({ tl_code: 10000, data: { info: { phone: alpha.phone } } });
    await bed.control("PUT", "/faults", { path: "/front/auth/get_user_info", status: 503 });
    expect(await UserApi.info()).toBeNull();
    expect(bed.toasts).toEqual([]);
    expect(bed.loadingClosed).toBe(0);
  });

  it("resetPassword answers the server's code and message", async () => {
    await signIn();
    const answer = await UserApi.resetPassword({
      old_password: "wrong-old",
      new_password: "Alpha#7316",
      confirm_password: "Alpha#7316",
    });
    // A code other than 10000 still arrives as an answer, so the caller can read the code and the
    // message.
    expect(answer).toMatchObject({ tl_code: 20004, msg: "旧密码错误" });
  });

  it("feedBack and feedBackUploadFile go to the common service without the token", async () => {
    await signIn();
    const form = new ZVMultipartForm({
      file: { bytes: new Uint8Array([1, 2, 3]), filename: "a.jpg" },
      type: "1",
    });
    const uploaded = await UserApi.feedBackUploadFile(form);
    // The common service puts its code in zv_code, where the survey server uses tl_code.
    expect(uploaded).toMatchObject({ zv_code: 10000, data: { url: expect.stringContaining("/files/") } });
    const filed = await UserApi.feedBack({
      package_name: "com.brisvane.tolva",
      type: "suggest",
      remark: "好用",
      contact_information: "13900000001",
      image_list: JSON.stringify([(uploaded?.data as { url: string }).url]),
      create_user_name: "调查员甲",
      create_user_id: 1,
      device_info: "{}",
    });
    expect(filed?.zv_code).toBe(10000);
    const sent = [
      ...(await bed.logged("/common/front/file/upload")),
      ...(await bed.logged("/common/front/feedback/add")),
    ];
    // The user is signed in here, so the missing header comes from the choice of service and not
    // from an empty token store.
    expect(sent.map((r) => r.headers["token"])).toEqual([undefined, undefined]);
    expect(bed.loadingClosed).toBe(2);
  });
});

describe("CommonApi.checkVersion", () => {
  const params = { platform: 1, version: "1.0.0", package_name: "com.brisvane.tolva", hardware: 0 };

  it("answers the version data", async () => {
    const answer = await CommonApi.checkVersion(params, true);
    expect(answer).toMatchObject({ zv_code: 10000, data: { update: false, force_update: 0 } });
    const [sent] = await bed.logged("/common/front/app_version/check_version");
    // Query values travel as text: the numbers 1 and 0 arrive as "1" and "0".
    expect(sent?.query).toEqual({
      platform: "1",
      version: "1.0.0",
      package_name: "com.brisvane.tolva",
      hardware: "0",
    });
  });

  // The toasts follow the order of the two calls, first the 500 and then the offline one. Without
  // silence the two calls close one overlay between them.
  it.each([
    [true, [], 0],
    [false, ["请求失败 (500)", "没有网络连接，请检查后重试"], 1],
  ])("silent %s shows toasts %j and %i overlays", async (silence, toasts, overlays) => {
    await bed.control("PUT", "/faults", { path: "/common/front/app_version/check_version", status: 500 });
    expect(await CommonApi.checkVersion(params, silence)).toBeNull();
    bed.platform.connectivity.types = ["none"];
    expect(await CommonApi.checkVersion(params, silence)).toBeNull();
    expect(bed.toasts).toEqual(toasts);
    expect(bed.loadingClosed).toBe(overlays);
  });
});
