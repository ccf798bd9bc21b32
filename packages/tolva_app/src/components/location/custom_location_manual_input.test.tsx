// @vitest-environment happy-dom
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "zv_kit/entity/location";
import type { MapSelectPointItem } from "zv_kit/location/location_manual_input";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc, AuthUpdateInfo } from "../../blocs/auth/authentication_bloc";
import { AppRouter } from "../../router/app_router";
import { MapManualSelectPointRoute } from "../../router/app_routes";
import { MapManualSelectPointRouteArgs } from "../../router/route_args";
import {
  CustomLocationManualInputState,
  mapSelectPointItem,
  rememberLatLngFormat,
} from "./custom_location_manual_input";
import { LocationUtils } from "./location_utils";
import { typedTiananmenDegrees as degrees } from "zv_kit/location/testing";

/**
 * Checks what the coordinate sheet refuses or returns on save, and what its two helpers pass to
 * the router and the authentication bloc. Saving runs on a bare state object filled through its
 * store, so no sheet is drawn. A mock of `toastText` collects the messages in `toasts`, which is
 * emptied before each test. The helpers run against spies, so no page opens and no settings event
 * is processed.
 */
let toasts: string[];
const noPick: MapSelectPointItem = { icon: () => null, onTap: async () => null };

beforeEach(async () => {
  // `mkdtempSync` makes a new directory for each test, so no two tests share a base directory.
  installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "manual-")) });
  await ZVKitUtil.initPreferences();
  LocationUtils.resetForTest();
  toasts = [];
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((m) => {
    toasts.push(m);
    return () => undefined;
  });
});
afterEach(() => vi.restoreAllMocks());

function sheet(format: string, typed: Record<string, string>) {
  const state = new CustomLocationManualInputState({
    latLngFormat: format,
    mapSelectPointItem: noPick,
    showResearchArea: true,
  });
  for (const [k, v] of Object.entries(typed)) state.store.setValue(k, v);
  return state;
}

describe("the application's coordinate sheet", () => {
  // The rows pin which message wins when several apply. In the 90.5 row the altitude is missing
  // too, but outside the "degree" format the altitude is checked only after the location is built,
  // so the latitude range is reported first. A blank coordinate is likewise refused before the
  // altitude is looked at.
  it.each<[string, string, Record<string, string>, string | null]>([
    ["度分秒 without altitude", "degree", degrees, "请填写海拔"],
    ["度 without altitude", "normal", { longitude_sec: "116.39", latitude_sec: "39.9" }, "请填写海拔"],
    ["度分秒 with a blank coordinate first", "degree", { ...degrees, longitude_min: "" }, "请填写完整经纬度"],
    ["度 out of range first", "normal", { longitude_sec: "116.39", latitude_sec: "90.5" }, "纬度超出范围"],
    [
      "度 with altitude",
      "normal",
      { longitude_sec: "116.39", latitude_sec: "39.9", altitude: "43.21" },
      null,
    ],
  ])("%s: %s", (_, format, typed, message) => {
    const location = sheet(format, { ...typed, researchArea: "北京市/东城区" }).onSave();
    // Comparing the whole array also fails on a second message, so a refused save must stop at its
    // first problem.
    expect(toasts).toEqual(message ? [message] : []);
    expect(location === null).toBe(message !== null);
    // The typed area "北京市/东城区" must come back split at the slash into city and district.
    if (location)
      expect(location.toJson()).toMatchObject({ altitude: "43.21", city: "北京市", district: "东城区" });
  });
});

describe("what the header and the table cell hand the sheet", () => {
  it("picks on the map through the pick-a-point page, starting from the sheet's location", async () => {
    const router = new AppRouter();
    const push = vi
      .spyOn(router, "push")
      .mockResolvedValueOnce(new Location({ latitude: "30.1", longitude: "120.1" }));
    const from = new Location({ latitude: "39.9", longitude: "116.3" });
    const picked = await mapSelectPointItem(router).onTap(from);
    expect(picked?.latitude).toBe("30.1");
    const route = push.mock.calls[0]?.[0];
    expect(route).toBeInstanceOf(MapManualSelectPointRoute);
    // The arguments are rebuilt by the helper, so they are compared by content and not by
    // identity.
    expect(route?.args).toEqual(
      new MapManualSelectPointRouteArgs({ initialLocation: from, needAddress: true }),
    );
    // Leaving the page without a choice resolves to undefined, which the helper must turn into
    // null.
    push.mockResolvedValueOnce(undefined);
    expect(await mapSelectPointItem(router).onTap(null)).toBeNull();
  });

  it("remembers a newly chosen format in the user's settings", () => {
    const bloc = new AuthenticationBloc();
    const add = vi.spyOn(bloc, "add").mockImplementation(() => undefined);
    rememberLatLngFormat(bloc)("degree");
    const event = add.mock.calls[0]?.[0];
    expect(event).toBeInstanceOf(AuthUpdateInfo);
    expect((event as AuthUpdateInfo).appConfig.latLngFormat).toBe("degree");
  });
});
