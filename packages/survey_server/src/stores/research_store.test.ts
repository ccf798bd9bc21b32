/*
 * Builds a database whose change log exists but whose `sync_latest` table does not, then checks
 * that a new `ResearchStore` refills that table from the log.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openSurveyDatabase } from "../survey_database";
import { ResearchStore } from "./research_store";

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no later test removes them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe("the change stamp of a database from before the kept latest stamps", () => {
  it("is learnt from the log once, so a new change is still stamped after the user's latest", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "research-store-"));
    dirs.push(dir);
    // A day ahead of the clock, so a result equal to `ahead` can only come from the log.
    const ahead = Math.floor(Date.now() / 1000) + 86_400;
    const first = openSurveyDatabase(dir);
    new ResearchStore(first).appendRaw(7, "ancientTreeResearch", { id: "x1" }, ahead);
    // What an older server left: the log without the table of latest stamps.
    first.exec("DROP TABLE sync_latest");
    first.close();

    const db = openSurveyDatabase(dir);
    try {
      const store = new ResearchStore(db);
      expect(store.appendRaw(7, "ancientTreeResearch", { id: "x2" }).syncTime).toBe(ahead);
      // User 8 has no logged change, so the current time is used.
      expect(store.appendRaw(8, "ancientTreeResearch", { id: "y1" }).syncTime).toBeLessThan(ahead);
    } finally {
      db.close();
    }
  });
});
