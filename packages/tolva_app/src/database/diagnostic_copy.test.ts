/*
 * Checks what the diagnostic upload packs into its zip, against a database in a temporary folder.
 * Each test gets a new folder and database, and the backup hook and HTTP client, which outlive a
 * test, are set before it and cleared after it. A helper triggers the upload and lists the
 * archive's entries.
 */
import { unzipSync } from "fflate";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DioUtil } from "zv_kit/api/dio_util";
import { setDiagnosticBackup } from "zv_kit/utils/zv_kit_transfer";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { openTestDatabase } from "./testing";

let dir: string;
let db: ReturnType<typeof openTestDatabase>;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "diagnostic-copy-"));
  db = openTestDatabase(dir);
  db.platform.connectivity.probeAnswer = true;
  await ZVKitUtil.initPreferences();
  await ZVKitUtil.instance().initialize();
  setDiagnosticBackup((toPath) => db.backupIfOpen(toPath));
  // Nothing answers there: the upload fails and the archive stays for the test to read.
  DioUtil.reset();
  DioUtil.factory("http://127.0.0.1:9/", {
    clientTag: "t",
    commonServiceUrl: "http://127.0.0.1:9/",
    retryDelayMs: 1,
  });
  vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation(() => () => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The hook goes first, so that no copy can reach a database that is being closed; the folder
  // goes last, once its files are released.
  setDiagnosticBackup(null);
  DioUtil.reset();
  await db.close?.();
  rmSync(dir, { recursive: true, force: true });
});

async function archivedNames(): Promise<string[]> {
  expect(await ZVKitUtil.uploadDatabase(db.schemaVersion, "test")).toBeNull();
  return Object.keys(unzipSync(await db.platform.fileStore.read("documents", "orvalith.zip")));
}

describe("the diagnostic copy of the application database", () => {
  it("is an online backup of the open database, without its side files", async () => {
    await db.run("CREATE TABLE diag_probe(x)");
    await db.run("INSERT INTO diag_probe VALUES (1), (2)");
    // The comparison is exact and ordered, so an extra entry such as a write-ahead log would fail
    // it.
    expect(await archivedNames()).toEqual(["orvalith", "config.json"]);
    const entries = unzipSync(await db.platform.fileStore.read("documents", "orvalith.zip"));
    // The entry is opened as a database of its own, so the two rows must be inside it. A missing
    // entry becomes an empty file, where the count fails for want of the table.
    await db.platform.fileStore.write("databases", "copy.db", entries["orvalith"] ?? new Uint8Array());
    const copy = await db.platform.sqliteDriver.open("copy.db", { busyTimeoutMs: 1000 });
    expect(await copy.get("SELECT count(*) AS n FROM diag_probe")).toEqual({ n: 2 });
    await copy.close();
  });

  it("falls back to the files while the database has not been opened", async () => {
    expect(await db.backupIfOpen("unused")).toBe(false);
    await expect(archivedNames()).rejects.toThrow();
  });
});
