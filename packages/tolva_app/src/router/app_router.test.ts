/*
 * Drives a real AppRouter on the node platform and checks its table, its sign-in guard and how
 * navigation turns positioning on and off. Setup gives each test a new router, newly initialised
 * preferences and a spied location object. The token kept in preferences decides which page the
 * guarded dashboard start shows. Navigation is started without being awaited, then tick() lets it
 * settle before the stack or the spy counts are read.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { MissingRequiredParameterError, PageRouteInfo } from "zv_kit/page_route/page_route_info";
import type { RouteData } from "zv_kit/page_route/route_data";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { LocationUtils } from "../components/location/location_utils";
import { AppRouter } from "./app_router";
import {
  AncientGroupPlotRoute,
  AncientGroupRoute,
  AncientTreeRoute,
  DashboardRoute,
  HomeSearchRoute,
  IdentityRoute,
  TrackListRoute,
} from "./app_routes";
import { CustomObserver } from "./custom_observer";
import { AncientTreeRouteArgs, IdentityRouteArgs, TrackListRouteArgs } from "./route_args";

/**
 * A timer callback runs after the promise callbacks already queued, so pending navigation steps
 * get their turn first. Awaiting a push itself would wait for its page to close, as the search
 * page below shows.
 */
const tick = () => new Promise((r) => setTimeout(r));
/**
 * Lists the stack from bottom to top, so a search page opened over the dashboard gives
 * ["DashboardRoute", "HomeSearchRoute"].
 */
const names = (r: AppRouter) => r.stack.map((e) => e.name);

/**
 * Builds header, payload and a fixed third part joined by dots. The expiry is in whole seconds
 * while Date.now() is in milliseconds, hence the division: token(3600) expires in an hour,
 * token(-5) expired five seconds ago.
 */
function token(expInSeconds: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part({ exp: Math.floor(Date.now() / 1000) + expInSeconds })}.s`;
}

let router: AppRouter;
let location: LocationUtils;
let starts: MockInstance;
let stops: MockInstance;

beforeEach(async () => {
  // The platform goes in before the preferences are initialised, with a base directory of its own
  // for each test.
  installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "router-")) });
  await ZVKitUtil.initPreferences();
  // Options passed in override the router's defaults, so this list replaces the usual pair and no
  // ToastObserver takes part.
  router = new AppRouter({ navigatorObservers: () => [new CustomObserver()] });
  // The reset comes before the instance is fetched, so the spies sit on the object used during
  // this test.
  LocationUtils.resetForTest();
  location = LocationUtils();
  // spyOn still calls through, so start and stop really run; the track recording test relies on
  // that.
  starts = vi.spyOn(location, "start");
  stops = vi.spyOn(location, "stop");
});

describe("route table", () => {
  it("returns a new list of definitions on every call, with the table's paths", () => {
    // toBe compares identity: the getter builds an array on each read, so two reads must differ.
    expect(router.routes).not.toBe(router.routes);
    expect(router.routes.map((r) => r.path).slice(0, 3)).toEqual(["/", "/AuthLogin", "/AncientTree"]);
    expect(router.routes[0]?.children?.map((c) => c.path)).toEqual([
      "Dataset",
      "Research",
      "Blank",
      "Map",
      "User",
    ]);
  });

  it("compares argument records by their fields, not their keys", () => {
    const a = new AncientTreeRouteArgs({ key: "a", id: "1", ancientTreeNumber: "N" });
    const b = new AncientTreeRouteArgs({ key: "b", id: "1", ancientTreeNumber: "N" });
    expect(a.equals(b)).toBe(true);
    // Records that count as equal must also share a hash code, so the key has to stay out of both.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new AncientTreeRouteArgs({ id: "2", ancientTreeNumber: "N" }))).toBe(false);
    expect(new AncientTreeRoute({ id: "1" }).equals(new AncientTreeRoute({ id: "1", key: "x" }))).toBe(true);
    // The key is left out of equality yet still printed, and unset fields print as null.
    expect(a.toString()).toBe(
      "AncientTreeRouteArgs{key: a, id: 1, ancientTreeNumber: N, ancientTreeGroupNumber: null, distributionCharacteristics: null}",
    );
  });

  it("gives routes opened without arguments their default records", () => {
    // The record itself fills in listMode "list" when the route is opened with nothing.
    expect(new TrackListRoute().args).toEqual(new TrackListRouteArgs({ listMode: "list" }));
    expect(new IdentityRoute().args?.equals(new IdentityRouteArgs())).toBe(true);
    expect(new IdentityRoute().args?.ancientTreeNumber).toBeUndefined();
  });

  // These routes declare no defaultArgs, so there is nothing to fall back on. A bare PageRouteInfo
  // is used because the typed route classes would not compile without a record.
  it.each([
    "AncientGroupPlotRecordRoute",
    "TrackDetailRoute",
    "GroupMapScopeRoute",
    "DatasetAncientGroupAllForestRoute",
  ])("refuses %s without its record or with another record", async (name) => {
    // A valid token gets the dashboard onto the stack, giving the refused pushes a known base.
    await ZVKitUtil.preferences.setString("token", token(3600));
    void router.startApp();
    await tick();
    await expect(router.push(new PageRouteInfo(name))).rejects.toBeInstanceOf(MissingRequiredParameterError);
    await expect(router.push(new PageRouteInfo(name, new IdentityRouteArgs()))).rejects.toBeInstanceOf(
      MissingRequiredParameterError,
    );
    // Neither refused push may leave a page behind.
    expect(names(router)).toEqual(["DashboardRoute"]);
  });
});

describe("sign-in guard", () => {
  // The null row stores nothing, and "abc" has no dot, so it has no second part to read an expiry
  // from.
  it.each([
    ["no token", null],
    ["an expired token", token(-5)],
    ["a token without a payload", "abc"],
  ])("shows the sign-in page with %s, then the dashboard once it answers yes", async (_, stored) => {
    if (stored) await ZVKitUtil.preferences.setString("token", stored);
    void router.startApp();
    await tick();
    expect(names(router)).toEqual(["AuthLoginRoute"]);
    // The token is stored before the page answers true, so the dashboard is reached with a valid
    // one in place.
    await ZVKitUtil.preferences.setString("token", token(3600));
    router.pop(true);
    await tick();
    expect(names(router)).toEqual(["DashboardRoute"]);
    // The tab marked initial in the table opens, which is the second one rather than the first.
    expect(router.current?.tabs?.activeName).toBe("ResearchRoute");
  });

  it("lets a valid token through at once", async () => {
    await ZVKitUtil.preferences.setString("token", token(3600));
    void router.startApp();
    await tick();
    expect(names(router)).toEqual(["DashboardRoute"]);
  });

  it("keeps the sign-in page up when it is closed without an answer", async () => {
    void router.startApp();
    await tick();
    // Closing without a value is not a yes, so the sign-in page must still be there after the
    // tick.
    router.pop();
    await tick();
    expect(names(router)).toEqual(["AuthLoginRoute"]);
    router.handleBackButton();
    expect(names(router)).toEqual(["AuthLoginRoute"]);
  });

  it("puts the sign-in page in place of the dashboard after sign-out", async () => {
    await ZVKitUtil.preferences.setString("token", token(3600));
    void router.startApp();
    await tick();
    // Removing the token does not navigate by itself; the replace below sends the dashboard
    // through its guard again.
    await ZVKitUtil.preferences.remove("token");
    void router.replace(new DashboardRoute());
    await tick();
    expect(names(router)).toEqual(["AuthLoginRoute"]);
  });

  // The const assertion keeps the two method names as literal types, so router[how] type-checks.
  it.each(["replace", "replaceAll"] as const)(
    "leaves one sign-in page when a sign-out %ss the dashboard twice, and signing in shows one dashboard",
    async (how) => {
      await ZVKitUtil.preferences.setString("token", token(3600));
      void router.startApp();
      await tick();
      await ZVKitUtil.preferences.remove("token");
      // The user page and the dashboard's own listener both answer the sign-out.
      void router[how](new DashboardRoute());
      await tick();
      // The second call arrives while the sign-in page from the first is still open, and must not
      // stack another one.
      void router[how](new DashboardRoute());
      await tick();
      await tick();
      expect(names(router)).toEqual(["AuthLoginRoute"]);
      await ZVKitUtil.preferences.setString("token", token(3600));
      router.pop(true);
      await tick();
      expect(names(router)).toEqual(["DashboardRoute"]);
    },
  );

  it("replaceAll leaves no page of the signed-out user below the sign-in page", async () => {
    await ZVKitUtil.preferences.setString("token", token(3600));
    void router.startApp();
    await tick();
    // The promise is kept rather than awaited, since it settles when the page leaves the stack.
    const search = router.push(new HomeSearchRoute());
    await tick();
    expect(names(router)).toEqual(["DashboardRoute", "HomeSearchRoute"]);
    await ZVKitUtil.preferences.remove("token");
    void router.replaceAll(new DashboardRoute());
    await tick();
    expect(names(router)).toEqual(["AuthLoginRoute"]);
    // A page removed by replaceAll still settles its opener's promise, with undefined; otherwise
    // the opener would wait forever.
    await expect(search).resolves.toBeUndefined();
  });
});

describe("navigation observer", () => {
  // Signs in, shows the dashboard and clears the spies, so calls made during startup are not
  // counted.
  async function onDashboard(): Promise<RouteData> {
    await ZVKitUtil.preferences.setString("token", token(3600));
    void router.startApp();
    await tick();
    starts.mockClear();
    stops.mockClear();
    return router.current as RouteData;
  }

  // Counts calls made by the action and in the two ticks after it. Callers put void before a push
  // so that its long-lived promise is not awaited here.
  async function counts(action: () => void | Promise<unknown>) {
    starts.mockClear();
    stops.mockClear();
    await action();
    await tick();
    await tick();
    return { start: starts.mock.calls.length, stop: stops.mock.calls.length };
  }

  // The id decides: a survey page without one is a new record and keeps positioning, while "r1" or
  // "p1" costs one stop. A group number alone, as in "G", does not make a record stored.
  it.each([
    ["a new single-tree record", () => new AncientTreeRoute(), { start: 0, stop: 0 }],
    ["a stored single-tree record", () => new AncientTreeRoute({ id: "r1" }), { start: 0, stop: 1 }],
    [
      "a new group record",
      () => new AncientGroupRoute({ ancientTreeGroupNumber: "G" }),
      { start: 0, stop: 0 },
    ],
    ["a stored plot", () => new AncientGroupPlotRoute({ id: "p1" }), { start: 0, stop: 1 }],
    ["any other page", () => new HomeSearchRoute(), { start: 0, stop: 1 }],
  ])("on pushing %s", async (_, route, expected) => {
    await onDashboard();
    expect(await counts(() => void router.push(route()))).toEqual(expected);
  });

  it("stops on leaving a new-record survey page and starts again on coming back", async () => {
    await onDashboard();
    void router.push(new AncientTreeRoute());
    await tick();
    expect(await counts(() => void router.push(new HomeSearchRoute()))).toEqual({ start: 0, stop: 1 });
    // Popping the search page uncovers the new-record page, which needs positioning again.
    expect(await counts(() => void router.pop())).toEqual({ start: 1, stop: 0 });
  });

  it("leaves positioning stopped on coming back to a stored-record page", async () => {
    await onDashboard();
    void router.push(new AncientTreeRoute({ id: "r1" }));
    await tick();
    void router.push(new HomeSearchRoute());
    await tick();
    expect(await counts(() => void router.pop())).toEqual({ start: 0, stop: 0 });
  });

  // Tab numbers follow the table's order from zero, so 1 is Research and 3 is Map.
  it.each([
    ["the map tab", 3, { start: 1, stop: 0 }],
    ["the survey tab", 1, { start: 0, stop: 1 }],
  ])("on popping back to the dashboard with %s active", async (_, tab, expected) => {
    const dashboard = await onDashboard();
    dashboard.tabs?.setActiveIndex(tab);
    // This push happens outside counts, so its own stop is not part of the expected numbers.
    void router.push(new HomeSearchRoute());
    await tick();
    expect(await counts(() => void router.pop())).toEqual(expected);
  });

  it("never ends the positioning of a track recording", async () => {
    await onDashboard();
    await location.start({ beginRecordTrackLine: true });
    void router.push(new HomeSearchRoute());
    await tick();
    router.pop();
    await tick();
    // Checks the subscription instead of the stop count: stop may be called, but the recording
    // must go on.
    expect(location.positionSubscription).not.toBeNull();
  });

  it("leaves dialogs and sheets alone", async () => {
    const dashboard = await onDashboard();
    // Spreading copies own properties only, hence the cast; the observer is called directly,
    // without the router.
    const dialog = { ...dashboard, isPageRoute: false, settings: { name: "" } } as unknown as RouteData;
    const observer = new CustomObserver();
    expect(
      await counts(async () => {
        observer.didPush(dialog, dashboard);
        // Inherits from the dashboard's data and overrides two fields; the resolved promise lets
        // anything awaiting completed go on at once.
        await observer.didPop(
          Object.assign(Object.create(dashboard) as RouteData, {
            isPageRoute: false,
            completed: Promise.resolve(),
          }),
          dashboard,
        );
      }),
    ).toEqual({ start: 0, stop: 0 });
  });
});
