// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import { RouterView } from "zv_kit/page_route/router_view";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { AuthenticationState, AuthStatus } from "../../blocs/auth/authentication_state";
import { MapBloc } from "../../blocs/map/map_bloc";
import { TrackRecordBloc } from "../../blocs/track/track_record_bloc";
import { LocationUtils } from "../../components/location/location_utils";
import { AppConfig } from "../../entity/app_config";
import { Userinfo } from "../../entity/userinfo";
import { AppRouter } from "../../router/app_router";
import { screenLoadsSettled } from "../../router/app_pages";
import { UserCompassRoute } from "../../router/app_routes";
import { dashboardWorkSettled } from "../dashboard/dashboard_page";
import { SyncHistory } from "../../sync/sync_history";
import { SyncTaskManager } from "../../sync/sync_task_manager";

/**
 * Installed anew before each test, so a test can change its connectivity, permissions, compass or
 * position without putting them back.
 */
let p: NodePlatform;
let auth: AuthenticationBloc;
/**
 * Messages in the order they were shown, collected by the toastText mock instead of being
 * displayed.
 */
let toasts: string[];

/**
 * Has the three dot-separated parts of a JWT, with a bare letter as its signature. The exp claim
 * counts seconds while Date.now() counts milliseconds, hence the division; 3600 puts the expiry an
 * hour ahead.
 */
function token(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part({ exp: Math.floor(Date.now() / 1000) + 3600 })}.s`;
}

/**
 * The default nickname applies only when the argument is left out: an explicit null stays null,
 * which the test of the fallback name relies on. The given format overrides the one in the default
 * configuration.
 */
function signedIn(latLngFormat: string, nickname: string | null = "调查员甲"): AuthenticationState {
  return new AuthenticationState(
    AuthStatus.authenticated,
    new Userinfo({ id: 7, nickname, phone: "13900000001" }),
    new AppConfig({ ...AppConfig.defaults.toJson(), latLngFormat } as never),
  );
}

/**
 * The authentication bloc is passed as a value because beforeEach has already built it and mocked
 * its state; the other blocs are created by their providers.
 */
function providers(children: React.ReactNode) {
  return (
    <BlocProvider type={AuthenticationBloc} value={auth}>
      <BlocProvider type={ConnectivityBloc} create={() => new ConnectivityBloc()}>
        <BlocProvider type={TrackRecordBloc} create={() => new TrackRecordBloc()}>
          <BlocProvider type={MapBloc} create={() => new MapBloc()}>
            {children}
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * Pushes the compass straight onto a new router without starting the app, so no dashboard is
 * involved. The push is not awaited; the page's test id tells when it is there.
 */
async function openCompass(): Promise<void> {
  const router = new AppRouter();
  render(providers(<RouterView router={router} />));
  await act(async () => {
    void router.push(new UserCompassRoute());
  });
  await screen.findByTestId("user-compass-page");
}

beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "user-pages-")) });
  // Online by default; a test that needs the offline path sets this to false.
  p.connectivity.probeAnswer = true;
  LocationUtils.resetForTest();
  // Only the database path gets an answer of its own; any other method on this channel is answered
  // with "official".
  setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/databases" : "official"));
  await ZVKitUtil.initPreferences();
  // The instance is shared between tests, so the flag is cleared to have initialize run again on
  // the platform just installed.
  ZVKitUtil.instance().initialized = false;
  await ZVKitUtil.instance().initialize();
  auth = new AuthenticationBloc();
  // The state is a getter, so the getter is what gets mocked. A test can set another state the
  // same way, but has to do so before it renders.
  vi.spyOn(auth, "state", "get").mockReturnValue(signedIn("normal"));
  // The dashboard's start-up reloads would outlive a test and leave their statuses to the next.
  SyncTaskManager.reset();
  // Sync tasks end at once without doing any work.
  vi.spyOn(SyncHistory, "runTask").mockResolvedValue();
  toasts = [];
  // The mock returns a function because callers of toastText may expect one back.
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((m) => {
    toasts.push(m);
    return () => {};
  });
});
afterEach(async () => {
  // Pending screen loads finish while the tree is still mounted, and act applies the updates they
  // cause.
  await act(() => screenLoadsSettled());
  cleanup();
  // The dashboard's start-up and the sync pass it began (whose failing requests show toasts) end here,
  // not after the file's window has gone; then its loop stops.
  await act(() => dashboardWorkSettled());
  SyncTaskManager.reset();
  // Comes last so that the dashboard's remaining work above still meets the mocked toasts and
  // tasks.
  vi.restoreAllMocks();
});

/**
 * Carries no timestamp: each test adds the current time when it sets the position.
 */
const fix = {
  latitude: 39.916527,
  longitude: 116.397128,
  accuracy: 5,
  altitude: null,
  heading: null,
  speed: null,
};

describe("UserCompassPage", () => {
  it("turns the dial the short way round and shows the heading in whole degrees", async () => {
    await openCompass();
    // The page listens once its permission and availability checks have answered.
    await vi.waitFor(() => expect(p.compass.listening).toBeGreaterThan(0));
    act(() => p.compass.emit(350.4));
    expect(screen.getByTestId("compass-heading").textContent).toBe("350°");
    // The text wraps at 360 while the dial's angle keeps counting: 10 is reached as 360 + 10 =
    // 370.
    act(() => p.compass.emit(10));
    expect(screen.getByTestId("compass-heading").textContent).toBe("10°");
    // From -350° on to -370°, not back by 340°.
    expect(screen.getByTestId("compass-dial").getAttribute("style")).toContain("rotate(-370");
  });

  it("says when the device has no compass, and the position still shows", async () => {
    // Has to be set before the page opens, because the page checks availability as it starts.
    p.compass.available = false;
    p.geolocation.position = { ...fix, timestamp: Date.now() };
    await openCompass();
    expect(screen.getByText("Compass support for this device is not available")).toBeTruthy();
    expect(screen.getByText("经度：--- E 纬度：--- N")).toBeTruthy();
    // The position arrives after the placeholder, and the 4 s limit allows more time than the
    // library's default of one second.
    await screen.findByText("116.397128″E 39.916527″N", undefined, { timeout: 4000 });
  });

  it("asks again after a return from the background while the permission is missing, and only then", async () => {
    p.permissions.answers.set("locationWhenInUse", "denied");
    p.geolocation.position = { ...fix, timestamp: Date.now() };
    vi.spyOn(auth, "state", "get").mockReturnValue(signedIn("degree"));
    await openCompass();
    fireEvent.click(await screen.findByRole("button", { name: "取消" }, { timeout: 4000 }));
    await screen.findByText("未获得定位权限，无法展示经纬度");
    // Without the permission no position is read at all.
    expect(p.geolocation.calls).toBe(0);

    // Granted in the system settings meanwhile. The page decides on a resume at once: asking again
    // would show the pending position first, so the refusal still shown means it did not ask.
    p.permissions.answers.set("locationWhenInUse", "granted");
    // A resume with no pause before it is not a return from the background.
    act(() => p.lifecycle.set("resumed"));
    expect(screen.getByText("未获得定位权限，无法展示经纬度")).toBeTruthy();
    expect(p.permissions.requested).toHaveLength(1);
    // This pair is a real return: the page asks again and shows the pending position before the
    // new one.
    act(() => {
      p.lifecycle.set("paused");
      p.lifecycle.set("resumed");
    });
    await screen.findByText("经度：--- E 纬度：--- N");
    // Degrees split into minutes and seconds: 0.397128 × 60 = 23.82768, which gives 23′, and
    // 0.82768 × 60 = 49.6608″.
    await screen.findByText("116°23′49.6608″E 39°54′59.4972″N", undefined, { timeout: 4000 });
    act(() => {
      p.lifecycle.set("paused");
      p.lifecycle.set("resumed");
    });
    // With the permission given the resume changes nothing: the position stays, nothing is asked.
    expect(screen.getByText("116°23′49.6608″E 39°54′59.4972″N")).toBeTruthy();
    expect(screen.queryByText("经度：--- E 纬度：--- N")).toBeNull();
    // One request at opening and one after the first return; the second return adds none.
    expect(p.permissions.requested).toHaveLength(2);
    expect(p.geolocation.calls).toBe(1);
  });
});

describe("UserPage", () => {
  // Goes through the real start of the app. The token has to be stored before startApp so that the
  // start leads to the dashboard, whose tab then opens the user page.
  async function showUserTab(): Promise<void> {
    await ZVKitUtil.preferences.setString("token", token());
    const router = new AppRouter();
    render(providers(<RouterView router={router} />));
    await act(async () => {
      void router.startApp();
    });
    await screen.findByTestId("dashboard-page");
    fireEvent.click(screen.getByRole("tab", { name: "我的" }));
    await screen.findByTestId("user-page");
  }

  it("shows 用户名 for a record without a nickname", async () => {
    vi.spyOn(auth, "state", "get").mockReturnValue(signedIn("normal", null));
    await showUserTab();
    expect(screen.getByTestId("user-nickname").textContent).toBe("用户名");
  });

  it("follows each download's own status: a running one answers 正在同步中..., the other starts", async () => {
    // Both downloads are mocked, so the test sees only whether the page would have started them.
    vi.spyOn(SyncHistory, "downloadAncient").mockResolvedValue();
    const species = vi.spyOn(SyncHistory, "downloadSpeciesList").mockResolvedValue();
    await showUserTab();
    expect(screen.queryByTestId("sync-spinner")).toBeNull();
    // One of the census row's two types is enough to make it spin, and the species row is
    // untouched, hence exactly one spinner.
    act(() => SyncTaskManager.instance().updateOverallSyncStatus("ancientTreeHistory", "loading"));
    expect(screen.getAllByTestId("sync-spinner")).toHaveLength(1);
    fireEvent.click(screen.getByText("同步古树调查历史数据"));
    // The toast comes only after the awaited connectivity check, so it has to be waited for. Once
    // it is there the guard has returned, and the check that no download started is meaningful.
    await waitFor(() => expect(toasts).toEqual(["正在同步中..."]));
    expect(SyncHistory.downloadAncient).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("同步物种名录数据"));
    await waitFor(() => expect(species).toHaveBeenCalledWith(true));
    act(() => SyncTaskManager.instance().updateOverallSyncStatus("ancientTreeHistory", "success"));
    expect(screen.queryByTestId("sync-spinner")).toBeNull();

    // The status is "success" by now, so the missing connection is the only thing that can stop
    // this tap.
    p.connectivity.probeAnswer = false;
    fireEvent.click(screen.getByText("同步古树调查历史数据"));
    // The earlier message is still in the list, so only the last one is compared.
    await waitFor(() => expect(toasts.at(-1)).toBe("请检查网络连接"));
    expect(SyncHistory.downloadAncient).not.toHaveBeenCalled();
  });
});
