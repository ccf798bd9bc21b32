import {
  EnvironmentOutline,
  ScanningOutline,
  UnorderedListOutline,
  UserOutline,
  EditSOutline,
} from "antd-mobile-icons";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { BlocListener } from "zv_kit/blocs/bloc_listener";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import {
  ConnectivityBloc,
  ConnectivityOffline,
  ConnectivityOnline,
  ConnectivityStart,
  type ConnectivityState,
} from "zv_kit/blocs/connectivity_bloc";
import { LocationUtils } from "../../components/location/location_utils";
import { TabsRouterView } from "zv_kit/page_route/router_view";
import { useActiveIndex, usePopScope, useRouteData, useRouter } from "zv_kit/page_route/router_context";
import type { TabsRouter } from "zv_kit/page_route/tabs_router";
import { platform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { AppStarted, AuthRefreshUserinfo } from "../../blocs/auth/authentication_event";
import { AuthStatus, type AuthenticationState } from "../../blocs/auth/authentication_state";
import { TrackRecordBloc, TrackRecordRestore } from "../../blocs/track/track_record_bloc";
import { settings } from "../../config/settings";
import { DashboardRoute } from "../../router/app_routes";
import type { SyncTaskManager } from "../../sync/sync_task_manager";
import { Utils, type ViewContext } from "../../utils";
import { afterFirstScreen, useMarksFirstScreen } from "../../main/first_screen";
import { markStart } from "../../main/start_marks";
import "./dashboard_page.css";
import { recognitionModeAtTap } from "../../components/recognize/recognition_mode_at_tap";

// The sync engine (with the media and object-store code it uploads through) loads after the first
// screen: the dashboard only hands it the connectivity and starts and stops its loop. One loading
// promise serves every call, so the calls reach the engine in the order they were made.
// Its code loads once the first screen has been drawn, so that it never delays the tabs.
let syncEngine: Promise<typeof import("../../sync/sync_task_manager")> | null = null;
const syncManager = (): Promise<SyncTaskManager> =>
  (syncEngine ??= afterFirstScreen().then(() => import("../../sync/sync_task_manager"))).then((m) =>
    m.SyncTaskManager.instance(),
  );

// The start-up and sync work the dashboards have set going: a test ends only after it, so none of it
// (a request's toast, a sync pass) runs after the test's window has gone.
const startedWork = new Set<Promise<unknown>>();
function track(work: Promise<unknown>): void {
  startedWork.add(work);
  // A failure stays unhandled, as before it was tracked.
  void work.finally(() => startedWork.delete(work));
}

/** Settles once the start-up and sync work every dashboard has set going so far has ended or been cancelled. */
export async function dashboardWorkSettled(): Promise<void> {
  while (startedWork.size > 0) await Promise.allSettled([...startedWork]);
}

interface TabItem {
  label: string;
  icon: ReactNode;
}

const tabItems: readonly TabItem[] = [
  { label: "数据", icon: <UnorderedListOutline /> },
  { label: "调查", icon: <EditSOutline /> },
  { label: "", icon: <ScanningOutline /> },
  { label: "地图", icon: <EnvironmentOutline /> },
  { label: "我的", icon: <UserOutline /> },
];

const centreIndex = 2;
const mapIndex = 3;

/** One item of the bottom bar: icon over label, the centre one a raised round button. */
function barItem(items: readonly TabItem[], active: number, index: number): ReactNode {
  const item = items[index];
  if (!item) return null;
  if (index === centreIndex) return <span className="dashboard-center">{item.icon}</span>;
  return (
    <>
      <span className="dashboard-tab-icon">{item.icon}</span>
      <span className="dashboard-tab-label">{item.label}</span>
    </>
  );
}

function BottomBar({ tabs, onTap }: { tabs: TabsRouter; onTap: (index: number) => void }) {
  const active = useActiveIndex(tabs);
  return (
    <nav className="dashboard-bar" data-testid="dashboard-bar">
      <span className="dashboard-bar-bump" />
      {/* The four tabs are one tab list; the centre button is an action among them (flex order places it). */}
      <div role="tablist" className="dashboard-tablist">
        {tabItems.map((item, i) =>
          i === centreIndex ? null : (
            <button
              key={i}
              type="button"
              className={`dashboard-tab${i === active ? " active" : ""}`}
              style={{ order: i }}
              aria-label={item.label}
              aria-selected={i === active}
              role="tab"
              onClick={() => onTap(i)}
            >
              {barItem(tabItems, active, i)}
            </button>
          ),
        )}
      </div>
      <button
        type="button"
        className="dashboard-tab"
        style={{ order: centreIndex }}
        aria-label="识别"
        onClick={() => onTap(centreIndex)}
      >
        {barItem(tabItems, active, centreIndex)}
      </button>
    </nav>
  );
}

/** The home screen: five tabs, the services started once, the sync loop bound to sign-in and network. */
export function DashboardPage({ currentIndex = 0 }: { currentIndex?: number }) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const connectivityBloc = useBloc(ConnectivityBloc);
  const trackRecordBloc = useBloc(TrackRecordBloc);
  const route = useRouteData();
  const router = useRouter();
  const tabs = route.tabs;
  // The tabs are drawn at once, in the page's build-time frame too, without waiting for the services (what
  // needs them awaits them). The frame is named the launch screen until the services have started, so
  // that "dashboard-page" always means a running app, its session started.
  const [status, setStatus] = useState<"loading" | "success">("loading");
  useMarksFirstScreen();
  const mounted = useRef(false);
  const lastBackPress = useRef(0);
  const reportedUserId = useRef<number | null>(null);
  const context = useMemo<ViewContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );

  // The silent version check: one at a time; one that could not reach the server waits for the next
  // change to online (or the next start), never a timer.
  const versionCheck = useRef({ running: false, unreached: false });
  const silentVersionCheck = () => {
    const check = versionCheck.current;
    if (check.running) return;
    check.running = true;
    check.unreached = false;
    track(
      Utils.checkVersion(context, { silence: true })
        .then((reached) => {
          check.unreached = !reached;
        })
        .finally(() => {
          check.running = false;
        }),
    );
  };

  const initBugly = (userId: number) => {
    reportedUserId.current = userId;
    platform().crashReporter.init({ appId: settings().crashReporterAppId, userId: String(userId) });
  };

  useEffect(() => {
    mounted.current = true;
    markStart("dashboard");
    const unsubscribe = platform().lifecycle.onChange((state) => {
      if (state !== "resumed") return;
      track(
        ZVKitUtil.checkConnectivity().then(async ([online, types]) => {
          (await syncManager()).connectivity = online
            ? new ConnectivityOnline(types)
            : new ConnectivityOffline();
        }),
      );
    });
    connectivityBloc.add(new ConnectivityStart());
    const init = async () => {
      await ZVKitUtil.instance().initialize();
      markStart("services");
      authenticationBloc.add(new AppStarted());
      if (mounted.current) {
        LocationUtils({ context, trackBloc: trackRecordBloc, authBloc: authenticationBloc, router });
        // A recording cut off by a reload or a kill is offered again on the map tab, for the user the
        // start has signed in.
        track(
          authenticationBloc.settled().then(() => {
            const auth = authenticationBloc.state;
            if (mounted.current && auth.authStatus === AuthStatus.authenticated)
              trackRecordBloc.add(new TrackRecordRestore(auth.userinfo));
          }),
        );
      }
      initBugly(authenticationBloc.state.userinfo.id);
      if (mounted.current) setStatus("success");
    };
    // The deferred start-up step waits 2 s; its timer goes with the dashboard (the wait then ends at once),
    // so nothing of it runs after.
    let cancelDeferredStart: () => void = () => undefined;
    const startUp = init().then(async () => {
      if (!mounted.current) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 2000);
        cancelDeferredStart = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      if (!mounted.current) return;
      silentVersionCheck();
      const { SyncHistory } = await import("../../sync/sync_history");
      await SyncHistory.runTask();
      // Leftovers of interrupted saves and writes go once the start-up work is done.
      const auth = authenticationBloc.state;
      if (!mounted.current || auth.authStatus !== AuthStatus.authenticated) return;
      const { sweepMediaFilesWhenIdle } = await import("../../utils/media_file_sweep");
      await sweepMediaFilesWhenIdle(auth.userinfo.id, settings().mediaSweepMinAgeMs);
    });
    track(startUp);
    return () => {
      mounted.current = false;
      cancelDeferredStart();
      unsubscribe();
    };
    // The services start once per dashboard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const firstIndex = useRef(true);
  useEffect(() => {
    if (firstIndex.current) {
      firstIndex.current = false;
      return;
    }
    if (tabs && tabs.activeIndex !== currentIndex) tabs.setActiveIndex(currentIndex);
  }, [currentIndex, tabs]);

  usePopScope(false, (didPop) => {
    if (didPop) return;
    const now = Date.now();
    if (now - lastBackPress.current <= 3000) {
      platform().systemNavigator.pop();
      return;
    }
    lastBackPress.current = now;
    ZVKitUtil.exitAppToast();
  });

  const onTabTap = async (index: number) => {
    if (!tabs) return;
    if (index === centreIndex) {
      const mode = await recognitionModeAtTap({ offline: false });
      if (mode === null) return;
      // The camera, its picker and the result views load at the first recognition, not at start-up.
      const { RecognizeCameraPickerState, ZVCameraPicker } =
        await import("../../components/recognize/recognize_camera");
      if (mounted.current) {
        void ZVCameraPicker.recognize(context, () => new RecognizeCameraPickerState(context, mode));
      }
      return;
    }
    if (index !== tabs.activeIndex && authenticationBloc.state.authStatus === AuthStatus.authenticated) {
      authenticationBloc.add(AuthRefreshUserinfo.instance);
    }
    tabs.setActiveIndex(index);
    if (index !== mapIndex) void LocationUtils().stop();
  };

  const onAuthState = (previous: AuthenticationState, state: AuthenticationState) => {
    track(
      syncManager().then((manager) =>
        state.authStatus === AuthStatus.authenticated ? manager.loopCloudBackUp(state) : manager.stop(),
      ),
    );
    // Crash reports name the user who is signed in now, not the one of the cold start.
    if (reportedUserId.current !== null && reportedUserId.current !== state.userinfo.id) {
      initBugly(state.userinfo.id);
    }
    // Signed out by the server or an expired session: the sign-in page, not a dashboard that cannot work.
    if (previous.authStatus === AuthStatus.authenticated && state.authStatus === AuthStatus.unauthenticated) {
      if (mounted.current && router.current === route) void router.replaceAll(new DashboardRoute());
    }
  };

  const onConnectivity = (state: ConnectivityState) => {
    const online = state instanceof ConnectivityOnline;
    const signedIn = authenticationBloc.state.authStatus === AuthStatus.authenticated && mounted.current;
    if (online && signedIn) authenticationBloc.add(AuthRefreshUserinfo.instance);
    if (online && mounted.current && versionCheck.current.unreached) silentVersionCheck();
    track(
      syncManager().then((manager) => {
        manager.connectivity = state;
        if (!online) manager.stop();
        else if (signedIn) return manager.loopCloudBackUp(authenticationBloc.state);
      }),
    );
  };

  const previousAuth = useRef(authenticationBloc.state);
  const body = !tabs ? (
    <div className="dashboard-launch" data-testid="dashboard-launch" />
  ) : (
    <TabsRouterView
      tabs={tabs}
      builder={(t, child) => (
        // Taps wait for the services: the pages a tab opens read the device's paths and details.
        <div
          className="dashboard"
          data-testid={status === "success" ? "dashboard-page" : "dashboard-launch"}
          inert={status !== "success"}
        >
          <div className="dashboard-body">{child}</div>
          <BottomBar tabs={t} onTap={(i) => void onTabTap(i)} />
        </div>
      )}
    />
  );
  return (
    <BlocListener<AuthenticationState>
      type={AuthenticationBloc}
      listener={(state) => {
        const previous = previousAuth.current;
        previousAuth.current = state;
        onAuthState(previous, state);
      }}
    >
      <BlocListener<ConnectivityState> type={ConnectivityBloc} listener={onConnectivity}>
        {body}
      </BlocListener>
    </BlocListener>
  );
}
