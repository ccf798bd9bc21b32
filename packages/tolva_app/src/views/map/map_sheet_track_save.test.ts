/*
 * Checks the logic behind the save sheet without rendering it: unique numbers, change detection,
 * the stored texts, the thinning of points and the default prefix. Each test opens its own
 * database in a new temporary directory and writes lines and points through the table classes.
 * Toasts are caught in a list instead of being shown, so a test can check the exact message.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SerialNumberResult } from "zv_kit/entity/serial_number_result";
import { FormStore } from "zv_kit/form/form_store";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { AuthenticationState } from "../../blocs/auth/authentication_state";
import type { DBManager } from "../../database/db_manager";
import { TrackLine } from "../../database/tables/track/track_line";
import { TrackLocation } from "../../database/tables/track/track_location";
import { openTestDatabase } from "../../database/testing";
import { Userinfo } from "../../entity/userinfo";
import {
  existSerialNumberAndCode,
  isUnchanged,
  realNumberText,
  saveTrackLine,
  takeSerialResult,
} from "./map_sheet_track_save";

/**
 * The same user owns the stored lines and sits in the state, because a number only counts as taken
 * among that user's own lines.
 */
const user = new Userinfo({ id: 7, companyId: 3 });
const state = AuthenticationState.initial().copyWith({ userinfo: user });
let db: DBManager;
let toasts: string[];

beforeEach(() => {
  // Numbers such as "GJ-001" return in several tests. In a shared database an earlier line could
  // already hold them.
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "track-save-")));
  toasts = [];
  // The replacement still returns a handle with close, so a caller that closes its toast doesn't
  // break.
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((text) => {
    toasts.push(text);
    return { close: () => undefined } as never;
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

/**
 * The given values are spread last, so a test can override even the owner.
 */
const line = (values: Parameters<typeof TrackLine.recordStart>[0] = {}) =>
  TrackLine.recordStart({ createUserId: user.id, companyId: user.companyId, ...values });

/**
 * The longitude stays fixed and the latitude grows by 0.0001 degrees, about 11 metres a step. The
 * points form a straight line, on which thinning can drop everything between the ends.
 */
async function pointsAlong(lineId: string, n: number) {
  for (let i = 0; i < n; i++)
    await TrackLocation.add({
      trackLineId: lineId,
      latitude: String(30.5 + i * 0.0001),
      longitude: "114.3",
      segment: 0,
    });
}

describe("the track save sheet", () => {
  it("lets a line keep its own number, refuses another line's, and matches %, _ and \\ literally", async () => {
    const mine = await line({ serialNumberAndCode: "GJ-001" });
    await line({ serialNumberAndCode: "GJ-%01" });
    // The line's own id is passed, so its own entry does not count as a clash. The same number
    // with another id is refused just below.
    expect(await existSerialNumberAndCode(state, "GJ", "001", mine.id)).toBe(true);
    const other = await line();
    expect(await existSerialNumberAndCode(state, "GJ", "001", other.id)).toBe(false);
    expect(toasts).toEqual(["编号序列号「GJ-001」已存在，换一个试试吧"]);
    // As a search pattern "_" would stand for any one character, and "GJ-_01" would hit both
    // stored numbers. It counts as free because it is compared literally; "%01" is refused below
    // because that very text is stored.
    expect(await existSerialNumberAndCode(state, "GJ", "_01", other.id)).toBe(true);
    expect(await existSerialNumberAndCode(state, "GJ", "\\01", other.id)).toBe(true);
    expect(await existSerialNumberAndCode(state, "GJ", "%01", other.id)).toBe(false);
  });

  it("finds an edit with nothing changed unchanged, and any change a change", async () => {
    const saved = await line({ serialNumberAndCode: "GJ-002", title: "t", remark: null, isShowMap: true });
    const values = { serialNumberAndCode: "GJ-002", title: "t", remark: null, isShowMap: true };
    expect(isUnchanged(saved, values)).toBe(true);
    expect(isUnchanged(saved, { ...values, isShowMap: false })).toBe(false);
    expect(isUnchanged(saved, { ...values, remark: "r" })).toBe(false);
  });

  // 40 points stay untouched and 51 shrink to the two ends, so thinning starts at some count above
  // 40 and no later than 51.
  it.each([
    [40, 40],
    [51, 2],
  ])("keeps all of %i stored points or thins them (%i left on a straight line)", async (n, left) => {
    const l = await line();
    await pointsAlong(l.id, n);
    await saveTrackLine(l, { serialNumberAndCode: "GJ-001" }, { totalDistance: 1, totalSeconds: 1 });
    expect(await TrackLocation.getDataByTrackLineIds([l.id])).toHaveLength(left);
  });

  // Whole metres gain a decimal, 80 to "80.0", while seconds are cut and not rounded, 12.7 to
  // "12".
  it.each([
    [1234.5, 3725, "1234.5", "3725"],
    [80, 12.7, "80.0", "12"],
  ])("writes %s m and %s s as %s and %s, finished and thinned", async (distance, seconds, d, s) => {
    const l = await line({ title: "old" });
    const saved = await saveTrackLine(
      l,
      { serialNumberAndCode: "GJ-003", title: "路线", remark: "", isShowMap: true },
      { totalDistance: distance, totalSeconds: seconds },
    );
    expect(saved).toMatchObject({
      serialNumberAndCode: "GJ-003",
      title: "路线",
      remark: "",
      isShowMap: true,
      totalDistance: d,
      totalSeconds: s,
      isSimplify: true,
    });
    expect(saved?.finishDate).toBeInstanceOf(Date);
    // NaN is not an integer, so it takes the plain text path and does not fail.
    expect(realNumberText(Number.NaN)).toBe("NaN");
  });

  it("makes a new default prefix the next proposal's", async () => {
    await ZVKitUtil.initPreferences();
    const auth = new AuthenticationBloc();
    const store = new FormStore();
    const result = new SerialNumberResult({ code: "LX", number: "007", isDefault: true });
    takeSerialResult(store, auth, auth.state, result, true);
    // The settings change travels as an event and is not in the state when takeSerialResult
    // returns.
    await auth.settled();
    expect(store.getValue("serialNumberAndCode")).toBe("LX-007");
    expect(auth.state.appConfig.trackLine).toBe("LX");
    const signedIn = auth.state.copyWith({ authStatus: "authenticated", userinfo: user });
    // The proposal is "LX-001" and not "LX-008": number 007 went only into the form, and no line
    // with the prefix has been stored.
    expect(await db.createSerialNumberAndCode(signedIn, "trackLine")).toBe("LX-001");
    await auth.close();
  });
});
