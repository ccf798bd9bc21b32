/*
 * Serves the built page once for all tests, then has each test open it and call the functions on
 * window.dbSuite, which do the database work inside the browser and return plain results to
 * compare. The tests cover storage across a reload and a second tab, recovery and backups, damaged
 * files, and the binding of values. Each waits for the text "ready" before its first call. The
 * harness supplies the browser pages, while the suite page comes from its own static address.
 */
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
  /**
   * For every value it reports the type and form SQLite holds and whether the value read back is
   * the same; packed sends the values by the long-batch route.
   */
  bindRoundTrip(
    values: unknown[],
    packed?: boolean,
  ): Promise<{ type: string; quoted: string | null; bytes: number | null; same: boolean }[]>;
  bindRefusals(): Promise<{ failures: { code?: number; message: string }[]; rowsAfterBatch: number }>;
};
/**
 * Types window for the callbacks given to evaluate; nothing exists under this name in the test
 * process itself.
 */
declare const window: { dbSuite: Suite };

describe("the database worker on opfs-sahpool", () => {
  it("passes the shared suite, keeps a row across a reload, refuses WAL and a second tab", async () => {
    const { page, context, errors } = await h.newPage();
    await page.goto(address);
    await page.getByText("ready").waitFor();

    const results = await page.evaluate(() => window.dbSuite.runSuite());
    // Comparing the failed entries with an empty list makes a failure print the names and errors
    // of the cases concerned.
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    // Fixes the number of cases, so that a suite that runs fewer of them cannot pass unnoticed.
    // Adding a case means changing this number.
    expect(results).toHaveLength(16);

    // WAL is refused in the browser: the connection takes TRUNCATE with synchronous FULL (2).
    const [asked, taken, synchronous] = await page.evaluate(() => window.dbSuite.pragmas());
    expect(asked).not.toBe("wal");
    expect([taken, synchronous]).toEqual(["truncate", 2]);

    await page.evaluate(() => window.dbSuite.writeRow("写于刷新之前"));
    const modified = await page.evaluate(() => window.dbSuite.modifiedOf("reload.db"));
    // The time must lie within the last minute, which rules out null, zero or a stale value before
    // it is compared again after the reload.
    expect(modified).toBeGreaterThan(Date.now() - 60_000);
    await page.reload();
    await page.getByText("ready").waitFor();
    expect(await page.evaluate(() => window.dbSuite.readRows())).toEqual(["写于刷新之前"]);
    // The pool's files keep their modification times in the manifest across the reload.
    expect(await page.evaluate(() => window.dbSuite.modifiedOf("reload.db"))).toBe(modified);

    // The second tab belongs to the same context and so shares the origin's storage, and the first
    // page must stay open, since it is the one holding the pool.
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
    // The quarantined name carries a date, a time and six further digits, for instance
    // orvalith.corrupt.2024-01-02T03-04-05-000123.
    expect(garbage.quarantine[0]).toMatch(/^orvalith\.corrupt\.\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{6}$/);
    expect(garbage.crashes).toEqual(["DbProtectorRecovery"]);

    const rotation = (await page.evaluate(() => window.dbSuite.protectorRotation())) as {
      result: string;
      backups: string[];
    };
    expect(rotation.result).toBe("backupCreated");
    expect(rotation.backups).toHaveLength(3);
    // Of the three backups kept, two must be the ones ending in .d.sqlite and .e.sqlite, which
    // leaves one place for a backup with another ending.
    expect(rotation.backups.filter((b) => /\.(d|e)\.sqlite$/.test(b))).toHaveLength(2);
    // The worker's log lines reach the page: the backup went through the C-API online backup.
    const logs = (await page.evaluate(() => window.dbSuite.logs())) as string[];
    // Only the start of the line is compared, because the rest of the file name after "from_1." is
    // not fixed.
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
    // Only the fields named here are compared, so the page may report more. In the index case the
    // quick pass reports "normal" and the later one "reindexed", with all 200 rows still there.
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

  it("binds values at the edges exactly and refuses what SQLite cannot store, naming where", async () => {
    const { page, context, errors } = await h.newPage();
    await page.goto(address);
    await page.getByText("ready").waitFor();
    // This character takes three bytes in UTF-8, so 100,000 of them make the 300,000 bytes
    // expected below. The short text that follows it in the list shows whether anything of the
    // long one is left behind.
    const long = "古".repeat(100_000);
    // value, SQLite's type, bytes stored, its form (a text's UTF-8 in hex, other values quoted)
    const hex = (text: string) => Buffer.from(text, "utf8").toString("hex").toUpperCase();
    // For numbers the byte figure is the length of the written form: -2147483648 has 11
    // characters, 0.1 has 3 and -1.5e+300 has 9. Booleans are stored as the integers 1 and 0, and
    // -0 as a plain 0. The text with a zero character in the middle must keep all three bytes.
    const cases: [unknown, string, number | null, string | null][] = [
      ["", "text", 0, ""],
      ["a\u0000b", "text", 3, "610062"],
      ["😀", "text", 4, "F09F9880"],
      ["𠀀𠀁", "text", 8, "F0A08080F0A08081"],
      [long, "text", 300_000, null],
      ["after the long one", "text", 18, hex("after the long one")],
      [-(2 ** 31), "integer", 11, "-2147483648"],
      [2 ** 31 - 1, "integer", 10, "2147483647"],
      [2 ** 31, "integer", 10, "2147483648"],
      [2 ** 53, "integer", 16, "9007199254740992"],
      [-0, "integer", 1, "0"],
      [0.1, "real", 3, "0.1"],
      [-1.5e300, "real", 9, "-1.5e+300"],
      [true, "integer", 1, "1"],
      [false, "integer", 1, "0"],
      [null, "null", null, "NULL"],
    ];
    const stored = await page.evaluate(
      (values) => window.dbSuite.bindRoundTrip(values),
      cases.map((c) => c[0]),
    );
    // The results must come in the order of the cases, since the two lists are compared position
    // by position.
    expect(stored).toEqual(cases.map(([, type, bytes, quoted]) => ({ type, bytes, quoted, same: true })));
    // The same values through a long batch, which travels packed; whole numbers beyond 32 bits would
    // send the batch the ordinary way, so they stay out of it.
    const packable = cases.filter(([v]) => typeof v !== "number" || (v | 0) === v || !Number.isInteger(v));
    // The filter has dropped 2 ** 31, 2 ** 53 and also -1.5e300, which JavaScript counts as a
    // whole number. The value -0 stays, because -0 | 0 gives 0 and 0 === -0 holds, and 0.1 stays
    // as a fraction.
    const packed = await page.evaluate(
      (values) => window.dbSuite.bindRoundTrip(values, true),
      packable.map((c) => c[0]),
    );
    expect(packed).toEqual(packable.map(([, type, bytes, quoted]) => ({ type, bytes, quoted, same: true })));

    const refused = await page.evaluate(() => window.dbSuite.bindRefusals());
    const statement = "INSERT INTO refusals (a, b) VALUES (?, ?)";
    // The refusals are compared in the order the page made them. The codes are SQLite's own: 20 is
    // a type mismatch, 25 a parameter out of range, and 1299 the extended code for a NOT NULL
    // constraint, 19 + 5 * 256. The messages must name the parameter or the statement, so a
    // refusal can be traced to its source.
    expect(refused.failures).toEqual([
      { code: 20, message: expect.stringMatching(/parameter 2 is NaN.*INSERT INTO refusals/) },
      // An object goes to the library's binder, which refuses it with its own code and words.
      { code: 1, message: expect.stringMatching(/parameter 2: .*INSERT INTO refusals/) },
      { code: 25, message: expect.stringContaining(`statement takes 2 parameters, 1 given: ${statement}`) },
      { code: 25, message: expect.stringContaining(`statement takes 2 parameters, 3 given: ${statement}`) },
      { code: 20, message: expect.stringMatching(/parameter 2 is NaN.*INSERT INTO refusals/) },
      { code: 25, message: expect.stringContaining(`statement takes 2 parameters, 3 given: ${statement}`) },
      { code: 1299, message: expect.stringContaining("NOT NULL constraint failed: strict_refusals.a") },
    ]);
    // The batch with the refused value is one transaction: its first row went with it.
    expect(refused.rowsAfterBatch).toBe(0);
    // The refusals were caught and returned as data, so none of them may show up as an error of
    // the page.
    expect(errors).toEqual([]);
    await context.close();
  });
});
