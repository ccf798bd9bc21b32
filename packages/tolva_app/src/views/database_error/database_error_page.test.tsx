// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DBManager, DatabaseVersionError } from "../../database/db_manager";
import { DatabaseGate } from "./database_error_page";

afterEach(cleanup);

describe("DatabaseGate", () => {
  it("shows the screens until the opening fails, then the reason on a blocking page", async () => {
    const db = new DBManager(() => Promise.reject(new DatabaseVersionError(3, 2)));
    render(
      <DatabaseGate failures={db.openFailure}>
        <div>数据集</div>
      </DatabaseGate>,
    );
    expect(screen.getByText("数据集")).toBeTruthy();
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
});
