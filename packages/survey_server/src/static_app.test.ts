/*
 * Checks how the built app is served, over small made-up app folders in the system's temporary
 * directory. Requests go in through `inject`, so no port is opened. The first group shares one
 * folder and one server, set up once and read by its tests; the later groups make their own,
 * because they rewrite the page or need a different control setting. Covered are the choice of
 * compressed copy, the cache rule, the hashes in the content security policy and the blocking of
 * the test-seeding page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../../scripts/precompress";
import { buildSurveyServer } from "./server";
import { openTestSurveyServer, type TestSurveyServer } from "./testing";

let appDir: string;
let server: TestSurveyServer;
/**
 * Repetitive, so it compresses well, and made of multi-byte characters, so the comparison after
 * unzipping would also show damage to the encoding.
 */
const script = `console.log(${JSON.stringify("古树".repeat(2000))});\n`;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), "static-app-"));
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "index.html"), `<!doctype html><title>t</title>${" ".repeat(2000)}`);
  writeFileSync(path.join(appDir, "assets", "index-a1b2c3.js"), script);
  writeFileSync(path.join(appDir, "assets", "sqlite3-d4e5.wasm"), Buffer.alloc(4096, 7));
  writeFileSync(path.join(appDir, "service_worker.js"), `self.x = ${JSON.stringify("w".repeat(3000))};`);
  // Over 3000 characters long, yet expected uncompressed in the table below: being small is not
  // what keeps this file plain.
  writeFileSync(path.join(appDir, "settings.json"), JSON.stringify({ a: "b".repeat(3000) }));
  writeFileSync(path.join(appDir, "favicon.svg"), "<svg/>");
  // Has to come after the writes above, as it works on what the folder holds at that moment.
  precompressFolder(appDir);
  server = await openTestSurveyServer({ appDir });
});
afterAll(async () => {
  // The server is closed before the folder it reads from is removed.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Leaves the header out altogether when no encoding is given, which is a different case from
 * sending an empty one.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: "GET",
    url,
    headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
  });

/**
 * Spelled out instead of imported from the server code, so that a change to the rule there fails
 * here.
 */
const immutable = "public, max-age=31536000, immutable";

describe("the built app's files", () => {
  it.each([
    ["/assets/index-a1b2c3.js", "gzip, deflate, br", "br", immutable],
    ["/assets/index-a1b2c3.js", "gzip", "gzip", immutable],
    ["/assets/index-a1b2c3.js", undefined, undefined, immutable],
    ["/assets/sqlite3-d4e5.wasm", "br", "br", immutable],
    ["/", "br", "br", "no-cache"],
    ["/index.html", "gzip", "gzip", "no-cache"],
    ["/service_worker.js", "br", "br", "no-cache"],
    // Edited by a deployment after the build: always the file itself.
    ["/settings.json", "br", undefined, "no-cache"],
    ["/favicon.svg", "br", undefined, "no-cache"],
  ])("%s asked with %s comes as %s, cached by %s", async (url, accept, encoding, cacheControl) => {
    const answer = await get(url, accept);
    expect(answer.statusCode).toBe(200);
    // An undefined `encoding` asserts that the header is absent, meaning the plain file was sent.
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it("sends a compressed copy with its file's type and content", async () => {
    const answer = await server.app.inject({
      method: "GET",
      url: "/assets/index-a1b2c3.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    expect(answer.headers["vary"]).toMatch(/accept-encoding/i);
    // `rawPayload` keeps the bytes as sent; reading the gzip data as text would corrupt it before
    // unzipping.
    expect(gunzipSync(answer.rawPayload).toString()).toBe(script);
    expect((await get("/assets/sqlite3-d4e5.wasm", "br")).headers["content-type"]).toBe("application/wasm");
  });
});

describe("the page's inline scripts and styles", () => {
  it("apply by their hash alone: the policy names each one of the built page, and nothing else inline", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "inline-script-"));
    // Neither text contains "<", because the server's patterns match tag bodies without that
    // character. The page's `src` script does not match them either and must add no hash; 'self'
    // covers it.
    const inline = 'document.body.dataset.x="1"';
    const style = "p{color:red}";
    writeFileSync(
      path.join(dir, "index.html"),
      `<!doctype html><style>${style}</style><body><script>${inline}</script><script src="./a.js"></script></body>`,
    );
    const withScript = await openTestSurveyServer({ appDir: dir });
    try {
      const policy = String(
        (await withScript.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"],
      );
      // Gives one directive as a list that starts with its own name. The space after the name in
      // the search keeps "style-src" from also finding "style-src-attr".
      const directive = (name: string) =>
        (policy.split(";").find((d) => d.trim().startsWith(`${name} `)) ?? "").trim().split(/\s+/);
      const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
      expect(directive("script-src")).toEqual(["script-src", "'self'", "'wasm-unsafe-eval'", hash(inline)]);
      expect(directive("style-src")).toEqual(["style-src", "'self'", hash(style)]);
      // A page rebuilt under the running server is allowed its own.
      const rebuilt = 'document.body.dataset.x="2"';
      // The server reads the page again when its modification time or size differs. The new script
      // is as long as the old one, but the style and the second script are gone, so the size
      // changes even if both writes fall on the same timestamp.
      writeFileSync(path.join(dir, "index.html"), `<!doctype html><body><script>${rebuilt}</script></body>`);
      const after = String(
        (await withScript.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"],
      );
      expect(after).toContain(hash(rebuilt));
      // The old hash has to disappear as well, which shows that the sources are replaced and not
      // added to.
      expect(after).not.toContain(hash(inline));
    } finally {
      await withScript.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the test-seeding page of an e2e build", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "static-app-seed-"));
    mkdirSync(path.join(dir, "app"));
    // The app sits in a subfolder so that the data folders of the two runs lie beside it, outside
    // what is served, and one removal clears everything.
    writeFileSync(path.join(dir, "app", "index.html"), `<p>app</p>${" ".repeat(2000)}`);
    writeFileSync(path.join(dir, "app", "test_seed.html"), `<p>seed</p>${" ".repeat(2000)}`);
    precompressFolder(path.join(dir, "app"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [false, 404],
    [true, 200],
  ])(
    "with the control surface %s answers %i, plain or compressed; the app itself 200",
    async (control, status) => {
      const app = await buildSurveyServer({
        dataDir: path.join(dir, `data-${control}`),
        appDir: path.join(dir, "app"),
        control,
      });
      try {
        // Asked both ways because a compressed copy is a separate file: the page must stay blocked
        // when the browser would accept that copy too.
        for (const encoding of [undefined, "br, gzip"]) {
          const headers = encoding === undefined ? {} : { "accept-encoding": encoding };
          expect((await app.inject({ url: "/test_seed.html", headers })).statusCode).toBe(status);
          expect((await app.inject({ url: "/", headers })).statusCode).toBe(200);
        }
      } finally {
        await app.close();
      }
    },
  );
});
