/*
 * Checks how record numbers are made and split, against a database opened by openTestDatabase.
 * Track rows go in through raw SQL, then the next number is requested and compared. Asking for a
 * number stores nothing, so a test has to insert the rows it wants counted. Each test gets a
 * database in a new temporary directory, closed again afterwards.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthenticationState } from "../blocs/auth/authentication_state";
import { AppConfig } from "../entity/app_config";
import { Userinfo } from "../entity/userinfo";
import type { DBManager } from "./db_manager";
import { openTestDatabase } from "./testing";

const user = new Userinfo({ id: 42, companyId: 3 });
const signedIn = new AuthenticationState("authenticated", user, AppConfig.defaults);
const guest = AuthenticationState.initial();

let db: DBManager;
beforeEach(() => {
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "serial-")));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Row ids join owner id, position and number, so several calls in one test do not collide as long
 * as one of the three differs.
 */
async function lines(numbers: string[], owner: Userinfo = user): Promise<void> {
  await db.batch(
    numbers.map((n, i) => ({
      sql: `INSERT INTO track_line (id, createUserId, companyId, serialNumberAndCode) VALUES (?, ?, ?, ?)`,
      params: [`${owner.id}-${i}-${n}`, owner.id, owner.companyId, n],
    })),
  );
}

const next = (state: AuthenticationState = signedIn) => db.createSerialNumberAndCode(state, "trackLine");

describe("DBManager.createSerialNumberAndCode", () => {
  it("starts at GJ-001 and follows the user's newest number", async () => {
    expect(await next()).toBe("GJ-001");
    await lines(Array.from({ length: 41 }, (_, i) => `GJ-${String(i + 1).padStart(3, "0")}`));
    // GJ-500 belongs to the same user in another company and GJ-600 to another user in the same
    // company. Neither may raise the result, so the 41 own rows lead to GJ-042.
    await lines(["GJ-500"], new Userinfo({ id: 42, companyId: 4 }));
    await lines(["GJ-600"], new Userinfo({ id: 43, companyId: 3 }));
    expect(await next()).toBe("GJ-042");
  });

  // Tails rank as integers: 1000 beats 999 and 10 beats 5, where a text sort would pick 999 and 5.
  it.each([
    ["another prefix that begins alike", ["GJX-050", "GJ-007"], "GJ-008"],
    ["a four-digit number", ["GJ-999", "GJ-1000"], "GJ-1001"],
    ["a short typed number", ["GJ-5", "GJ-010"], "GJ-011"],
    ["the prefix in another letter case", ["gj-300", "Gj-200", "GJ-007"], "GJ-008"],
  ])("ranks %s by number", async (_, numbers, expected) => {
    await lines(numbers);
    expect(await next()).toBe(expected);
  });

  it("takes a prefix holding % or _ literally", async () => {
    // Read as a LIKE pattern, this prefix would also match GAB-009 and the first answer would be
    // G_%-010.
    const state = signedIn.copyWith({ appConfig: AppConfig.defaults.copyWith({ trackLine: "G_%" }) });
    await lines(["GAB-009"]);
    expect(await next(state)).toBe("G_%-001");
    await lines(["G_%-004"]);
    expect(await next(state)).toBe("G_%-005");
  });

  it('gives "-" with the log line when the newest number is no integer', async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // SQLite casts "abc" to 0, so the row is still found and the digit check is what rejects it.
    await lines(["GJ-abc"]);
    expect(await next()).toBe("-");
    expect(String(log.mock.calls[0]?.[1])).toMatch(/^自动编号失败:.*, /);
  });

  it("numbers a guest's tracks under \"yk\" among the guest's lines", async () => {
    await lines(["yk-003"], Userinfo.guest);
    await lines(["yk-009"]);
    expect(await next(guest)).toBe("yk-004");
  });

  it("starts other kinds at 001 and fails without a prefix", async () => {
    expect(await db.createSerialNumberAndCode(signedIn, "ancientTreeResearch")).toBe("TLFH-001");
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    expect(await db.createSerialNumberAndCode(signedIn, "ancientTreeAppraisal")).toBe("-");
  });

  // The guest's id is -1, which pads to "000-1", while an id longer than five characters is kept
  // whole. Month index 2 is March, hence 0304.
  it.each([
    [guest, "000-1250304050607"],
    [signedIn, "000422503040506 07".replace(" ", "")],
    [signedIn.copyWith({ userinfo: new Userinfo({ id: 1234567 }) }), "12345672503040506 07".replace(" ", "")],
  ])("makes time numbers: %#", async (state, expected) => {
    const now = new Date(2025, 2, 4, 5, 6, 7);
    expect(await db.createSerialNumberAndCode(state, "trackLine", { isTimeNumber: true, now })).toBe(
      expected,
    );
  });
});

describe("DBManager.dispatchSerialNumber", () => {
  it.each([
    ["GJ-012", 1, "012"],
    ["GJ-012", 0, "GJ"],
    ["GJ", 1, ""],
    ["", 0, ""],
  ])("splits %j at %i into %j", (serial, index, expected) => {
    expect(db.dispatchSerialNumber(serial, index)).toBe(expected);
  });
});
