/*
 * Tests sign-in, the user record and the password change through in-process requests. Each test
 * opens its own server and seeds it, so a changed password or a disabled account does not reach
 * the next one. Tokens come from the login helper, or from the functions further down that make
 * expired, revoked and foreign ones. Refusals are told apart by tl_code, as the HTTP status is 200
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedUsers } from "../control/control_routes";
import { defaultDemoPassword, defaultDemoPhone } from "../survey_settings";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";

let server: TestSurveyServer;
/**
 * Taken by position, so the order of the seeded users matters: the third must be the disabled one.
 */
const [alpha, bravo, disabled] = seedUsers;

type Answer = { tl_code: number; msg: string; data?: { info?: Record<string, unknown> } };

/**
 * Checks for HTTP 200 on every call, so it suits only routes that report refusals in the envelope.
 * Without a token the header is left out altogether, not sent empty.
 */
async function call(method: "GET" | "POST", url: string, token?: string, payload?: object): Promise<Answer> {
  const answer = await server.app.inject({ method, url, payload, headers: token ? { token } : {} });
  expect(answer.statusCode).toBe(200);
  return answer.json() as Answer;
}

beforeEach(async () => {
  server = await openTestSurveyServer();
  await server.app.inject({ method: "POST", url: "/_control/seed" });
});
afterEach(() => server.close());

describe("sign-in", () => {
  it("answers the user record with the token, flags as numbers, in the client's field order", async () => {
    const body = await call("POST", "/front/user/login", undefined, {
      phone: defaultDemoPhone,
      password: defaultDemoPassword,
    });
    expect(body.tl_code).toBe(10000);
    const info = body.data?.info ?? {};
    // Comparing the key lists as arrays makes the order count; comparing the records as objects
    // would ignore it.
    expect(Object.keys(info)).toEqual([
      ...["id", "companyId", "groupName", "phone", "nickname", "avatar", "companyName", "gender"],
      ...[
        "lastLoginAt",
        "vipEndDate",
        "isVIP",
        "isOpenBackUp",
        "isDisable",
        "companies",
        "fullAreas",
        "token",
      ],
    ]);
    // The comparison is strict about kind, so false in place of 0 would fail.
    expect([info.isVIP, info.isOpenBackUp, info.isDisable]).toEqual([0, 0, 0]);
    expect(info.phone).toBe(defaultDemoPhone);
    // The middle part of the token is base64url JSON. Its exp is in seconds, hence the division of
    // Date.now() by 1000.
    const payload = JSON.parse(Buffer.from(String(info.token).split(".")[1] ?? "", "base64url").toString());
    expect(payload.exp).toBeGreaterThan(Date.now() / 1000);
  });

  // A wrong password and an unknown phone share one code, so the code does not tell whether a
  // phone has an account. A missing or non-text password is a malformed request and gets 40000
  // instead.
  it.each([
    ["a wrong password", { phone: alpha.phone, password: "Wrong#1234" }, 20001],
    ["an unknown phone", { phone: "13999999999", password: alpha.password }, 20001],
    ["a disabled account", { phone: disabled.phone, password: disabled.password }, 20002],
    ["no password", { phone: alpha.phone }, 40000],
    ["a number for the password", { phone: alpha.phone, password: 1234 }, 40000],
  ])("refuses %s with its code", async (_, payload, code) => {
    const body = await call("POST", "/front/user/login", undefined, payload);
    expect(body.tl_code).toBe(code);
    expect(body.msg).not.toBe("");
    expect(body.data).toBeUndefined();
  });

  it("answers the same under the /api base", async () => {
    const body = await call("POST", "/api/front/user/login", undefined, alpha);
    expect(body.tl_code).toBe(10000);
  });
});

describe("the user record", () => {
  it("answers each token with its own user only, whatever the request names", async () => {
    const tokenA = await server.login(alpha.phone, alpha.password);
    const tokenB = await server.login(bravo.phone, bravo.password);
    const b = await call("GET", "/front/auth/get_user_info", tokenB);
    const bravoId = b.data?.info?.id;
    expect(b.data?.info?.phone).toBe(bravo.phone);

    // The second address names bravo in its query while carrying alpha's token. The answer must
    // still be alpha's record.
    for (const url of [
      "/front/auth/get_user_info",
      `/front/auth/get_user_info?id=${bravoId}&userId=${bravoId}`,
      "/api/front/auth/get_user_info",
    ]) {
      const a = await call("GET", url, tokenA);
      expect(a.tl_code).toBe(10000);
      expect(a.data?.info?.phone).toBe(alpha.phone);
    }
  });

  it("refuses A's token rewritten to name B", async () => {
    const tokenA = await server.login(alpha.phone, alpha.password);
    const tokenB = await server.login(bravo.phone, bravo.password);
    const [head, , sig] = tokenA.split(".");
    // Alpha's header and signature around bravo's payload: each part is genuine, but the signature
    // was made over other content and no longer matches.
    const forged = `${head}.${tokenB.split(".")[1]}.${sig}`;
    const body = await call("GET", "/front/auth/get_user_info", forged);
    expect(body.tl_code).toBe(40001);
    expect(body.data).toBeUndefined();
  });

  it("answers 20002 once the account is disabled", async () => {
    const token = await server.login(alpha.phone, alpha.password);
    const users = (await server.app.inject({ method: "GET", url: "/_control/users" })).json() as {
      users: { id: number; phone: string }[];
    };
    const id = users.users.find((u) => u.phone === alpha.phone)?.id;
    // The token was issued while the account was still active, so this passes only if the
    // account's state is looked at again on a later request.
    await server.app.inject({ method: "PATCH", url: `/_control/users/${id}`, payload: { isDisable: 1 } });
    expect((await call("GET", "/front/auth/get_user_info", token)).tl_code).toBe(20002);
  });

  // Each token is given as a function because the table is built before any server is open; the
  // test calls it once the server is running.
  it.each([
    ["no token", async () => undefined, "请先登录"],
    ["an expired token", () => controlToken(-1), "登录已过期，请重新登录"],
    ["a revoked token", () => revokedToken(), "登录已失效，请重新登录"],
    ["a token of another server's secret", () => foreignToken(), "登录状态无效，请重新登录"],
  ])("answers %s with the sign-out code", async (_, token, msg) => {
    const body = await call("GET", "/front/auth/get_user_info", await token());
    // Compares the whole envelope, so a data field with content would fail too. All four cases
    // share the code and differ only in the message.
    expect(body).toEqual({ tl_code: 40001, msg });
  });
});

/**
 * Asks the control route for a token with a chosen lifetime. With -1 it has already run out when
 * it is issued.
 */
async function controlToken(lifetimeSeconds: number): Promise<string> {
  const answer = await server.app.inject({
    method: "POST",
    url: "/_control/tokens",
    payload: { phone: alpha.phone, lifetimeSeconds },
  });
  return (answer.json() as { token: string }).token;
}

async function revokedToken(): Promise<string> {
  const token = await server.login(alpha.phone, alpha.password);
  // The login helper returns only the token, so the user's id is read with it. This has to happen
  // before the revocation, after which the token is refused.
  const info = await call("GET", "/front/auth/get_user_info", token);
  await server.app.inject({ method: "POST", url: `/_control/users/${info.data?.info?.id}/revoke` });
  return token;
}

async function foreignToken(): Promise<string> {
  const other = await openTestSurveyServer();
  try {
    // The await keeps the second server open until the login has settled. A bare return would
    // start closing it while the login was still under way.
    return await other.login(defaultDemoPhone, defaultDemoPassword);
  } finally {
    await other.close();
  }
}

describe("the password change", () => {
  // The confirmation defaults to the new password, and an undefined in the table below triggers
  // that default, so only the case about a differing confirmation spells one out.
  const change = (
    token: string,
    old_password: string,
    new_password: string,
    confirm_password = new_password,
  ) => call("POST", "/front/auth/change_password", token, { old_password, new_password, confirm_password });

  it.each([
    ["a wrong old password", "Wrong#0000", "Fresh#2468", undefined, 20004],
    ["a confirmation that differs", alpha.password, "Fresh#2468", "Fresh#2469", 20005],
    ["a new password that is too short", alpha.password, "F#24", undefined, 20005],
  ])("refuses %s and keeps the old password", async (_, old, next, confirm, code) => {
    const token = await server.login(alpha.phone, alpha.password);
    expect((await change(token, old, next, confirm)).tl_code).toBe(code);
    // A refusal code alone would not prove that nothing changed, so the old password is used once
    // more.
    await expect(server.login(alpha.phone, alpha.password)).resolves.toBeTruthy();
  });

  it("changes the password, keeps the current token and ends the account's other sessions", async () => {
    // Two sessions of one account: the second makes the change, and the first shows what happens
    // to the others.
    const other = await server.login(alpha.phone, alpha.password);
    const token = await server.login(alpha.phone, alpha.password);
    expect((await change(token, alpha.password, "Fresh#2468")).tl_code).toBe(10000);

    // The login helper rejects with the server's code in its message, which is what the pattern
    // looks for.
    await expect(server.login(alpha.phone, alpha.password)).rejects.toThrow(/20001/);
    await expect(server.login(alpha.phone, "Fresh#2468")).resolves.toBeTruthy();
    expect((await call("GET", "/front/auth/get_user_info", token)).tl_code).toBe(10000);
    expect((await call("GET", "/front/auth/get_user_info", other)).tl_code).toBe(40001);
  });

  it("needs a token", async () => {
    const body = await call("POST", "/front/auth/change_password", undefined, {
      old_password: alpha.password,
      new_password: "Fresh#2468",
      confirm_password: "Fresh#2468",
    });
    expect(body.tl_code).toBe(40001);
    // The old password still works, so the request was turned away before it could change
    // anything.
    await expect(server.login(alpha.phone, alpha.password)).resolves.toBeTruthy();
  });
});
