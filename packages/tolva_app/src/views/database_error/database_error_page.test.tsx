// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DBManager, DatabaseVersionError } from "../../database/db_manager";
import { openTestDatabase } from "../../database/testing";
import { DatabaseGate } from "./database_error_page";

// Every test mounts its own gate and screen searches the whole document, so an alert left mounted
// would turn up in the next test's queries.
afterEach(cleanup);

describe("DatabaseGate", () => {
  it("shows the screens until the opening fails, then the reason on a blocking page", async () => {
    // The opener rejects on its own, so no file is needed; 3 is the version found and 2 the
    // highest supported, in the order the message below prints them.
    const db = new DBManager(() => Promise.reject(new DatabaseVersionError(3, 2)));
    render(
      <DatabaseGate failures={db.openFailure}>
        <div>数据集</div>
      </DatabaseGate>,
    );
    expect(screen.getByText("数据集")).toBeTruthy();
    // The failure reaches the gate as a state update, and act applies it before the assertions
    // read the page. The statement's own rejection is swallowed because the gate, not the caller,
    // is under test.
    await act(async () => {
      await db.all("SELECT 1").catch(() => undefined);
    });
    expect(screen.queryByText("数据集")).toBeNull();
    expect(screen.getByRole("alert").textContent).toContain("数据库版本 3 高于本应用支持的版本 2");
    expect(screen.getByText("请升级应用后再打开，已有数据未作改动。")).toBeTruthy();
  });

  it("names a failed migration's error", async () => {
    const db = new DBManager(() => Promise.reject(new Error("no such column: x")));
    render(
      <DatabaseGate failures={db.openFailure}>
        <div>数据集</div>
      </DatabaseGate>,
    );
    await act(async () => {
      await db.all("SELECT 1").catch(() => undefined);
    });
    expect(screen.getByRole("alert").textContent).toContain("no such column: x");
  });

  it("follows the application's own database when given nothing, its code loaded on demand", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "database-gate-"));
    const db = openTestDatabase(dir);
    // A file of a newer build: the opening refuses it at the first statement.
    const root = db.platform.fileStore.rootPath("databases");
    mkdirSync(root, { recursive: true });
    const newer = new Database(path.join(root, "orvalith"));
    // Version 3 is one above the supported 2, so opening this file is refused.
    newer.exec("CREATE TABLE t (v); PRAGMA user_version = 3;");
    newer.close();
    render(
      <DatabaseGate>
        <div>数据集</div>
      </DatabaseGate>,
    );
    expect(screen.getByText("数据集")).toBeTruthy();
    await act(async () => {
      await db.all("SELECT 1").catch(() => undefined);
    });
    // The default source imports the singleton after the first screen, so the alert may come later
    // than the failed statement; findByRole waits for it.
    expect((await screen.findByRole("alert")).textContent).toContain("数据库版本 3 高于本应用支持的版本 2");
    expect(screen.queryByText("数据集")).toBeNull();
    await db.close();
  });
});
