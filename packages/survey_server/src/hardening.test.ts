/*
 * Puts a running survey server under hostile or careless traffic and checks what it answers and
 * what it leaves on disk. Every test gets its own server, opened before it and closed after it, so
 * the failure counts the login tests rely on start afresh. Raw node:http requests serve where a
 * test must stop in the middle of a body or choose Host itself, fetch serves for ordinary traffic,
 * and app.inject where the client's address is made up. The control routes and the data folder
 * then show what was kept.
 */
import { request as httpRequest } from "node:http";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultDemoPassword, defaultDemoPhone } from "./survey_settings";
import { buildSurveyServer } from "./server";
import { openTestSurveyServer, type TestSurveyServer } from "./testing";

let server: TestSurveyServer;

beforeEach(async () => {
  // A real socket is needed: the tests with fetch and node:http go through server.address, which
  // app.inject does not use.
  server = await openTestSurveyServer({ listen: true });
});
afterEach(async () => {
  // Restored here and not in the tests, so a test that fails halfway cannot leave a frozen Date to
  // the closing server or to the next test.
  vi.useRealTimers();
  await server.close();
});

/**
 * Starts a POST that declares `declared` bytes but sends only the first part of them, and answers the
 * status and body the server sent while the rest was never written: proof that it answered before
 * reading the body.
 */
function answerBeforeBody(
  url: string,
  declared: number,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytesSent: number }> {
  // The request is written to but not ended, so the server still waits for the missing bytes. If
  // it answered only after the whole body, this promise would not settle and the test would time
  // out.
  return new Promise((resolve, reject) => {
    const boundary = "----hostile";
    const req = httpRequest(`${server.address}${url}`, {
      method: "POST",
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(declared),
        ...headers,
      },
    });
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n\r\n`;
    req.write(head);
    // With the part's head this makes a little over 64 KiB, against the 190 MiB the callers
    // declare.
    req.write(Buffer.alloc(64 * 1024));
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => {
        // Resolving comes before destroying: an error raised by the teardown then calls reject on
        // a settled promise, which does nothing.
        resolve({ status: res.statusCode ?? 0, body, bytesSent: head.length + 64 * 1024 });
        req.destroy();
      });
    });
    req.on("error", reject);
  });
}

/** One encoding of a form: the body and the content type with its boundary. */
async function encodeForm(form: FormData): Promise<{ payload: Buffer; type: string }> {
  // Response writes the multipart body and picks its boundary. Body and content type must come
  // from the same Response, as another one would have a different boundary and the parts could not
  // be found.
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get("content-type") ?? "",
  };
}

async function controlJson<T>(route: string): Promise<T> {
  return (await (await fetch(`${server.address}/_control${route}`)).json()) as T;
}

describe("uploads from clients without a token", () => {
  it("the survey server's upload is refused before any of the body is read", async () => {
    // No token is sent. The refusal is still HTTP 200, because this service reports it in the
    // envelope as tl_code 40001.
    const answer = await answerBeforeBody("/front/file/upload", 190 * 1024 * 1024);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ tl_code: 40001 });
  });

  it("the common service's upload over its limit is answered 413 at once", async () => {
    // No token here either, but the common service turns the request down for its declared length,
    // so the answer is a 413 with zv_code 40000 and not a token error.
    const answer = await answerBeforeBody("/common/front/file/upload", 190 * 1024 * 1024);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ zv_code: 40000 });
    // The control route confirms that the refused upload was not recorded.
    expect(await controlJson<{ uploads: unknown[] }>("/uploads")).toEqual({ uploads: [] });
  });

  it("a common-service file over its limit without a declared length is cut off: 413, nothing kept", async () => {
    const big = new Uint8Array(21 * 1024 * 1024);
    const form = new FormData();
    form.append("file", new Blob([big]), "big.zip");
    // A stream has no length to declare: the limit applies while the bytes arrive.
    const encoded = new Response(form);
    // Fetch demands duplex "half" for a streamed body. The content type is taken from the same
    // Response as the stream, so that the boundary fits.
    const answer = await fetch(`${server.address}/common/front/file/upload`, {
      method: "POST",
      body: encoded.body,
      headers: { "content-type": encoded.headers.get("content-type") ?? "" },
      duplex: "half",
    } as RequestInit);
    expect(answer.status).toBe(413);
    expect(await controlJson<{ uploads: unknown[] }>("/uploads")).toEqual({ uploads: [] });
    // The bytes that arrived before the cut must be gone as well, not just left out of the list of
    // uploads.
    expect(readdirSync(path.join(server.dataDir, "incoming"))).toEqual([]);
  });
});

describe("broken-off uploads", () => {
  const incoming = () => readdirSync(path.join(server.dataDir, "incoming"));

  it.each(["/front/file/upload", "/common/front/file/upload"])(
    "%s cut off mid-file leaves no temporary file",
    async (url) => {
      // The survey upload turns away requests without a token before reading the body, so no
      // temporary file would appear there without signing in.
      const token = await server.login(defaultDemoPhone, defaultDemoPassword);
      const boundary = "----cut";
      // The request declares 19 MiB and sends about 1 MiB, which keeps the upload open on the
      // server until the test breaks it off.
      const req = httpRequest(`${server.address}${url}`, {
        method: "POST",
        headers: {
          token,
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": String(19 * 1024 * 1024),
        },
      });
      // Destroying the request can raise an error event, and Node throws an error event that has
      // no listener.
      req.on("error", () => undefined);
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.zip"\r\n\r\n`);
      req.write(Buffer.alloc(1024 * 1024, 0x41));
      // The file is being written…
      await vi.waitFor(() => expect(incoming()).toHaveLength(1), { timeout: 20_000 });
      // Aborting only after the file was seen matters: the folder starts out empty, so an earlier
      // abort could pass without any file having been written.
      req.destroy();
      // …and is gone once the server has taken in the abort.
      await vi.waitFor(() => expect(incoming()).toEqual([]), { timeout: 20_000 });
    },
    60_000,
  );

  it("left over from before a restart are swept at start", async () => {
    // The shared server has already started, so this test fills a folder of its own first and then
    // builds a second server on it.
    const dataDir = mkdtempSync(path.join(tmpdir(), "survey-sweep-"));
    mkdirSync(path.join(dataDir, "incoming"));
    writeFileSync(path.join(dataDir, "incoming", "stale"), "x");
    const app = await buildSurveyServer({ dataDir, appDir: path.join(dataDir, "no_app") });
    try {
      const folder = path.join(dataDir, "incoming");
      // Both outcomes count as swept: the folder emptied, or removed altogether.
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    } finally {
      await app.close();
      // The server is closed first, so its folder is not deleted while it still has files open
      // there.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("guessing passwords", () => {
  // Inject lets the test state the client's address, which the limits per address depend on. The
  // default is the loopback address.
  const login = (phone: string, password: string, from = "127.0.0.1") =>
    server.app
      .inject({ method: "POST", url: "/front/user/login", payload: { phone, password }, remoteAddress: from })
      .then((a) => a.json<{ tl_code: number; msg: string }>());

  it("five wrong passwords for one phone refuse it for 60 s, even the right one; a success resets the count", async () => {
    // Only Date is replaced, so real timers and I/O go on working while the server handles
    // requests. The clock stands still at 08:00:00 until a test moves it, which puts all the
    // attempts in one instant.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2025, 0, 1, 8) });
    // Four failures stay one below the limit. Had the success after them not reset the count, the
    // next loop would reach five at its first wrong password and be refused at its second.
    for (let i = 0; i < 4; i++) expect((await login(defaultDemoPhone, "wrong")).tl_code).toBe(20001);
    expect((await login(defaultDemoPhone, defaultDemoPassword)).tl_code).toBe(10000);
    for (let i = 0; i < 5; i++) expect((await login(defaultDemoPhone, "wrong")).tl_code).toBe(20001);
    // The password is right this time, so the refusal can only come from the count.
    expect(await login(defaultDemoPhone, defaultDemoPassword)).toEqual({
      tl_code: 20007,
      msg: "登录尝试过于频繁，请稍后再试",
    });
    // Another address cannot unlock the phone; another phone from this address is not blocked.
    expect((await login(defaultDemoPhone, defaultDemoPassword, "10.0.0.9")).tl_code).toBe(20007);
    // The loopback address has nine failures by now, well under the twenty that would block it, so
    // this phone still gets the ordinary answer for a wrong password.
    expect((await login("13900000009", "wrong")).tl_code).toBe(20001);
    // 08:01:01 is 61 seconds after the frozen start, one second past the refusal.
    vi.setSystemTime(new Date(2025, 0, 1, 8, 1, 1));
    expect((await login(defaultDemoPhone, defaultDemoPassword)).tl_code).toBe(10000);
  });

  it("twenty failures from one address within a minute refuse that address for 60 s", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2025, 0, 1, 8) });
    // The phones run from 13900000000 to 13900000019, one failure each, so the limit of five per
    // phone stays out of play and only the address adds up.
    for (let i = 0; i < 20; i++)
      expect((await login(`1390000${String(i).padStart(4, "0")}`, "x", "10.1.1.1")).tl_code).toBe(20001);
    expect((await login(defaultDemoPhone, defaultDemoPassword, "10.1.1.1")).tl_code).toBe(20007);
    expect((await login(defaultDemoPhone, defaultDemoPassword, "10.1.1.2")).tl_code).toBe(10000);
    vi.setSystemTime(new Date(2025, 0, 1, 8, 1, 1));
    expect((await login(defaultDemoPhone, defaultDemoPassword, "10.1.1.1")).tl_code).toBe(10000);
  });

  it("five wrong old passwords of a password change refuse that account's changes for 60 s", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2025, 0, 1, 8) });
    const token = await server.login(defaultDemoPhone, defaultDemoPassword);
    // The new password and its confirmation agree and are accepted at the end of the test, so the
    // old password and the count alone decide the answers.
    const change = (old: string) =>
      server.app
        .inject({
          method: "POST",
          url: "/front/auth/change_password",
          headers: { token },
          payload: { old_password: old, new_password: "Another#123", confirm_password: "Another#123" },
        })
        .then((a) => a.json<{ tl_code: number }>().tl_code);
    for (let i = 0; i < 5; i++) expect(await change("wrong")).toBe(20004);
    // The sixth try has the right old password and is refused all the same; the same call succeeds
    // once 61 seconds have passed.
    expect(await change(defaultDemoPassword)).toBe(20007);
    vi.setSystemTime(new Date(2025, 0, 1, 8, 1, 1));
    expect(await change(defaultDemoPassword)).toBe(10000);
  });
});

describe("guessing passwords at once", () => {
  const login = (phone: string, password: string, from: string) =>
    server.app
      .inject({ method: "POST", url: "/front/user/login", payload: { phone, password }, remoteAddress: from })
      .then((a) => a.json<{ tl_code: number }>().tl_code);
  // Answers that show the password was checked: wrong (20001) or right (10000); refused ones are 20007.
  const checked = (codes: number[]) => codes.filter((c) => c === 20001 || c === 10000).length;

  it("300 attempts for one phone from 300 addresses, the right one among them, check at most 5 passwords", async () => {
    const codes = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        login(defaultDemoPhone, i === 3 ? defaultDemoPassword : `wrong${i}`, `10.2.${i >> 8}.${i & 255}`),
      ),
    );
    // An upper bound and not an exact number, since which attempts get through first is not fixed,
    // nor whether the right password is among them.
    expect(checked(codes)).toBeLessThanOrEqual(5);
    // The rest must be proper refusals; a server error such as 50000 would not count as one.
    expect(codes.filter((c) => c !== 20001 && c !== 10000).every((c) => c === 20007)).toBe(true);
  });

  it("300 attempts for 300 phones from one address check at most 20 passwords", async () => {
    // The phones 13900010000 to 13900010299 are used once each, which leaves the address as the
    // one thing the attempts share.
    const codes = await Promise.all(
      Array.from({ length: 300 }, (_, i) => login(`1390001${String(i).padStart(4, "0")}`, "x", "10.3.3.3")),
    );
    expect(checked(codes)).toBeLessThanOrEqual(20);
  });

  it("50 wrong old passwords at once for a password change check at most 5", async () => {
    const token = await server.login(defaultDemoPhone, defaultDemoPassword);
    // One token for all fifty, so they count against a single account.
    const codes = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.app
          .inject({
            method: "POST",
            url: "/front/auth/change_password",
            headers: { token },
            payload: { old_password: "wrong", new_password: "Another#123", confirm_password: "Another#123" },
          })
          .then((a) => a.json<{ tl_code: number }>().tl_code),
      ),
    );
    expect(codes.filter((c) => c === 20004).length).toBeLessThanOrEqual(5);
    // A change cut short by the limit has to say 20007, the same code as at sign-in.
    expect(codes.filter((c) => c !== 20004).every((c) => c === 20007)).toBe(true);
  });
});

describe("stored-file addresses", () => {
  it("come from the configured public address, never from the request's Host", async () => {
    const token = await server.login(defaultDemoPhone, defaultDemoPassword);
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([1, 2, 3])]), "a.jpg");
    form.append("type", "1");
    // Both services are tried, with the token sent to both; the test below uploads to the common
    // one without any.
    for (const url of ["/front/file/upload", "/common/front/file/upload"]) {
      const { payload, type } = await encodeForm(form);
      const answer = await server.app.inject({
        method: "POST",
        url,
        payload,
        headers: { token, host: "10.9.9.9:8080", "content-type": type },
      });
      // The opening quote is part of the match, so the stored address has to begin with the
      // server's own and not merely contain it.
      expect(JSON.stringify(answer.json())).toContain(`"${server.address}/files/`);
      expect(answer.body).not.toContain("10.9.9.9");
    }
  });

  it("use the public address when one is set", async () => {
    // The trailing slash is deliberate: the pattern below allows a single slash before "files", so
    // joining the two must not double it.
    const other = await openTestSurveyServer({ publicAddress: "https://survey.example.org/" });
    try {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array([1])]), "a.jpg");
      const { payload, type } = await encodeForm(form);
      const answer = await other.app.inject({
        method: "POST",
        url: "/common/front/file/upload",
        payload,
        headers: { "content-type": type },
      });
      expect(answer.json<{ data: { url: string } }>().data.url).toMatch(
        /^https:\/\/survey\.example\.org\/files\//,
      );
    } finally {
      await other.close();
    }
  });
});

describe("the data folder", () => {
  it("is the server user's alone: the folder 0700, the database, its log and the uploads 0600", async () => {
    const token = await server.login(defaultDemoPhone, defaultDemoPassword);
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([1, 2])]), "a.jpg");
    // Without an upload the folder would hold no file whose mode could be checked.
    await fetch(`${server.address}/front/file/upload`, { method: "POST", body: form, headers: { token } });
    // The mask drops the file type and keeps the permission bits: 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(path.join(server.dataDir, p)).mode & 0o777;
    expect(mode(".")).toBe(0o700);
    expect(mode("uploads")).toBe(0o700);
    // The -wal and -shm files belong to SQLite's write-ahead log and exist while the database is
    // open, so they are read with the server still running. A missing one makes statSync throw.
    const files = ["survey_server.db", "survey_server.db-wal", "survey_server.db-shm", "token_secret"];
    for (const name of readdirSync(path.join(server.dataDir, "uploads"))) files.push(`uploads/${name}`);
    // Four names are fixed, so a fifth proves that the upload is on the list.
    expect(files.length).toBeGreaterThan(4);
    // Names are compared along with modes, so that a failure tells which file is too open.
    expect(files.map((f) => [f, mode(f).toString(8)])).toEqual(files.map((f) => [f, "600"]));
  });
});

describe("requests from web pages", () => {
  /** A raw request, so that Host and Origin are sent exactly as a hostile page's browser would. */
  const send = (route: string, headers: Record<string, string>, method = "GET", body?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Without setHost false Node would add a Host of its own where a test gives none; this way
      // the headers go out as listed.
      const req = httpRequest(`${server.address}${route}`, { method, headers, setHost: false });
      req.on("response", (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on("error", reject);
      req.end(body);
    });
  // A function, because the tables of it.each are built before beforeEach has opened a server. The
  // rows hold functions for their headers for the same reason.
  const port = () => new URL(server.address).port;

  it.each([
    ["a foreign Origin", () => ({ host: `127.0.0.1:${port()}`, origin: "https://evil.example" })],
    ["a rebound name", () => ({ host: `rebind.example:${port()}` })],
    ["a loopback name at another port", () => ({ host: "localhost:1" })],
  ])("the control surface refuses %s", async (_, headers) => {
    // A web page can send text/plain to another origin without a preflight, so the server itself
    // has to refuse this one; CORS would not hold it back.
    const reset = await send("/_control/reset", { ...headers(), "content-type": "text/plain" }, "POST", "{}");
    expect(reset.status).toBe(403);
    const tokens = await send(
      "/_control/tokens",
      { ...headers(), "content-type": "application/json" },
      "POST",
      JSON.stringify({ phone: defaultDemoPhone }),
    );
    expect(tokens.status).toBe(403);
    // The status alone would not show that no token slipped into the refusal's body.
    expect(tokens.body).not.toContain('token":');
    // Nothing was emptied: the demo account still signs in.
    await server.login(defaultDemoPhone, defaultDemoPassword);
  });

  it.each([
    ["127.0.0.1 with no Origin", () => ({ host: `127.0.0.1:${port()}` })],
    [
      "localhost from its own page",
      () => ({ host: `localhost:${port()}`, origin: `http://localhost:${port()}` }),
    ],
  ])("the control surface answers %s", async (_, headers) => {
    // Host and Origin name the port the server listens on. The loopback name at port 1 is refused
    // above, so the port counts here as well as the name.
    expect((await send("/_control/faults", headers())).status).toBe(200);
  });

  it.each([
    ["a rebound name", "rebind.example", 421],
    ["a loopback name", "localhost:8080", 200],
    ["a name under localhost", "t1.localhost:8080", 200],
    ["an address of the network", "192.168.1.20:8080", 200],
  ])("the survey routes answer %s (%s) with %i", async (_, host, status) => {
    // Here the port in Host is not held against the request, as 8080 is fixed in the table and not
    // taken from the server. A foreign name gets 421, the status for a request sent to the wrong
    // server.
    expect((await send("/ping", { host })).status).toBe(status);
  });

  it("the survey routes answer the configured public address's name", async () => {
    // Setting the public address adds its name to the accepted ones without opening the door to
    // others, as the second ping shows.
    const other = await openTestSurveyServer({ publicAddress: "https://survey.example.org" });
    try {
      const ping = (host: string) => other.app.inject({ url: "/ping", headers: { host } });
      expect((await ping("survey.example.org")).statusCode).toBe(200);
      expect((await ping("rebind.example")).statusCode).toBe(421);
    } finally {
      await other.close();
    }
  });
});

describe("protective headers", () => {
  it("carry a content security policy the app passes, and nothing that would lock out plain HTTP", async () => {
    const answer = await fetch(`${server.address}/ping`);
    // A missing header becomes an empty policy, and the checks below then fail on the directive
    // they look for.
    const policy = answer.headers.get("content-security-policy") ?? "";
    const directives = new Map(
      policy.split(";").map((d) => {
        // For example "script-src 'self' 'wasm-unsafe-eval'" gives the name script-src and a list
        // of two values. The comparisons with toEqual also fix the order of such a list.
        const [name = "", ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get("style-src")).toEqual(["'self'"]);
    expect(directives.get("worker-src")).toEqual(["'self'", "blob:"]);
    // Looser than its neighbours, since this directive holds further sources, such as data: and
    // the tile hosts of the next test.
    expect(directives.get("img-src")).toEqual(expect.arrayContaining(["'self'", "blob:"]));
    expect(directives.get("object-src")).toEqual(["'none'"]);
    // This directive, like the strict-transport-security header below, makes browsers switch to
    // HTTPS, where a server reached over plain HTTP would not answer.
    expect(directives.has("upgrade-insecure-requests")).toBe(false);
    expect(answer.headers.get("strict-transport-security")).toBeNull();
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("x-frame-options")).toBe("SAMEORIGIN");
  });

  it("let images come from the configured tile hosts", async () => {
    const other = await openTestSurveyServer({ tileOrigins: ["https://tiles.example.org"] });
    try {
      const policy = (await other.app.inject({ url: "/ping" })).headers["content-security-policy"];
      // The tile host has to follow the built-in image sources, which shows that the setting adds
      // to them and does not replace them.
      expect(String(policy)).toMatch(/img-src 'self' blob: data: https:\/\/tiles\.example\.org/);
    } finally {
      await other.close();
    }
  });
});
