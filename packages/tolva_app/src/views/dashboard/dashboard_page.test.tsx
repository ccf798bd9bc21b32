// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc, ConnectivityOffline, ConnectivityOnline } from "zv_kit/blocs/connectivity_bloc";
import type { ConnectionType } from "zv_kit/platform/connectivity";
import { RouterView } from "zv_kit/page_route/router_view";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { screenLoadsSettled } from "../../router/app_pages";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  AppStarted,
  AuthRefreshUserinfo,
  type AuthenticationEvent,
} from "../../blocs/auth/authentication_event";
import { AuthenticationState, AuthStatus } from "../../blocs/auth/authentication_state";
import { MapBloc } from "../../blocs/map/map_bloc";
import { TrackRecordBloc } from "../../blocs/track/track_record_bloc";
import { LocationUtils } from "../../components/location/location_utils";
import { AppRouter } from "../../router/app_router";
import { SyncTaskManager } from "../../sync/sync_task_manager";
import { Utils } from "../../utils";
import { dashboardWorkSettled } from "./dashboard_page";

let p: NodePlatform;
/**
 * A real bloc whose `add` and `state` are replaced before each test: events land in `added` and
 * the state stays authenticated throughout.
 */
let auth: AuthenticationBloc;
let added: AuthenticationEvent[];

/**
 * `exp` is in seconds, hence the division; one hour ahead outlasts any test. The signature part is
 * just the letter "s".
 */
function token(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part({ exp: Math.floor(Date.now() / 1000) + 3600 })}.s`;
}

/** Shows the dashboard and waits for its tabs; `started` waits for its services too. */
async function showDashboard({ started = true } = {}): Promise<AppRouter> {
  const router = new AppRouter();
  render(
    <BlocProvider type={AuthenticationBloc} value={auth}>
      <BlocProvider type={ConnectivityBloc} create={() => new ConnectivityBloc()}>
        <BlocProvider type={TrackRecordBloc} create={() => new TrackRecordBloc()}>
          <BlocProvider type={MapBloc} create={() => new MapBloc()}>
            <RouterView router={router} />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>,
  );
  // `startApp` is not awaited; `act` flushes the updates it triggers, and the queries below wait
  // for the screen.
  await act(async () => {
    void router.startApp();
  });
  // The tabs are drawn while the services still load, so finding one proves only that the
  // dashboard is mounted. The "dashboard-page" id appears after `initialize` has finished.
  await screen.findByRole("tab", { name: "数据" });
  if (started) await screen.findByTestId("dashboard-page");
  return router;
}

/**
 * Finds the four real tabs by their aria-label. The centre button has the role "button" and is not
 * found this way.
 */
const tab = (name: string) => screen.getByRole("tab", { name });
const selected = () => screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true");

beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "dashboard-")) });
  // Tests start online unless they say otherwise before showing the dashboard.
  p.connectivity.probeAnswer = true;
  setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/databases" : "official"));
  await ZVKitUtil.initPreferences();
  await ZVKitUtil.preferences.setString("token", token());
  auth = new AuthenticationBloc();
  added = [];
  // The holder's own handlers talk to the server; here only what the page sends matters.
  vi.spyOn(auth, "add").mockImplementation((e) => {
    // A recorded event reaches no handler, so no test depends on a request or a state change that
    // it would cause.
    added.push(e);
  });
  // The dashboard sends user refreshes and starts the sync loop only for an authenticated user, so
  // this state is what makes those paths run.
  vi.spyOn(auth, "state", "get").mockReturnValue(
    AuthenticationState.initial().copyWith({ authStatus: AuthStatus.authenticated }),
  );
  // The page drives the sync loop; the passes themselves are the sync's own tests.
  vi.spyOn(SyncTaskManager.instance(), "loopCloudBackUp").mockResolvedValue();
  vi.spyOn(SyncTaskManager.instance(), "stop").mockImplementation(() => {});
  vi.spyOn(ZVKitUtil, "exitAppToast").mockImplementation(() => () => {});
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => {});
  LocationUtils.resetForTest();
});
afterEach(async () => {
  // The order matters. Pending screen loads end while the tree is still mounted; unmounting then
  // cancels the 2 s wait, so the work awaited next need not sit it out. The mocks go last because
  // that work may still call them.
  await act(() => screenLoadsSettled());
  cleanup();
  // The start-up work of the dashboard (its deferred step, when a slow test outlived its 2 s) ends here.
  await act(() => dashboardWorkSettled());
  vi.restoreAllMocks();
});

/**
 * The event is one shared instance, so comparing by identity is enough.
 */
const refreshes = () => added.filter((e) => e === AuthRefreshUserinfo.instance).length;

describe("DashboardPage", () => {
  it("opens on the survey tab and refreshes the user only when another tab is pressed", async () => {
    await showDashboard();
    expect(selected()?.getAttribute("aria-label")).toBe("调查");
    // Coming online during start-up also adds a refresh, so the test counts from here instead of
    // from zero.
    const before = refreshes();
    fireEvent.click(tab("调查"));
    expect(refreshes()).toBe(before);
    fireEvent.click(tab("数据"));
    expect(refreshes()).toBe(before + 1);
    expect(selected()?.getAttribute("aria-label")).toBe("数据");
  });

  it("draws its tabs before the services are ready, inert, and starts the session only once they are", async () => {
    // Holds `initialize` open until the test calls `ready`. The promise's executor runs at once,
    // so `ready` is the real resolver before the dashboard is shown.
    let ready: (util: ZVKitUtil) => void = () => {};
    const services = vi
      .spyOn(ZVKitUtil.instance(), "initialize")
      .mockReturnValue(new Promise((resolve) => (ready = resolve)));
    // Waiting for "dashboard-page" would never end here, as the services are still pending.
    await showDashboard({ started: false });
    expect(services).toHaveBeenCalledTimes(1);
    // Drawn but inert: what a tab opens may read the services' fields.
    expect(screen.getByTestId("dashboard-launch").hasAttribute("inert")).toBe(true);
    expect(added.filter((e) => e instanceof AppStarted)).toEqual([]);
    expect(screen.queryByTestId("dashboard-page")).toBeNull();
    // Resolving lets the start continue: it adds `AppStarted` first and switches the page to its
    // running state afterwards, so finding "dashboard-page" means the event has been sent.
    await act(async () => ready(ZVKitUtil.instance()));
    expect((await screen.findByTestId("dashboard-page")).hasAttribute("inert")).toBe(false);
    expect(added.filter((e) => e instanceof AppStarted)).toHaveLength(1);
  });

  it("stops positioning on every tab but the map", async () => {
    await showDashboard();
    // Taken after the dashboard has started, so the spy sits on the instance that the page set up
    // and later calls `stop` on.
    const stops = vi.spyOn(LocationUtils(), "stop");
    fireEvent.click(tab("地图"));
    expect(stops).not.toHaveBeenCalled();
    fireEvent.click(tab("我的"));
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["online", true],
    ["offline", false],
  ])("never changes the selected tab with the centre button %s", async (_, online) => {
    await showDashboard();
    // Changed only after start-up, so the two rows differ in nothing but what the press finds.
    p.connectivity.probeAnswer = online;
    const check = vi.spyOn(ZVKitUtil, "checkConnectivity");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "识别" }));
      // The press has been handled once its connectivity check has answered.
      await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
      // The spy still calls the real check; awaiting its returned promise makes sure the answer is
      // in before the assertions.
      await check.mock.results[0]?.value;
    });
    expect(selected()?.getAttribute("aria-label")).toBe("调查");
    expect(vi.mocked(ZVKitUtil.toastText).mock.calls.map((c) => c[0])).toEqual(
      online ? [] : ["请检查网络连接"],
    );
  });

  it("closes on a second back press within 3000 ms and warns again at 3001 ms", async () => {
    const router = await showDashboard();
    // The clock is replaced only after start-up, so the times below apply to the back presses
    // alone.
    const now = vi.spyOn(Date, "now");
    const press = (at: number) => {
      now.mockReturnValue(at);
      router.handleBackButton();
    };
    // The first press is far more than 3000 ms after the initial 0, so it warns. The second comes
    // 3001 ms later, warns again and becomes the new reference. The third comes exactly 3000 ms
    // after that and leaves.
    press(1_000_000);
    press(1_003_001);
    expect(ZVKitUtil.exitAppToast).toHaveBeenCalledTimes(2);
    expect(p.systemNavigator.exits).toBe(0);
    press(1_006_001);
    expect(p.systemNavigator.exits).toBe(1);
    // Leaving goes through the system navigator, so the router's own stack keeps the dashboard.
    expect(router.stack.map((e) => e.name)).toEqual(["DashboardRoute"]);
  });

  it("hands a resumed application's connectivity to the sync manager without touching the loop", async () => {
    await showDashboard();
    const manager = SyncTaskManager.instance();
    // Start-up has already driven the loop; clearing the calls leaves only what the resume does.
    vi.mocked(manager.loopCloudBackUp).mockClear();
    vi.mocked(manager.stop).mockClear();
    p.connectivity.types = ["wifi"];
    act(() => {
      p.lifecycle.set("paused");
      p.lifecycle.set("resumed");
    });
    // The sync engine loads asynchronously, so the assignment arrives some time after the
    // lifecycle change. It is the handler's last step, which makes the two negative checks below
    // meaningful.
    await vi.waitFor(() => expect(manager.connectivity).toEqual(new ConnectivityOnline(["wifi"])));
    expect(manager.loopCloudBackUp).not.toHaveBeenCalled();
    expect(manager.stop).not.toHaveBeenCalled();
  });

  it("runs a silent version check that cannot reach the server again only at the next change to online", async () => {
    p.connectivity.types = ["none"];
    p.connectivity.probeAnswer = false;
    // False means the server was not reached, so the first check leaves a retry pending; each
    // later one answers true and clears it.
    const check = vi.spyOn(Utils, "checkVersion").mockResolvedValueOnce(false).mockResolvedValue(true);
    const manager = SyncTaskManager.instance();
    // The probe answer is set before the change is announced. The dashboard decides on a version
    // check before it hands the new state to the manager, so once the manager holds that state,
    // the decision has been made and calls can be counted.
    const goes = async (types: ConnectionType[], online: boolean) => {
      p.connectivity.probeAnswer = online;
      act(() => p.connectivity.change(types));
      const state = online ? new ConnectivityOnline(types) : new ConnectivityOffline();
      await vi.waitFor(() => expect(manager.connectivity).toEqual(state));
    };
    await showDashboard();
    // The deferred step's own 2 s.
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    await check.mock.results[0]?.value;
    // No timer asks again while offline.
    vi.useFakeTimers();
    try {
      await vi.advanceTimersByTimeAsync(60_000);
    } finally {
      // Real timers must return even after a failure, since the waits below and the clean-up rely
      // on them.
      vi.useRealTimers();
    }
    expect(check).toHaveBeenCalledTimes(1);
    await goes(["wifi"], true);
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(2));
    // That one reached the server: going offline and online again asks nothing more.
    await goes(["none"], false);
    // The second check left no retry pending, so this change to online must start none.
    await goes(["ethernet"], true);
    expect(check).toHaveBeenCalledTimes(2);
    expect(check.mock.calls.map((c) => c[1])).toEqual([{ silence: true }, { silence: true }]);
  });

  it("cancels its deferred start-up step when it goes before the step's 2 s", async () => {
    // The spy must be in place before the dashboard arms its timer; it still calls the real
    // function.
    const timers = vi.spyOn(globalThis, "setTimeout");
    await showDashboard();
    // The step is armed once the start has finished.
    await vi.waitFor(() => expect(timers.mock.calls.some((c) => c[1] === 2000)).toBe(true));
    // Calls and results share their index, so this is the handle returned by the 2000 ms call.
    const armed = timers.mock.results[timers.mock.calls.findIndex((c) => c[1] === 2000)]?.value as unknown;
    const cleared = vi.spyOn(globalThis, "clearTimeout");
    // Unmounting runs the effect's clean-up, which clears that timer and ends the wait at once.
    cleanup();
    expect(cleared).toHaveBeenCalledWith(armed);
  });
});
