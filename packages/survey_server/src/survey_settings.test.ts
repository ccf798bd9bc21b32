/*
 * Starts the survey server with different settings over temporary data folders and checks what a
 * start accepts, refuses and leaves on disk. Tests take their folder from one helper, which notes
 * it in a shared list that the hook after each test empties. Sign-in runs a whole server life,
 * from build to close, so a second server can then open the same folder. The last test runs the
 * entry script as a child process, because exit status and printed output only exist there.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildSurveyServer } from "./server";

const dirs: string[] = [];
// splice(0) empties the list while handing back its entries, so a folder is removed once, after
// the test that made it.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "survey-settings-"));
  dirs.push(dir);
  return dir;
}

async function signIn(dir: string, options: object, phone: string, password: string) {
  const app = await buildSurveyServer({ dataDir: dir, appDir: path.join(dir, "none"), ...options });
  try {
    const answer = await app.inject({
      method: "POST",
      url: "/front/user/login",
      payload: { phone, password },
    });
    return answer.json() as { tl_code: number; data?: { info?: { token?: string } } };
  } finally {
    // Runs even when the login throws, and ends before the caller gets the answer, so two servers
    // don't hold one folder at once.
    await app.close();
  }
}

describe("the server's settings", () => {
  it("creates the demo account from the settings and keeps accounts and the generated secret across restarts", async () => {
    const dir = dataDir();
    const demo = { demoPhone: "13700000000", demoPassword: "Local#Demo9" };
    const first = await signIn(dir, demo, "13700000000", "Local#Demo9");
    expect(first.tl_code).toBe(10000);
    const secret = readFileSync(path.join(dir, "token_secret"), "utf8");
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 0o044 and
    // fail.
    expect(statSync(path.join(dir, "token_secret")).mode & 0o077).toBe(0);

    // The first server's token must pass here, which needs both the same signing secret and a
    // session that outlived the restart.
    const app = await buildSurveyServer({ dataDir: dir, appDir: path.join(dir, "none"), ...demo });
    try {
      const info = await app.inject({
        method: "GET",
        url: "/front/auth/get_user_info",
        headers: { token: first.data?.info?.token ?? "" },
      });
      expect(info.json().tl_code).toBe(10000);
    } finally {
      await app.close();
    }
    expect(readFileSync(path.join(dir, "token_secret"), "utf8")).toBe(secret);
  });

  it("signs with a given secret and writes none to the data folder", async () => {
    const dir = dataDir();
    const answer = await signIn(dir, { tokenSecret: "s".repeat(40) }, "13800138000", "Tolva@2025");
    expect(answer.tl_code).toBe(10000);
    // statSync throws for a path that does not exist, which proves that no secret was written.
    expect(() => statSync(path.join(dir, "token_secret"))).toThrow();
  });

  // The limit of 32 counts UTF-8 bytes, not characters: 31 ASCII letters are one byte short, and
  // ten letters of three bytes make 30.
  it.each([
    ["a short ASCII secret", "s".repeat(31)],
    ["ten letters of three bytes each", "密".repeat(10)],
  ])("refuses %s at start with the reason", async (_, tokenSecret) => {
    const dir = dataDir();
    await expect(
      buildSurveyServer({ dataDir: dir, appDir: path.join(dir, "none"), tokenSecret }),
    ).rejects.toThrow(/SURVEY_SERVER_TOKEN_SECRET must be at least 32 bytes long/);
  });

  it("npm run server with a short SURVEY_SERVER_TOKEN_SECRET exits with the reason", () => {
    const dir = dataDir();
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", new URL("./main.ts", import.meta.url).pathname],
      {
        env: {
          ...process.env,
          SURVEY_SERVER_TOKEN_SECRET: "secret",
          SURVEY_SERVER_PORT: "0",
          SURVEY_SERVER_DATA: dir,
        },
        encoding: "utf8",
        timeout: 60_000,
      },
    );
    // A server that did start would run until the time-out kills it, leaving a null status, so
    // this fails then too.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("SURVEY_SERVER_TOKEN_SECRET must be at least 32 bytes long (it is 6)");
    // Stack trace lines begin this way; the reason must be printed without them.
    expect(run.stderr).not.toContain("    at ");
    expect(run.stdout).not.toContain("listening");
  });
});
