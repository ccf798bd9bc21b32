/*
 * Runs each case of the shared suite as a Vitest test on a database in its own temporary
 * directory, and closes that database even when the case throws.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "vitest";
import { createNodePlatform } from "zv_kit/platform/node/node_platform";
import { QueuedDatabase } from "./queued_database";
import { garbageBytes, garbageCase, sharedSuite } from "./shared_suite";

describe("the shared database suite on better-sqlite3", () => {
  it.each(sharedSuite.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const dir = mkdtempSync(path.join(tmpdir(), "db-suite-"));
    const { sqliteDriver } = createNodePlatform({ baseDir: dir });
    // The garbage has to be on disk before the database is opened, or the case would meet a usable
    // one.
    if (c.name === garbageCase) {
      mkdirSync(path.join(dir, "databases"), { recursive: true });
      writeFileSync(path.join(dir, "databases", "suite.db"), garbageBytes());
    }
    const db = new QueuedDatabase(() => sqliteDriver.open("suite.db", { busyTimeoutMs: 100 }));
    try {
      await c.run(db);
    } finally {
      await db.close();
    }
  });
});
