import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";
import { buildAndServe, type StaticPage } from "./static_page";

// The database worker in Chromium: a small page built from e2e/db_suite drives it on the pool.

let h: Harness;
let suite: StaticPage;
let address: string;

beforeAll(async () => {
  suite = await buildAndServe(new URL("./db_suite", import.meta.url).pathname);
  address = suite.address;
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
  await suite?.close();
});

type Suite = {
  runSuite(): Promise<{ name: string; error: string | null }[]>;
  pragmas(): Promise<unknown[]>;
  writeRow(text: string): Promise<void>;
  readRows(): Promise<unknown[]>;
  protectorGarbage(): Promise<unknown>;
  protectorRotation(): Promise<unknown>;
  protectorFaults(): Promise<Record<string, unknown>>;
  logs(): string[];
  modifiedOf(path: string): Promise<number | null>;
};
declare const window: { dbSuite: Suite };

describe("the database worker on opfs-sahpool", () => {
  it("passes the shared suite, keeps a row across a reload, refuses WAL and a second tab", async () => {
    const { page, context, errors } = await h.newPage();
    await page.goto(address);
    await page.getByText("ready").waitFor();

    const results = await page.evaluate(() => window.dbSuite.runSuite());
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    expect(results).toHaveLength(15);

    // WAL is refused in the browser: the connection takes TRUNCATE with synchronous FULL (2).
    const [asked, taken, synchronous] = await page.evaluate(() => window.dbSuite.pragmas());
    expect(asked).not.toBe("wal");
    expect([taken, synchronous]).toEqual(["truncate", 2]);

    await page.evaluate(() => window.dbSuite.writeRow("写于刷新之前"));
    const modified = await page.evaluate(() => window.dbSuite.modifiedOf("reload.db"));
    expect(modified).toBeGreaterThan(Date.now() - 60_000);
    await page.reload();
    await page.getByText("ready").waitFor();
    expect(await page.evaluate(() => window.dbSuite.readRows())).toEqual(["写于刷新之前"]);
    // The pool's files keep their modification times in the manifest across the reload.
    expect(await page.evaluate(() => window.dbSuite.modifiedOf("reload.db"))).toBe(modified);

    const second = await context.newPage();
    await second.goto(address);
    await second.getByText("DatabaseInUseError", { exact: false }).waitFor();
    expect(await second.locator("#status").textContent()).toContain("其他标签页");
    await second.close();

    expect(errors).toEqual([]);
    await context.close();
  });

  it("quarantines a damaged file and recovers its backup, and rotates backups, on the pool", async () => {
    const { page, context } = await h.newPage();
    await page.goto(address);
    await page.getByText("ready").waitFor();
    const garbage = (await page.evaluate(() => window.dbSuite.protectorGarbage())) as {
      result: string;
      marker: string;
      quarantine: string[];
      crashes: string[];
    };
    expect(garbage.result).toBe("recoveredFromBackup");
    expect(garbage.marker).toBe("backup");
    expect(garbage.quarantine).toHaveLength(1);
    expect(garbage.quarantine[0]).toMatch(/^orvalith\.corrupt\.\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{6}$/);
    expect(garbage.crashes).toEqual(["DbProtectorRecovery"]);

    const rotation = (await page.evaluate(() => window.dbSuite.protectorRotation())) as {
      result: string;
      backups: string[];
    };
    expect(rotation.result).toBe("backupCreated");
    expect(rotation.backups).toHaveLength(3);
    expect(rotation.backups.filter((b) => /\.(d|e)\.sqlite$/.test(b))).toHaveLength(2);
    // The worker's log lines reach the page: the backup went through the C-API online backup.
    const logs = (await page.evaluate(() => window.dbSuite.logs())) as string[];
    expect(
      logs.some((l) =>
        l.startsWith("DbProtector: 已通过 backup API 创建迁移前备份: orvalith.pre_migration.v2.from_1."),
      ),
    ).toBe(true);
    await context.close();
  });

  it("treats foreign, empty and index-damaged files as the Node engine does, on the pool", async () => {
    const { page, context } = await h.newPage();
    await page.goto(address);
    await page.getByText("ready").waitFor();
    const faults = await page.evaluate(() => window.dbSuite.protectorFaults());
    expect(faults).toMatchObject({
      versionZero: { result: "recoveredFromBackup", marker: "backup" },
      zeroLength: { result: "recoveredFromBackup", marker: "backup" },
      indexDamage: { quick: "normal", after: "reindexed", integrity: "ok", rows: 200 },
      quarantineFails: { result: "quarantineFailed", untouched: true },
      strayLog: { marker: "mine" },
    });
    expect((faults.versionZero as { quarantine: string[] }).quarantine).toHaveLength(1);
    await context.close();
  });
});
