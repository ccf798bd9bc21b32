/*
 * Runs the sheet's state object against a database opened in a temporary folder. The 252 seeded
 * rows are written once before the first test and shared by the whole suite; the tests only read
 * them, so the order of the tests does not matter. Each test gets its own state from sheet(),
 * drives it with searches, sorts and further pages, and checks the appraisal numbers and toasts
 * that result.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DBManager } from "../../../database/db_manager";
import { IdentifyTree } from "../../../database/tables/identify/identify_tree";
import { openTestDatabase } from "../../../database/testing";
import { IdentitySheetState } from "./identity_sheet_state";

/**
 * The other seeded user shares company 7, so it is the user id that separates the two sets of
 * rows.
 */
const user = { id: 42, companyId: 7 };
const start = Date.UTC(2026, 0, 1);

let dir: string;
let db: DBManager;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "identity-sheet-"));
  db = openTestDatabase(dir);
  // 250 of the user's requests a minute apart, numbered T-000 to T-249, and two of another user's.
  const rows = Array.from({ length: 250 }, (_, i) => ({
    id: `r-${String(i).padStart(3, "0")}`,
    appraisalNo: `T-${String(i).padStart(3, "0")}`,
    createUserId: user.id,
    companyId: user.companyId,
  }));
  // T-120 now has two stored rows, r-120 and o-1, while X-9 belongs to the other user alone.
  rows.push(
    { id: "o-1", appraisalNo: "T-120", createUserId: 9, companyId: 7 },
    { id: "o-2", appraisalNo: "X-9", createUserId: 9, companyId: 7 },
  );
  for (const [i, row] of rows.entries()) {
    const time = new Date(start + i * 60_000);
    await IdentifyTree.insertOnConflictUpdate({ ...row, createTime: time, updateTime: time });
  }
});
afterAll(async () => {
  // The database closes first because some platforms refuse to delete a file that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

function sheet(number = "T-500") {
  const toasts: string[] = [];
  const state = new IdentitySheetState(number, {
    // The list is bound to this user, but the lookup by number below is not given one, which is
    // how another user's request can block the form.
    getList: (keyword, offset, sort) => IdentifyTree.getList(user, keyword, offset, sort),
    getByAncientTreeNumber: (n) => IdentifyTree.getByAncientTreeNumber(n),
    toast: (text) => void toasts.push(text),
  });
  return { state, toasts, numbers: () => state.list.items.map((r) => r.appraisalNo) };
}

describe("the identification sheet", () => {
  it("pages the user's 250 requests oldest first: 100, 200, 250, then no more", async () => {
    const { state, numbers } = sheet();
    await state.refresh();
    const seen = [numbers().length];
    for (let i = 0; i < 2; i++) {
      await state.loadMore();
      seen.push(numbers().length);
    }
    expect(seen).toEqual([100, 200, 250]);
    expect(state.list.state).toMatchObject({ hasMore: false, moreStatus: "noMore" });
    expect(numbers()[0]).toBe("T-000");
    // The count alone would miss overlapping pages; 250 distinct numbers show that no row came
    // twice.
    expect(new Set(numbers()).size).toBe(250);
  });

  it("keeps the typed number through sorting, pulling down and the cleared field", async () => {
    const { state, numbers } = sheet();
    // "12" is found in T-012, T-112, T-120 to T-129 and T-212. These 13 fit on one page, so the
    // reversed order below can be compared in full.
    await state.search("12");
    const only12 = numbers();
    expect(only12.length).toBeGreaterThan(0);
    expect(only12.every((n) => n.includes("12"))).toBe(true);
    expect(only12).toContain("T-120");
    expect(only12.filter((n) => n === "T-120")).toHaveLength(1);
    await state.toggleSort();
    expect(numbers()).toEqual([...only12].reverse());
    await state.refresh();
    expect(numbers()).toEqual([...only12].reverse());
    // Clearing leaves the order at newest first, hence T-249 at the top.
    await state.clear();
    expect(numbers()).toHaveLength(100);
    expect(numbers()[0]).toBe("T-249");
  });

  it("keeps the typed number on further pages", async () => {
    const { state, numbers } = sheet();
    await state.search("T-");
    await state.loadMore();
    expect(numbers()).toHaveLength(200);
    // T-100 to T-199 fill exactly one page of 100. A further page that lost the number would bring
    // in others.
    await state.search("T-1");
    await state.loadMore();
    expect(numbers().every((n) => n.startsWith("T-1"))).toBe(true);
    expect(numbers()).toHaveLength(100);
    expect(state.list.state.hasMore).toBe(false);
  });

  it.each([
    ["the user's own", "T-005", false],
    ["another user's", "X-9", false],
    ["none", "T-500", true],
  ])("opens the form only for a tree with no request (%s)", async (_, number, opens) => {
    const { state, toasts } = sheet(number);
    expect(await state.mayCreate()).toBe(opens);
    expect(toasts).toEqual(opens ? [] : ["当前古树已添加鉴定"]);
  });

  it("refuses a tree with two stored requests rather than failing", async () => {
    const { state, toasts } = sheet("T-120");
    expect(await state.mayCreate()).toBe(false);
    expect(toasts).toEqual(["当前古树已添加鉴定"]);
  });

  it("drops a page overtaken by a newer search", async () => {
    const { state, numbers } = sheet();
    // The first search is not awaited, so both are under way together. A late answer for "1" would
    // replace T-249 with many rows.
    const first = state.search("1");
    const second = state.search("249");
    await Promise.all([first, second]);
    expect(numbers()).toEqual(["T-249"]);
  });

  // In SQL LIKE, % and _ are wildcards and would match rows if passed on unescaped. No seeded
  // number contains these characters, so a literal match finds nothing.
  it.each(["%", "_", "\\"])("matches %j literally", async (key) => {
    const { state, numbers } = sheet();
    await state.search(key);
    expect(numbers()).toEqual([]);
  });
});
