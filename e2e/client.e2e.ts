/*
 * Builds the client page into a temporary folder, opens it in a browser under the survey server's
 * own address, and calls the functions it puts on window. Playwright answers requests below
 * /__client/ from that folder, while the client's calls go on to the real server. Each test then
 * compares the answer the page received, and the first test also checks the headers the server
 * logged.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { redactSecret, type LoggedRequest } from "survey_server/control/request_log";
import { defaultDemoPassword, defaultDemoPhone } from "survey_server/survey_settings";
import { startHarness, type Harness } from "./harness";
import { aliases } from "../scripts/aliases";

// The HTTP client in Chromium: a small page built from e2e/client_suite, served on the survey server's origin.

let h: Harness;
let outDir: string;

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/**
 * Calls go through page.evaluate, so arguments and answers have to survive being serialised
 * between the test and the page.
 */
interface Suite {
  login(phone: string, password: string): Promise<Record<string, unknown> | null>;
  info(): Promise<Record<string, unknown> | null>;
}

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), "client-suite-build-"));
  // With configFile off no project configuration is read, so the aliases are passed in by hand.
  // The relative base makes the built page ask for its scripts below /__client/, where the route
  // can answer them.
  await build({
    configFile: false,
    logLevel: "error",
    root: new URL("./client_suite", import.meta.url).pathname,
    base: "./",
    resolve: { alias: aliases },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openSuite() {
  const opened = await h.newPage();
  await opened.page.route(`${h.address}/__client/**`, async (route) => {
    // The path "/__client/assets/a.js" becomes "assets/a.js", and a bare "/__client/" leaves an
    // empty name, which stands for index.html.
    const name = new URL(route.request().url()).pathname.slice("/__client/".length) || "index.html";
    const file = path.join(outDir, decodeURIComponent(name));
    if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({
      body: readFileSync(file),
      contentType: types[path.extname(file)] ?? "text/plain",
    });
  });
  await opened.page.goto(`${h.address}/__client/index.html`);
  await opened.page.getByText("ready").waitFor();
  return opened;
}

/**
 * The filter by path is applied by the server's control route, so each caller receives the
 * requests for one route only.
 */
async function logged(route: string): Promise<LoggedRequest[]> {
  const answer = await fetch(`${h.address}/_control/requests?path=${encodeURIComponent(route)}`);
  return ((await answer.json()) as { requests: LoggedRequest[] }).requests;
}

describe("the HTTP client in the browser", () => {
  it("signs in to the demo account through UserApi.passwordLogin and then reads the user record", async () => {
    const { page, context, errors } = await openSuite();
    // The function runs in the browser and cannot see this file's variables, so the phone and
    // password are handed over as arguments.
    const answer = await page.evaluate(
      ([phone, password]) => (window as unknown as { clientSuite: Suite }).clientSuite.login(phone, password),
      [defaultDemoPhone, defaultDemoPassword] as const,
    );
    expect(answer).toMatchObject({ tl_code: 10000, data: { info: { phone: defaultDemoPhone } } });
    const info = await page.evaluate(() => (window as unknown as { clientSuite: Suite }).clientSuite.info());
    expect(info).toMatchObject({ tl_code: 10000, data: { info: { phone: defaultDemoPhone } } });

    const [login] = await logged("/front/user/login");
    expect(login?.headers).toMatchObject({ schemaversion: "2", sign: "tolva-web" });
    // No token has been set in this fresh page yet, so the login request must go out without the
    // header.
    expect(login?.headers["token"]).toBeUndefined();
    expect(login?.headers["uniqueid"]).toBeTruthy();
    const [userInfo] = await logged("/front/auth/get_user_info");
    // The log holds tokens in redacted form, so the expected token goes through the same function
    // before the two are compared.
    expect(userInfo?.headers["token"]).toBe(
      redactSecret((answer?.data as { info: { token: string } }).info.token),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a wrong password gives the server's code and message", async () => {
    const { page, context } = await openSuite();
    const answer = await page.evaluate(
      ([phone]) => (window as unknown as { clientSuite: Suite }).clientSuite.login(phone, "wrong-password"),
      [defaultDemoPhone] as const,
    );
    // The refusal comes back as an ordinary answer; had the call thrown in the page, evaluate
    // would have rejected instead.
    expect(answer).toMatchObject({ tl_code: 20001, msg: "手机号或密码错误" });
    await context.close();
  });
});
