import type { ReactNode } from "react";
import type { RouteDef } from "zv_kit/page_route/page_route_info";
import { StackRouter, type StackRouterOptions } from "zv_kit/page_route/stack_router";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import { appPages } from "./app_pages";
import { DashboardRoute } from "./app_routes";
import { AppRouterView } from "./app_router_view";
import { AuthGuard } from "./auth_guard";
import { CustomObserver } from "./custom_observer";
import { ToastObserver } from "./toast_observer";

const keepLocation = Object.freeze({ keepLocation: true });

function table(): RouteDef[] {
  return [
    {
      page: appPages.DashboardRoute,
      path: "/",
      transition: { kind: "fade", enterMs: 500, exitMs: 300, curve: "ease", opaque: true },
      guards: [new AuthGuard()],
      children: [
        { page: appPages.DatasetRoute, path: "Dataset" },
        { page: appPages.ResearchRoute, path: "Research", initial: true },
        { page: appPages.BlankRoute, path: "Blank" },
        { page: appPages.MapRoute, path: "Map" },
        { page: appPages.UserRoute, path: "User" },
      ],
    },
    {
      page: appPages.AuthLoginRoute,
      path: "/AuthLogin",
      transition: { kind: "slideUp", enterMs: 300, exitMs: 300, curve: "linear", opaque: true },
    },
    { page: appPages.AncientTreeRoute, path: "/AncientTree", meta: keepLocation },
    { page: appPages.AncientGroupRoute, path: "/AncientGroup", meta: keepLocation },
    { page: appPages.AncientGroupPlotRoute, path: "/AncientGroupPlot", meta: keepLocation },
    { page: appPages.AncientGroupPlotRecordRoute, path: "/AncientGroupPlotRecord" },
    { page: appPages.PlotPositionMapRoute, path: "/PlotPositionMap" },
    { page: appPages.DatasetAncientGroupAllForestRoute, path: "/DatasetAncientGroupAllForest" },
    { page: appPages.DatasetAncientGroupSamplingRoute, path: "/DatasetAncientGroupSampling" },
    { page: appPages.GroupMapScopeRoute, path: "/GroupMapScope" },
    { page: appPages.IdentityRoute, path: "/Identity" },
    { page: appPages.HomeSearchRoute, path: "/HomeSearch" },
    { page: appPages.MapManualSelectPointRoute, path: "/MapManualSelectPoint" },
    { page: appPages.UserFeedBackRoute, path: "/UserFeedBack" },
    { page: appPages.SettingsTrackTipRoute, path: "/SettingsTrackTip" },
    { page: appPages.UserGradiometerRoute, path: "/UserGradiometer" },
    { page: appPages.UserCompassRoute, path: "/UserCompass" },
    { page: appPages.TrackListRoute, path: "/TrackList" },
    { page: appPages.TrackDetailRoute, path: "/TrackDetail" },
    { page: appPages.AuthForgotRoute, path: "/AuthForgot" },
  ];
}

export interface AppRouterOptions extends StackRouterOptions {
  /** Routes beside the table's, for test entries that need pages of their own. */
  extraRoutes?: () => RouteDef[];
}

/** The application's one route table: the dashboard at "/" with its tabs, every other screen above it. */
export class AppRouter extends StackRouter {
  private readonly extraRoutes: () => RouteDef[];

  constructor(options: AppRouterOptions = {}) {
    super([...table(), ...(options.extraRoutes?.() ?? [])], {
      // A new list of new observers whenever the navigator asks.
      navigatorObservers: () => [new ToastObserver(), new CustomObserver()],
      onExit: () => platform().systemNavigator.pop(),
      onError: (error) => devLog("navigation:", error),
      ...options,
    });
    this.extraRoutes = options.extraRoutes ?? (() => []);
  }

  /** A new list of the route definitions on each call. */
  override get routes(): RouteDef[] {
    return [...table(), ...this.extraRoutes()];
  }

  /** Shows the dashboard (behind its guard) when nothing is shown yet. */
  startApp(): Promise<unknown> {
    return this.start(new DashboardRoute());
  }

  /**
   * Starts the stack and answers the route of its first page once it is shown: the sign-in guard decides
   * without waiting for anything, so the first render can show the right page. Undefined when the start
   * showed nothing.
   */
  async firstPage(): Promise<string | undefined> {
    if (this.stack.length === 0) {
      await new Promise<void>((resolve) => {
        const stop = this.subscribe(() => {
          if (this.stack.length === 0) return;
          stop();
          resolve();
        });
        void this.startApp().finally(() => {
          stop();
          resolve();
        });
      });
    }
    return this.stack[0]?.name;
  }

  /** The root view's share: the route stack. */
  build(): ReactNode {
    return <AppRouterView router={this} />;
  }
}
