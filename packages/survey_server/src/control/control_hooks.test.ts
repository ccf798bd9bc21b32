/*
 * Exercises the control routes that let a test steer the survey server: faults put on a route, the
 * log of received requests, seeding and reset. Each test gets a newly opened server that listens
 * on a real port, so faults and log entries do not carry over. Most tests set something up under
 * `/_control` and then call an ordinary route to see the effect. The last two groups look at the
 * server with its control surface off and at its cross-origin answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultDemoPassword, defaultDemoPhone } from "../survey_settings";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";
import { redactSecret, type LoggedRequest } from "./request_log";

let server: TestSurveyServer;

beforeEach(async () => {
  server = await openTestSurveyServer({ listen: true });
});
afterEach(() => server.close());

/**
 * Registers one fault. The status check makes a refused fault fail here, not later as a puzzling
 * normal answer.
 */
async function putFault(fault: object) {
  const answer = await fetch(`${server.address}/_control/faults`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(fault),
  });
  expect(answer.status).toBe(200);
}

/**
 * Signs in with the demo account, which succeeds on an untouched server. `base` is put before the
 * path to reach the same route under `/api`.
 */
const login = (base = "") =>
  fetch(`${server.address}${base}/front/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: defaultDemoPhone, password: defaultDemoPassword }),
  });

describe("injected faults", () => {
  // Three shapes of fault: a bare status gets an envelope with the status as its code, an envelope
  // code travels under HTTP 200, and a body of its own is sent unchanged.
  it.each([
    ["an HTTP status", { status: 503 }, 503, { tl_code: 503, msg: "Service Unavailable" }],
    ["an envelope code", { code: 30001, msg: "维护中" }, 200, { tl_code: 30001, msg: "维护中" }],
    ["a status with its own body", { status: 400, body: { code: "参数错误" } }, 400, { code: "参数错误" }],
  ])("answer %s on the faulted route under both bases", async (_, fault, status, body) => {
    await putFault({ path: "/front/user/login", ...fault });
    // The fault names the path without a base and has no `times`, so one registration has to
    // answer both calls.
    for (const base of ["", "/api"]) {
      const answer = await login(base);
      expect(answer.status).toBe(status);
      expect(await answer.json()).toEqual(body);
    }
  });

  it("answers 204 with no body", async () => {
    await putFault({ path: "/front/user/login", status: 204 });
    const answer = await login();
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe("");
  });

  it("applies to the given number of requests and to its method only", async () => {
    // The method is given in lower case on purpose: it must still match the POST.
    await putFault({ path: "/front/user/login", method: "post", status: 500, times: 2 });
    // Set for POST while the call below is a GET, so that answer must not carry the fault's code
    // 1.
    await putFault({ path: "/front/auth/get_user_info", method: "POST", code: 1 });
    expect((await login()).status).toBe(500);
    expect((await login()).status).toBe(500);
    // The third call finds the fault used up after two and reaches the real sign-in.
    expect(((await (await login()).json()) as { tl_code: number }).tl_code).toBe(10000);
    const info = await (await fetch(`${server.address}/front/auth/get_user_info`)).json();
    expect(info.tl_code).toBe(40001);
  });

  it("drops the connection without an answer", async () => {
    await putFault({ path: "/front/user/login", drop: true, times: 1 });
    // A dropped connection has no status to look at: `fetch` itself rejects. With `times: 1` the
    // next sign-in works again.
    await expect(login()).rejects.toThrow();
    expect((await login()).status).toBe(200);
  });

  it("holds a delayed answer past the client's time-out, and closing the server does not wait for it", async () => {
    // Ten minutes of delay against a client that gives up after 300 ms. The answer is still
    // pending when the test ends, so the closing in `afterEach` would run into its own time limit
    // if it waited for it.
    await putFault({ path: "/front/user/login", delayMs: 600_000 });
    const pending = fetch(`${server.address}/front/user/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
      signal: AbortSignal.timeout(300),
    });
    await expect(pending).rejects.toThrow(/aborted|timeout/i);
  });
});

describe("the request log", () => {
  it("keeps what the client sent: headers as spelled, the body without passwords, the status", async () => {
    // The three requests differ in what they have to hide: credentials in headers, a password at
    // the top of a body, and passwords nested in objects and lists.
    await fetch(`${server.address}/api/front/auth/get_user_info?x=1`, {
      headers: {
        schemaVersion: "2",
        sign: "tag",
        token: "abc",
        Authorization: "Bearer abc",
        "X-Amz-Security-Token": "s",
      },
    });
    await login();
    await fetch(`${server.address}/common/front/feedback/add`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        type: "1",
        content: "x",
        extra: { user: { Password: "p1", pwd: "p2" }, list: [{ passwd: "p3" }] },
      }),
    });
    // The log is read through a control route, and neither this request nor others to `/_control`
    // are among the entries expected.
    const { requests } = (await (await fetch(`${server.address}/_control/requests`)).json()) as {
      requests: LoggedRequest[];
    };
    // `path` comes without the `/api` base, so one filter finds a route under both; the base and
    // the query stay in `url`.
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ["GET", "/front/auth/get_user_info", 200],
      ["POST", "/front/user/login", 200],
      ["POST", "/common/front/feedback/add", 200],
    ]);
    const [info, signIn, feedback] = requests;
    expect(info?.url).toBe("/api/front/auth/get_user_info?x=1");
    expect(info?.query).toEqual({ x: "1" });
    // Credentials only as fingerprints, wherever they appear.
    expect(info?.headers).toMatchObject({
      schemaversion: "2",
      sign: "tag",
      token: redactSecret("abc"),
      authorization: redactSecret("Bearer abc"),
      "x-amz-security-token": redactSecret("s"),
    });
    // Node lowercases names in `headers`, so the client's spelling survives in the raw pairs
    // alone. These must be redacted separately, as they hold the values a second time.
    expect(info?.rawHeaders).toContainEqual(["schemaVersion", "2"]);
    expect(info?.rawHeaders).toContainEqual(["token", redactSecret("abc")]);
    // Searches the whole entry as text, to catch a credential left in a field not checked above.
    expect(JSON.stringify(info)).not.toMatch(/"abc"|Bearer abc/);
    // The key stays and the value is masked, so the log still shows that a password was sent.
    expect(signIn?.body).toEqual({ phone: defaultDemoPhone, password: "***" });
    expect(feedback?.body).toMatchObject({
      extra: { user: { Password: "***", pwd: "***" }, list: [{ passwd: "***" }] },
    });

    // The filter compares the path without a base and leaves one of the three entries.
    const filtered = await (await fetch(`${server.address}/_control/requests?path=/front/user/login`)).json();
    expect(filtered.requests).toHaveLength(1);
  });
});

describe("reset", () => {
  it("empties the accounts but the demo one, the log and the faults", async () => {
    // Seeding and a fault come first, so that reset has something to clear.
    await fetch(`${server.address}/_control/seed`, { method: "POST" });
    await putFault({ path: "/front/user/login", status: 500 });
    await fetch(`${server.address}/_control/reset`, { method: "POST" });
    const users = await (await fetch(`${server.address}/_control/users`)).json();
    expect(users.users.map((u: { phone: string }) => u.phone)).toEqual([defaultDemoPhone]);
    expect((await (await fetch(`${server.address}/_control/faults`)).json()).faults).toEqual([]);
    // Succeeds only if the fault is gone and the demo account still has its password.
    expect((await login()).status).toBe(200);
  });
});

describe("the control surface", () => {
  it("is absent unless turned on", async () => {
    // A second server of its own, because the one from `beforeEach` has the control surface on. It
    // is closed in `finally`, as `afterEach` knows nothing of it.
    const plain = await openTestSurveyServer({ control: false });
    try {
      const answer = await plain.app.inject({ method: "POST", url: "/_control/reset" });
      expect(answer.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("cross-origin access", () => {
  it.each([
    ["the development origin", "http://localhost:5173", true],
    ["another origin", "http://evil.example", false],
  ])("answers a preflight from %s", async (_, origin, allowed) => {
    // The preflight a browser sends before a request with a custom header such as `token`.
    const answer = await server.app.inject({
      method: "OPTIONS",
      url: "/front/auth/get_user_info",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "token" },
    });
    if (allowed) {
      expect(answer.statusCode).toBe(204);
      expect(answer.headers["access-control-allow-origin"]).toBe(origin);
      // Header names do not depend on case, so the list is lowercased before comparing. The check
      // asks for these names in any order and allows others.
      const headers = String(answer.headers["access-control-allow-headers"]).toLowerCase().split(", ");
      expect(headers).toEqual(
        expect.arrayContaining(["token", "sign", "schemaversion", "companyid", "uniqueid"]),
      );
      expect(headers).toContain("ishardwaredevice");
    } else {
      // Without this header the browser keeps the answer from the page; the status is not checked
      // here.
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });
});
