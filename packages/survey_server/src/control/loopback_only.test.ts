/*
 * Tests the loopback rule at three depths: the address check itself, the server started
 * in-process, and the real entry point run as a child process. The last two use a temporary data
 * directory that is removed even when an expectation fails.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startSurveyServer } from "../server";
import { isLoopbackHost } from "./loopback_only";

describe("the control surface listens on loopback only", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["10.0.0.5", false],
    ["fe80::1", false],
    ["survey.example", false],
    ["", false],
  ])("%j is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("startSurveyServer refuses a control surface on another address before opening anything", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "loopback-"));
    try {
      await expect(startSurveyServer({ dataDir, control: true, host: "0.0.0.0", port: 0 })).rejects.toThrow(
        /SURVEY_SERVER_CONTROL=1 needs a loopback SURVEY_SERVER_HOST/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("npm run server with SURVEY_SERVER_CONTROL=1 on 0.0.0.0 exits with the reason", () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "loopback-main-"));
    try {
      // Resolved from this module's URL, so the test does not depend on the working directory.
      const main = new URL("../main.ts", import.meta.url).pathname;
      // The settings come after the inherited environment and so override it. If the server
      // started after all, the timeout would end the child and `status` would be null, failing the
      // check for 1.
      const run = spawnSync(process.execPath, ["--import", "tsx", main], {
        env: {
          ...process.env,
          SURVEY_SERVER_CONTROL: "1",
          SURVEY_SERVER_HOST: "0.0.0.0",
          SURVEY_SERVER_PORT: "0",
          SURVEY_SERVER_DATA: dataDir,
        },
        encoding: "utf8",
        timeout: 60000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(
        'needs a loopback SURVEY_SERVER_HOST (127.0.0.1, ::1 or localhost), not "0.0.0.0"',
      );
      expect(run.stdout).not.toContain("listening");
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
