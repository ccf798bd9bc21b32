/*
 * Checks that the seeding page in the app folder is served only with the control surface on, while
 * the start page answers either way. Every case gets a fresh folder with a two-page app, and the
 * server's data goes into a sibling folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildSurveyServer } from "./server";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "survey-test-pages-"));
  const app = path.join(dir, "app");
  mkdirSync(app);
  writeFileSync(path.join(app, "index.html"), "<p>app</p>");
  writeFileSync(path.join(app, "test_seed.html"), "<p>seed</p>");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the test-seeding page of an e2e build", () => {
  // The seeding page exists on disk in both cases, so the 404 comes from the setting and not from
  // a missing file.
  it.each([
    [false, 404],
    [true, 200],
  ])("with the control surface %s answers %i, the app itself 200", async (control, status) => {
    const app = await buildSurveyServer({
      dataDir: path.join(dir, "data"),
      appDir: path.join(dir, "app"),
      control,
    });
    try {
      expect((await app.inject({ url: "/test_seed.html" })).statusCode).toBe(status);
      expect((await app.inject({ url: "/" })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
