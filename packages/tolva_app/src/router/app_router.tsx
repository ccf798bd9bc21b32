import type { ReactNode } from "react";
import type { RouteDef } from "zv_kit/page_route/page_route_info";
import { StackRouter, type StackRouterOptions } from "zv_kit/page_route/stack_router";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import {
  AncientGroupPlotRecordRoute,
  AncientGroupPlotRoute,
  AncientGroupRoute,
  AncientTreeRoute,
  AuthForgotRoute,
  AuthLoginRoute,
  BlankRoute,
  DashboardRoute,
  DatasetAncientGroupAllForestRoute,
  DatasetAncientGroupSamplingRoute,
  DatasetRoute,
  GroupMapScopeRoute,
  HomeSearchRoute,
  IdentityRoute,
  MapManualSelectPointRoute,
  MapRoute,
  PlotPositionMapRoute,
  ResearchRoute,
  SettingsTrackTipRoute,
  TrackDetailRoute,
  TrackListRoute,
  UserCompassRoute,
  UserFeedBackRoute,
  UserGradiometerRoute,
  UserRoute,
} from "./app_routes";
import { AppRouterView } from "./app_router_view";
import { AuthGuard } from "./auth_guard";
import { CustomObserver } from "./custom_observer";
import { ToastObserver } from "./toast_observer";

const keepLocation = Object.freeze({ keepLocation: true });

function table(): RouteDef[] {
  return [
    {
      page: DashboardRoute.page,
      path: "/",
      transition: { kind: "fade", enterMs: 500, exitMs: 300, curve: "ease", opaque: true },
      guards: [new AuthGuard()],
      children: [
        { page: DatasetRoute.page, path: "Dataset" },
        { page: ResearchRoute.page, path: "Research", initial: true },
        { page: BlankRoute.page, path: "Blank" },
        { page: MapRoute.page, path: "Map" },
        { page: UserRoute.page, path: "User" },
      ],
    },
    {
      page: AuthLoginRoute.page,
      path: "/AuthLogin",
      transition: { kind: "slideUp", enterMs: 300, exitMs: 300, curve: "linear", opaque: true },
    },
    { page: AncientTreeRoute.page, path: "/AncientTree", meta: keepLocation },
    { page: AncientGroupRoute.page, path: "/AncientGroup", meta: keepLocation },
    { page: AncientGroupPlotRoute.page, path: "/AncientGroupPlot", meta: keepLocation },
    { page: AncientGroupPlotRecordRoute.page, path: "/AncientGroupPlotRecord" },
    { page: PlotPositionMapRoute.page, path: "/PlotPositionMap" },
    { page: DatasetAncientGroupAllForestRoute.page, path: "/DatasetAncientGroupAllForest" },
    { page: DatasetAncientGroupSamplingRoute.page, path: "/DatasetAncientGroupSampling" },
    { page: GroupMapScopeRoute.page, path: "/GroupMapScope" },
    { page: IdentityRoute.page, path: "/Identity" },
    { page: HomeSearchRoute.page, path: "/HomeSearch" },
    { page: MapManualSelectPointRoute.page, path: "/MapManualSelectPoint" },
    { page: UserFeedBackRoute.page, path: "/UserFeedBack" },
    { page: SettingsTrackTipRoute.page, path: "/SettingsTrackTip" },
    { page: UserGradiometerRoute.page, path: "/UserGradiometer" },
    { page: UserCompassRoute.page, path: "/UserCompass" },
    { page: TrackListRoute.page, path: "/TrackList" },
    { page: TrackDetailRoute.page, path: "/TrackDetail" },
    { page: AuthForgotRoute.page, path: "/AuthForgot" },
  ];
}

/** The application's one route table: the dashboard at "/" with its tabs, every other screen above it. */
export class AppRouter extends StackRouter {
  constructor(options: StackRouterOptions = {}) {
    super(table(), {
      // A new list of new observers whenever the navigator asks.
      navigatorObservers: () => [new ToastObserver(), new CustomObserver()],
      onExit: () => platform().systemNavigator.pop(),
      onError: (error) => devLog("navigation:", error),
      ...options,
    });
  }

  /** A new list of the route definitions on each call. */
  override get routes(): RouteDef[] {
    return table();
  }

  /** Shows the dashboard (behind its guard) when nothing is shown yet. */
  startApp(): Promise<unknown> {
    return this.start(new DashboardRoute());
  }

  /** The root view's share: the route stack. */
  build(): ReactNode {
    return <AppRouterView router={this} />;
  }
}
