/*
 * Drives MapPageState without rendering anything: the database, preferences, tabs router and map
 * bloc are real, while a fake base page records camera moves and locating. Each test gets its own
 * directory with four trees, three unsurveyed and one surveyed. The setup attaches the base page
 * first and the tabs last, then clears the performance measures, because the tests recognise a
 * finished load by the measure it leaves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { TabsRouter } from "zv_kit/page_route/tabs_router";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import { ValueNotifier } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { MapBloc } from "../../blocs/map/map_bloc";
import { TrackRecordBloc } from "../../blocs/track/track_record_bloc";
import { AuthStatus } from "../../config/auth_status";
import type { DBManager } from "../../database/db_manager";
import { AncientTree } from "../../database/tables/ancient_tree/ancient_tree";
import { AncientTreeHistory } from "../../database/tables/ancient_tree/ancient_tree_history";
import { openTestDatabase } from "../../database/testing";
import { TreeFilterParams } from "../../entity/tree_filter_params";
import { Userinfo } from "../../entity/userinfo";
import { MapNavigationDialog } from "./map_navigation_dialog";
import { mapTabIndex, MapPageState } from "./map_page_state";

const user = Userinfo.fromJson({ id: 7, companyId: 1, groupName: "g", phone: "1" });

/**
 * The state is replaced inside the constructor, so user 7 is already signed in when MapPageState
 * first reads the bloc.
 */
class SignedIn extends AuthenticationBloc {
  constructor() {
    super();
    this.replaceState(this.state.copyWith({ authStatus: AuthStatus.authenticated, userinfo: user }));
  }
}

/** The base page as the map tab uses it: camera moves and locating recorded. */
function fakeBase() {
  // Ready from the start, so a camera move is made at once and can be counted on the spy.
  return {
    mapController: { isReady: true, move: vi.fn() },
    serviceEnabled: true,
    currentLocationModeNotifier: new ValueNotifier<"once" | "always" | "never">("always"),
    toggleNotifier: new ValueNotifier(true),
    userLocation: vi.fn(async () => undefined),
    showFix: vi.fn(),
    pushPosition: vi.fn(),
  };
}

let dir: string;
let db: DBManager & { platform: NodePlatform };
let state: MapPageState;
let mapBloc: MapBloc;
let base: ReturnType<typeof fakeBase>;
let tabs: TabsRouter;
let mounted: boolean;

/**
 * Reads the tree markers alone, in list order; groups are held in other notifiers and do not
 * appear.
 */
const numbers = () => state.treeMarkers.value.map((m) => m.researchCommonWithLocation.treeNumber);
/**
 * Waits for the measure left by a load. Measures have to be cleared beforehand, or one from an
 * earlier load satisfies the wait immediately.
 */
const idle = () =>
  vi.waitFor(() => expect(performance.getEntriesByName("map:getResearchDatas").length).toBeGreaterThan(0));

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "map-page-"));
  db = openTestDatabase(dir);
  await ZVKitUtil.initPreferences();
  // All trees share latitude 30.5, and T-far lies two degrees east of the others, which gives the
  // camera test a known extent.
  const tree = (n: string, level: string, isResearch = 0) => ({
    ancientTreeNumber: n,
    ancientTreeLevel: level,
    latitude: "30.5",
    longitude: n === "T-far" ? "116.3" : "114.3",
    isResearch,
  });
  await AncientTreeHistory.insertAll([
    tree("T-1", "一级"),
    tree("T-2", "二级"),
    tree("T-far", "二级"),
    tree("T-brown", "三级", 1),
  ]);
  // The subscription does nothing, so the bloc receives no events other than those the test
  // causes.
  mapBloc = new MapBloc(() => ({ subscribe: () => ({ unsubscribe: () => undefined }) }) as never);
  mounted = true;
  const context = {
    get mounted() {
      return mounted;
    },
  };
  state = new MapPageState({
    authenticationBloc: new SignedIn(),
    trackRecordBloc: new TrackRecordBloc(),
    mapBloc,
    context,
    router: { push: vi.fn(async () => undefined) },
  });
  base = fakeBase();
  state.attachBase(base as unknown as ZVMapBasePageState);
  const routes = [0, 1, 2, 3, 4].map((i) => ({
    page: { name: `Tab${i}`, builder: () => null },
    path: `/t${i}`,
  }));
  tabs = new TabsRouter(routes, {} as StackRouter);
  // Set before the tabs are attached, so the state does not take this switch for a return to the
  // map tab.
  tabs.setActiveIndex(mapTabIndex);
  state.attachTabs(tabs);
  performance.clearMeasures();
});

afterEach(async () => {
  // The state and the bloc are shut down before the database, so that neither reacts to a change
  // once it is closed. The directory goes last, when its files have been released.
  state.dispose();
  await mapBloc.close();
  vi.restoreAllMocks();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("MapPageState loads", () => {
  it("every tab change reloads with the filter in force and no camera move", async () => {
    await state.applyFilter(new TreeFilterParams({ treeLevels: ["二级"] }));
    expect(numbers()).toEqual(["T-2", "T-far"]);
    expect(base.mapController.move).toHaveBeenCalledTimes(1);
    // Added behind the state's back: T-3 can only appear if a tab change really reads the database
    // again.
    await AncientTreeHistory.insertAll([
      { ancientTreeNumber: "T-3", ancientTreeLevel: "二级", latitude: "30.6", longitude: "114.3" },
    ]);
    // Leaving the map tab, returning to it and moving on to another tab must each cause a load,
    // hence the clearing before every switch.
    for (const index of [0, mapTabIndex, 4]) {
      performance.clearMeasures();
      tabs.setActiveIndex(index);
      await idle();
    }
    // T-3 proves the reload, and the absence of T-1 proves that the level filter still applies.
    expect(numbers()).toEqual(["T-2", "T-far", "T-3"]);
    expect(base.mapController.move).toHaveBeenCalledTimes(1);
  });

  it("a filter result fits the camera to what it found", async () => {
    await state.applyFilter(new TreeFilterParams({ treeLevels: ["二级"] }));
    const [center, zoom] = base.mapController.move.mock.calls[0] ?? [];
    // The filter finds T-2 at 114.3 and T-far at 116.3, so the centre lies at 115.3. The span of 2
    // degrees gives a zoom of log2(360 / 2), about 7.49.
    expect(center).toEqual([30.5, 115.3]);
    expect(zoom).toBeCloseTo(Math.log2(360 / 2), 6);
  });

  it("a search that finds nothing leaves the camera", async () => {
    // Groups are switched off as well, so the result is empty and there is no extent to fit.
    await state.applyFilter(new TreeFilterParams({ keyword: "none", showTreeGroup: false }));
    expect(numbers()).toEqual([]);
    expect(base.mapController.move).not.toHaveBeenCalled();
  });

  it("keeps the layers' lists when a reload finds the same records", async () => {
    await state.getResearchDatas();
    const shown = state.treeMarkers.value;
    await state.getResearchDatas();
    // Checks for the same array object, not merely equal contents: a replaced list would make the
    // layers draw again.
    expect(state.treeMarkers.value).toBe(shown);
    // A survey saved for T-1 changes what that record shows, so the following load has to publish
    // a new list.
    await AncientTree.update(user, { ancientTreeNumber: "T-1" });
    await state.getResearchDatas();
    expect(state.treeMarkers.value).not.toBe(shown);
  });

  it.each([
    ["following", "always", 1],
    ["not following", "never", 0],
  ] as const)("coming back to the map tab while %s locates %s times", async (_what, mode, calls) => {
    base.currentLocationModeNotifier.value = mode;
    // Leaves the map tab and comes back. The expected single call while following shows that only
    // the return locates, not the leaving.
    tabs.setActiveIndex(0);
    tabs.setActiveIndex(mapTabIndex);
    await idle();
    expect(base.userLocation).toHaveBeenCalledTimes(calls);
  });
});

describe("MapPageState taps", () => {
  it("a tap on the map flips the bars", () => {
    state.onMapTap(base as unknown as ZVMapBasePageState);
    expect(base.toggleNotifier.value).toBe(false);
    state.onMapTap(base as unknown as ZVMapBasePageState);
    expect(base.toggleNotifier.value).toBe(true);
  });

  it("opens the dialog for an unsurveyed tree at its point, and nothing for a brown one", async () => {
    // Replaced by a spy, so the arguments can be inspected and no dialog is opened.
    const show = vi.spyOn(MapNavigationDialog, "show").mockResolvedValue(undefined);
    await state.getResearchDatas();
    const marker = (n: string) => {
      const m = state.treeMarkers.value.find((x) => x.researchCommonWithLocation.treeNumber === n);
      // Fails with the number of the missing tree, which is clearer than an undefined marker
      // further on.
      if (!m) throw new Error(n);
      return m;
    };
    // T-brown is surveyed but has no creator matching user 7, so it does not count as the user's
    // own survey to revise.
    state.onTreeTap(marker("T-brown"));
    expect(show).not.toHaveBeenCalled();
    state.onTreeTap(marker("T-1"));
    expect(show).toHaveBeenCalledTimes(1);
    const [context, isGroup, record, options] = show.mock.calls[0] ?? [];
    expect([isGroup, record?.treeNumber, options?.point, context?.userId]).toEqual([
      false,
      "T-1",
      { latitude: 30.5, longitude: 114.3 },
      7,
    ]);
  });
});

describe("MapPageState start", () => {
  it("reads the stored base map before showing the saved tracks, so it survives a restart", async () => {
    // The stored entry has the tracks switched off and names a base map. If start switched the
    // tracks on before this was read, the write would replace the stored layer name with the one
    // held until then.
    await ZVKitUtil.preferences.setString(
      "mapConfig_7",
      '{"layerName":"amap-vector","showResearchMarker":true,"showTrackLine":false}',
    );
    state.start();
    // Waits until the bloc has worked through its queued events, since start itself does not
    // report when they are done.
    await mapBloc.settled();
    expect(mapBloc.state.mapConfig.layerName).toBe("amap-vector");
    // Only showTrackLine differs from the stored entry; the layer name has to come through
    // unchanged.
    expect(JSON.parse(ZVKitUtil.preferences.getString("mapConfig_7") ?? "{}")).toEqual({
      layerName: "amap-vector",
      showResearchMarker: true,
      showTrackLine: true,
    });
  });
});
