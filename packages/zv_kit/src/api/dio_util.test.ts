/*
 * Exercises the HTTP client by sending requests to running servers and then judging the answer,
 * the requests the server logged, the toasts, the closing of the loading indicator and the
 * UnAuthenticate events. One test bed serves all the tests and is reset before each; a fault set
 * through its control route makes a path answer with a chosen status or body, answer late, or drop
 * the connection, and must be in place before the call. Some tests replace or remove the shared
 * DioUtil client, so later ones depend on that reset for a working one. Cases the survey server
 * cannot produce use a local Fastify server.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalEventBus, UnAuthenticate } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { redactSecret } from "survey_server/control/request_log";
import { DioUtil } from "./dio_util";
import { ClientTestBed } from "./testing";
import { ZVMultipartForm } from "./zv_multipart_form";

/**
 * Also the default route of logged(), so a test that calls it without an argument reads the
 * requests sent here.
 */
const userInfo = "/front/auth/get_user_info";

let bed: ClientTestBed;
/**
 * Counts UnAuthenticate events since the start of the current test.
 */
let unauthenticated = 0;

/**
 * Gives the requests the server received on a route in order of arrival; tests take them apart by
 * position and count them as attempts.
 */
const logged = (route = userInfo) => bed.logged(route);
const control = (method: string, route: string, body?: unknown) => bed.control(method, route, body);
/**
 * Replaces the client, mostly to get a time-out short enough to expire within a test.
 */
const createClient = (options: { timeoutMs?: number } = {}) => bed.createClient(options);

/** A token whose payload says it expired a minute ago; the client must not send it. */
function expiredToken(): string {
  // JWT parts are JSON in base64url, and exp counts seconds, hence the division of Date.now() by
  // 1000.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part({ exp: Math.floor(Date.now() / 1000) - 60 })}.sig`;
}

beforeAll(async () => {
  bed = await ClientTestBed.open();
  // Subscribed once for the whole file; only the counter is set back between tests. Subscribing in
  // beforeEach would count each event several times.
  GlobalEventBus.instance.event.on(UnAuthenticate).subscribe(() => (unauthenticated += 1));
});
afterAll(() => bed.close());
beforeEach(async () => {
  unauthenticated = 0;
  await bed.reset();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Signs in through the client itself and stores the result, so that later requests carry a token
 * and a company. The login call skips authentication because there is no session yet.
 */
async function signIn(phone = "13900000001", password = "Alpha#7315"): Promise<Record<string, unknown>> {
  const answer = (await DioUtil.post<{ data: { info: Record<string, unknown> } }>(
    "/front/user/login",
    { phone, password },
    true,
    true,
    { skipAuth: true },
  )) ?? { data: { info: {} } };
  // The token is kept apart from the user record: each goes under its own key, and the returned
  // record has no token in it.
  const { token, ...user } = answer.data.info;
  await ZVKitUtil.setToken(String(token));
  await ZVKitUtil.preferences.setString("userinfo", JSON.stringify(user));
  return user;
}

/**
 * A short wait that lets events be delivered before they are counted. It matters most where zero
 * is expected, since a count read too early would pass without proof.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("request headers", () => {
  it("carry schemaVersion, sign, the company and the token; device headers only after initialize", async () => {
    const user = await signIn();
    // This first request goes out before initialize and the second one after it, so the two log
    // entries show which headers depend on it.
    await DioUtil.get(userInfo);
    await ZVKitUtil.instance().initialize();
    const answer = await DioUtil.get<{ tl_code: number; data: { info: { id: number } } }>(userInfo);
    expect(answer?.tl_code).toBe(10000);
    expect(answer?.data.info.id).toBe(user.id);
    const [before, after] = await logged();
    // The server's log holds the token in redacted form, so the stored one is redacted the same
    // way before comparing.
    const token = redactSecret(ZVKitUtil.preferences.getString("token") ?? "");
    for (const request of [before, after]) {
      expect(request?.headers).toMatchObject({
        schemaversion: "2",
        sign: "test-sign",
        companyid: "101",
        token,
      });
    }
    const deviceHeaders = Object.keys(ZVKitUtil.instance().headers);
    expect(deviceHeaders).toHaveLength(9);
    // Node lowercases incoming header names, so the lookup does too. Filtering down to an empty
    // list means that a failure names the offending headers: here those sent too early, next those
    // missing afterwards.
    expect(deviceHeaders.filter((h) => before?.headers[h.toLowerCase()] !== undefined)).toEqual([]);
    expect(deviceHeaders.filter((h) => after?.headers[h.toLowerCase()] === undefined)).toEqual([]);
    expect(after?.headers["uniqueid"]).toBe(ZVKitUtil.instance().headers.uniqueId);
  });

  // groupId wins over companyId, and a record with neither sends "0". With no record, or one that
  // cannot be parsed, the header is left out altogether.
  it.each([
    ["no stored record", null, undefined],
    ["a record without groupId", { companyId: 7 }, "7"],
    ["a record with groupId", { groupId: 3, companyId: 7 }, "3"],
    ["a record with neither", { nickname: "x" }, "0"],
    ["a record that is not JSON", "{oops", undefined],
  ])("companyId with %s", async (_name, record, header) => {
    // For null nothing is written, so the preference stays absent as the reset left it. A string
    // is stored raw, which lets the broken JSON through unchanged.
    if (record !== null) {
      await ZVKitUtil.preferences.setString(
        "userinfo",
        typeof record === "string" ? record : JSON.stringify(record),
      );
    }
    await DioUtil.get(userInfo);
    const [request] = await logged();
    expect(request?.headers["companyid"]).toBe(header);
  });

  it("an empty stored token sends no token and is not tested for expiry", async () => {
    await ZVKitUtil.preferences.setString("token", "");
    const answer = await DioUtil.get<{ tl_code: number }>(userInfo);
    // The request does reach the server, which withholds the success code, so the missing token is
    // not caught on the client's side.
    expect(answer?.tl_code).not.toBe(10000);
    const [request] = await logged();
    expect(request?.headers["token"]).toBeUndefined();
    await flush();
    expect(unauthenticated).toBe(0);
  });

  it("the token goes to the survey server only, never to the common service or another host", async () => {
    // A token has to be stored first; otherwise its absence from the headers below would prove
    // nothing.
    await signIn();
    await DioUtil.get(DioUtil.commonServiceUrl("/front/app_version/check_version"), { service: "common" });
    await DioUtil.get(`${bed.address}/front/common_probe`, { service: "common" });
    // localhost reaches the same server under another name, so this shows that the client goes by
    // the host as written and not by where it leads.
    await DioUtil.get(`${bed.address.replace("127.0.0.1", "localhost")}/front/other_host`);
    await DioUtil.get(`${bed.address}/front/same_server_absolute`);
    const sent = (await logged("/common/front/app_version/check_version"))
      .concat(await logged("/front/common_probe"))
      .concat(await logged("/front/other_host"))
      .map((r) => r.headers["token"]);
    expect(sent).toEqual([undefined, undefined, undefined]);
    // An absolute URL alone does not cost the request its token: with the survey server's own
    // address it is sent.
    const [same] = await logged("/front/same_server_absolute");
    expect(same?.headers["token"]).toBe(redactSecret(ZVKitUtil.preferences.getString("token") ?? ""));
  });
});

describe("answers by status", () => {
  it("204 is success: no toast, even with showError, and an empty body is nothing", async () => {
    await control("PUT", "/faults", { path: userInfo, status: 204 });
    expect(await DioUtil.get(userInfo, { showError: true })).toBeNull();
    expect(bed.toasts).toEqual([]);
  });

  // A text in code is shown as it stands. When code is null or a number, the message comes from
  // err or error, and failing that the general text is used. showError decides only about the
  // toast; the body is returned either way.
  it.each([
    [{ code: "手机号格式错误" }, false, []],
    [{ code: "手机号格式错误" }, true, ["手机号格式错误"]],
    [{ code: null, err: "参数错误" }, true, ["参数错误"]],
    [{ code: 40000, error: "请求格式错误" }, true, ["请求格式错误"]],
    [{ code: 40000 }, true, ["请求异常，请稍候再试"]],
    [{ code: 40000 }, false, []],
  ])("400 with %j and showError %s returns the body and toasts %j", async (body, showError, shown) => {
    await control("PUT", "/faults", { path: userInfo, status: 400, body });
    expect(await DioUtil.get(userInfo, { showError })).toEqual(body);
    expect(bed.toasts).toEqual(shown);
  });

  it("500 is not retried: one attempt, the status toast, nothing returned", async () => {
    await control("PUT", "/faults", { path: userInfo, status: 500 });
    expect(await DioUtil.get(userInfo, { showError: true, showLoading: true })).toBeNull();
    // One log entry proves that an answer with an error status, unlike a transport failure, ends
    // the call at once.
    expect(await logged()).toHaveLength(1);
    expect(bed.toasts).toEqual(["请求失败 (500)"]);
    expect(bed.loadingClosed).toBe(1);
  });

  it("401 fires UnAuthenticate and returns nothing", async () => {
    await control("PUT", "/faults", { path: userInfo, status: 401 });
    expect(await DioUtil.get(userInfo, { showError: true })).toBeNull();
    // The event has to be delivered before it is counted.
    await flush();
    expect(unauthenticated).toBe(1);
    expect(bed.toasts).toEqual(["请求失败 (401)"]);
  });

  it("a text answer stays a text", async () => {
    await control("PUT", "/faults", { path: userInfo, status: 200, body: "plain words" });
    expect(await DioUtil.get(userInfo)).toBe("plain words");
  });
});

describe("transport failures", () => {
  it("a time-out is retried three times, 1 s apart, with one toast after the last", async () => {
    // With a time-out of 300 ms against an answer delayed by 1500 ms, each attempt is sure to
    // expire.
    createClient({ timeoutMs: 300 });
    await control("PUT", "/faults", { path: userInfo, delayMs: 1500 });
    expect(await DioUtil.get(userInfo, { showError: true, showLoading: true })).toBeNull();
    const attempts = await logged();
    // The first attempt plus three retries.
    expect(attempts).toHaveLength(4);
    // Because slice(1) drops the first attempt, index i in the original list is the one before a.
    // Four arrivals give three gaps, each of about 1300 ms: the time-out of 300 and the wait of
    // 1000.
    const gaps = attempts.slice(1).map((a, i) => a.time - (attempts[i]?.time ?? 0));
    // Arrivals are logged by the server, so each gap is the 1 s wait plus a time-out that delivery jitter
    // can shorten on a busy machine: only the wait is certain.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1000);
    expect(bed.toasts).toEqual(["连接超时，请稍候再试"]);
    expect(bed.loadingClosed).toBe(1);
  });

  it("a dropped connection is retried and then reported as a connection failure", async () => {
    // With no times given, the fault holds for all four attempts.
    await control("PUT", "/faults", { path: userInfo, drop: true });
    expect(await DioUtil.get(userInfo, { showError: true })).toBeNull();
    expect(await logged()).toHaveLength(4);
    expect(bed.toasts).toEqual(["服务器连接失败，请稍候再试"]);
  });

  it("a failure that clears before the last attempt gives the answer", async () => {
    await signIn();
    // The fault covers the first two attempts, so the third gets the answer. The recovered
    // failures leave no toast, even with showError set.
    await control("PUT", "/faults", { path: userInfo, drop: true, times: 2 });
    const answer = await DioUtil.get<{ tl_code: number }>(userInfo, { showError: true });
    expect(answer?.tl_code).toBe(10000);
    expect(await logged()).toHaveLength(3);
    expect(bed.toasts).toEqual([]);
  });
});

describe("POSTs that may have reached the server", () => {
  // The path as the server logs it. commonServiceUrl puts /common in front of the shorter path
  // that the tests pass to it.
  const feedback = "/common/front/feedback/add";
  const entry = { type: "1", content: "one entry only", contact: "" };

  // In both cases the server may already have handled the entry when the client sees the failure,
  // so sending it again could store it twice. A GET under the same faults is retried.
  it.each([
    ["a time-out", { delayMs: 1500 }, "连接超时，请稍候再试"],
    ["a connection dropped after sending", { drop: true }, "服务器连接失败，请稍候再试"],
  ])("are sent once after %s: nothing is stored twice", async (_, fault, toast) => {
    createClient({ timeoutMs: 300 });
    await control("PUT", "/faults", { path: feedback, ...fault });
    const url = DioUtil.commonServiceUrl("/front/feedback/add");
    expect(await DioUtil.post(url, entry, true, false, { service: "common" })).toBeNull();
    expect(await logged(feedback)).toHaveLength(1);
    expect(bed.toasts).toEqual([toast]);
  });

  it("are sent again when the caller marks them retryable (the server upserts them)", async () => {
    // Two dropped attempts and one that is answered make the three log entries below.
    await control("PUT", "/faults", { path: feedback, drop: true, times: 2 });
    const url = DioUtil.commonServiceUrl("/front/feedback/add");
    const answer = await DioUtil.post<{ zv_code: number }>(url, entry, true, false, {
      service: "common",
      retryable: true,
    });
    expect(answer?.zv_code).toBe(10000);
    expect(await logged(feedback)).toHaveLength(3);
  });

  it("are sent again when the connection was refused: nothing reached the server", async () => {
    const { createServer } = await import("node:net");
    const probe = createServer();
    // Port 0 lets the system pick a free port. Closing the probe then leaves a known port where
    // nothing listens, so a connection to it is refused.
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    // The bed's client has to go first so that the new one, pointed at the empty port, takes its
    // place.
    DioUtil.reset();
    const client = DioUtil.createInstance(`http://127.0.0.1:${port}/`, {
      clientTag: "t",
      commonServiceUrl: `http://127.0.0.1:${port}/`,
      retryDelayMs: 1,
    });
    const received: string[] = [];
    const late = Fastify();
    late.post("/late", async (request) => {
      received.push(JSON.stringify(request.body));
      return { tl_code: 10000 };
    });
    // The server comes up only when the second attempt starts: the first one was refused.
    let attempts = 0;
    // The interceptor runs for every attempt, which makes it the place to count them. Awaiting
    // listen holds the second attempt back until the server accepts connections.
    client.interceptors.request.use(async (config) => {
      attempts += 1;
      if (attempts === 2) await late.listen({ host: "127.0.0.1", port });
      return config;
    });
    try {
      const answer = await DioUtil.post<{ tl_code: number }>("/late", { n: 1 });
      expect(answer?.tl_code).toBe(10000);
      expect(attempts).toBe(2);
      // One entry with the body intact: the refused attempt delivered nothing and the retry sent
      // the payload whole.
      expect(received).toEqual(['{"n":1}']);
    } finally {
      await late.close();
    }
  });
});

describe("an error status whose body claims success", () => {
  // The requests are wrapped in functions so that they run inside the test, after the fault is
  // set, and not while the table is being built.
  it.each([
    [
      "sign-in",
      () =>
        DioUtil.post("/front/user/login", { phone: "13900000001", password: "x" }, true, false, {
          skipAuth: true,
        }),
      "/front/user/login",
    ],
    ["user info", () => DioUtil.get(userInfo, { showError: true }), userInfo],
  ])("%s: HTTP 400 with tl_code 10000 is no success", async (_, call, route) => {
    await control("PUT", "/faults", {
      path: route,
      status: 400,
      body: { tl_code: 10000, msg: "ok", data: { info: { id: 1, token: "forged" } } },
    });
    // Other bodies that come with a 400 are returned to the caller. This one is withheld, because
    // a caller that looks only at tl_code would take it for a success.
    expect(await call()).toBeNull();
    expect(bed.toasts).toEqual(["请求异常，请稍候再试"]);
    // The token in the forged body must not end up in storage.
    expect(ZVKitUtil.preferences.getString("token")).toBeNull();
  });
});

describe("the stored token and the network state", () => {
  it("an expired stored token cancels the request: nothing sent, no toast, UnAuthenticate fired", async () => {
    await ZVKitUtil.preferences.setString("token", expiredToken());
    expect(await DioUtil.get(userInfo, { showError: true, showLoading: true })).toBeNull();
    await flush();
    // The expiry is found before sending, so the server sees no request at all.
    expect(await logged()).toHaveLength(0);
    expect(bed.toasts).toEqual([]);
    expect(unauthenticated).toBe(1);
    // The loading indicator is closed even though the request was cancelled.
    expect(bed.loadingClosed).toBe(1);
  });

  it("sign-in goes out even while an expired token is stored", async () => {
    // The expired token stays in storage during the login. skipAuth both leaves it out of the
    // headers and skips the expiry test, since a user with an expired session could not sign in
    // otherwise.
    await ZVKitUtil.preferences.setString("token", expiredToken());
    const answer = await DioUtil.post<{ tl_code: number }>(
      "/front/user/login",
      { phone: "13900000001", password: "Alpha#7315" },
      true,
      true,
      { skipAuth: true },
    );
    expect(answer?.tl_code).toBe(10000);
    const [request] = await logged("/front/user/login");
    expect(request?.headers["token"]).toBeUndefined();
    await flush();
    expect(unauthenticated).toBe(0);
  });

  it("offline with showConnectivity sends nothing and says so; without it the request still goes out", async () => {
    // Changes only what the platform reports. The server stays reachable, which is why the second
    // call below gets an answer.
    bed.platform.connectivity.types = ["none"];
    expect(await DioUtil.get(userInfo)).toBeNull();
    expect(bed.toasts).toEqual(["没有网络连接，请检查后重试"]);
    expect(await logged()).toHaveLength(0);
    // Cleared so that the last check sees only the toasts of the second call.
    bed.toasts = [];
    expect(await DioUtil.get(userInfo, { showConnectivity: false })).not.toBeNull();
    expect(await logged()).toHaveLength(1);
    expect(bed.toasts).toEqual([]);
  });

  it("offline, an unreachable server ends in the connection-failure toast", async () => {
    bed.platform.connectivity.types = ["none"];
    DioUtil.reset();
    // Nothing is expected to listen on this port, so every attempt fails to connect; the 1 ms
    // delay keeps the retries short.
    DioUtil.factory("http://127.0.0.1:9/", {
      clientTag: "t",
      commonServiceUrl: "http://127.0.0.1:9/",
      retryDelayMs: 1,
    });
    expect(await DioUtil.get(userInfo, { showConnectivity: false, showError: true })).toBeNull();
    expect(bed.toasts).toEqual(["服务器连接失败，请稍候再试"]);
  });

  it("without a client every request ends in the unexpected-error toast", async () => {
    DioUtil.reset();
    // The missing client is reported like any other failure: the call returns null instead of
    // throwing, and loading is still closed.
    expect(await DioUtil.get(userInfo, { showError: true, showLoading: true })).toBeNull();
    expect(bed.toasts).toEqual(["请求异常，请稍候再试"]);
    expect(bed.loadingClosed).toBe(1);
  });
});

describe("bodies the survey server cannot produce on demand", () => {
  let local: FastifyInstance;
  let localBase: string;
  // Holds only the uploads that were answered; attempts also counts the ones whose connection was
  // cut.
  let uploads: { attempt: number; size: number; type: string | undefined }[];
  let attempts = 0;

  beforeAll(async () => {
    local = Fastify();
    // Fastify accepts JSON and plain text by default and refuses other content types. This parser
    // takes the multipart body as raw bytes, so the handler can look at exactly what was sent.
    local.addContentTypeParser("multipart/form-data", { parseAs: "buffer" }, (_req, body, done) =>
      done(null, body),
    );
    // The content type promises JSON and the body breaks that promise, so the failure arises in
    // parsing and not in transport.
    local.get("/malformed", async (_req, reply) => reply.type("application/json").send("{not json"));
    local.post("/upload", async (request, reply) => {
      attempts += 1;
      // The first two uploads have their connection cut after the body has arrived. Returning
      // reply tells Fastify that the handler has taken charge of the response.
      if (attempts <= 2) {
        request.raw.socket.destroy();
        return reply;
      }
      // latin1 maps each byte to one character, so the length of the matched text is the size of
      // the file in bytes.
      const text = (request.body as Buffer).toString("latin1");
      // The size is measured between the blank line after the part's headers and the next
      // boundary; -1 means that no such part was found.
      uploads.push({
        attempt: attempts,
        size: /filename="a\.bin"[\s\S]*?\r\n\r\n([\s\S]*?)\r\n--/.exec(text)?.[1]?.length ?? -1,
        type: /name="type"\r\n\r\n(\w+)/.exec(text)?.[1],
      });
      return { zv_code: 10000 };
    });
    await local.listen({ host: "127.0.0.1", port: 0 });
    // address() can also return a string or null, so the port is read only from an object.
    const address = local.server.address();
    localBase = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => local.close());

  it("malformed JSON is not retried and ends in the unknown-error toast", async () => {
    expect(await DioUtil.get(`${localBase}/malformed`, { showError: true })).toBeNull();
    expect(bed.toasts).toEqual(["未知错误，请稍候再试"]);
  });

  it("a multipart body is built again for every attempt", async () => {
    // Set here because beforeAll runs once for the group and the handler's choice depends on the
    // count starting at zero.
    uploads = [];
    attempts = 0;
    // Five bytes of value 65, the letter A, give a size that is easy to recognise on arrival.
    const form = new ZVMultipartForm({
      file: { bytes: new Uint8Array(5).fill(65), filename: "a.bin" },
      type: "4",
    });
    // Marked retryable because a POST that is cut off after sending is otherwise not sent again.
    const answer = await DioUtil.post(`${localBase}/upload`, form, true, false, {
      service: "common",
      retryable: true,
    });
    expect(answer).toEqual({ zv_code: 10000 });
    // Only the third attempt was answered, and it carried all 5 bytes and the type field. A body
    // already used up by the earlier attempts would arrive empty or short.
    expect(uploads).toEqual([{ attempt: 3, size: 5, type: "4" }]);
  });
});
