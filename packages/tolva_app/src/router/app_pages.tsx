/*
 * Ties route names to the views that draw them. Sign-in, the dashboard, the survey tab and the
 * blank page are imported directly, while the other pages go through `lazyPage`, which fetches
 * their code when they are first rendered. `page` then joins a route's info to a builder that
 * turns the route's arguments into the view's props, and `appPages` collects the results. The
 * loads are also noted in one module-wide set, so that a test can wait for them. A direct import
 * of a lazy page from start-up code would pull it back into the start-up chunk.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { PageInfo } from "zv_kit/page_route/page_route_info";
import type { RouteArgs } from "zv_kit/page_route/route_args";
import type { RouteData } from "zv_kit/page_route/route_data";
import { AuthLoginPage } from "../views/auth/auth_login_page";
import { BlankPage } from "../views/dashboard/blank_page";
import { DashboardPage } from "../views/dashboard/dashboard_page";
// The survey tab is the first screen of every signed-in start: it comes with the start-up chunk and is
// in the page's build-time frame.
import { ResearchPage } from "../views/research/research_page";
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
  type RouteInfo,
} from "./app_routes";

/**
 * Entries are never taken out. A lazy page adds its promise once, at its first render, so the set
 * grows no larger than the number of lazy pages, and waiting on one that has already settled costs
 * next to nothing.
 */
const screenLoads = new Set<Promise<unknown>>();

/**
 * Settles once every screen chunk asked for so far has loaded (or failed). A component test ends only
 * after them: a chunk that arrives later would wake its page after the test's window has gone.
 */
export async function screenLoadsSettled(): Promise<void> {
  // The spread takes a snapshot: a load that begins during the wait is not waited for.
  // `allSettled` rather than `all`, so that one failed chunk neither rejects here nor cuts short
  // the wait for the others.
  await Promise.allSettled([...screenLoads]);
}

/**
 * A screen loaded at its first opening, in a chunk of its own: the start-up chunk holds only the shell,
 * the router, sign-in and the dashboard with its survey tab.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React calls this function at the first render of `Loaded`, not here, and keeps its outcome.
  // Opening the page a second time therefore starts no second load. If the load fails, React
  // throws the error at render, for an error boundary above to catch.
  const Loaded = lazy(async () => {
    const loading = load();
    // Noted before the await; if it were added afterwards, `screenLoadsSettled` would miss the
    // loads still under way.
    screenLoads.add(loading);
    // `lazy` expects a module with a default export, but `load` answers the component itself, so
    // it is wrapped here.
    return { default: await loading };
  });
  // The Suspense boundary belongs to the page, so while the chunk loads only the page's own area
  // shows the grey filler, and the views around it stay as they are. A key given in `appPages`
  // lands on this wrapper, so a changed key remounts the page without loading its chunk again.
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<div style={{ height: "100%", background: "#F8F8F8" }} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/**
 * The lazy pages are made once, at module level. Made inside a builder, each render would yield a
 * new component type, and React would remount the page and lose its state. The import path is
 * written out in each call because a bundler needs a literal path to split off a chunk, and `then`
 * picks the named export.
 */
const UserPage = lazyPage(() => import("../views/user/user_page").then((m) => m.UserPage));
const UserFeedBackPage = lazyPage(() =>
  import("../views/user/user_feed_back_page").then((m) => m.UserFeedBackPage),
);
const UserGradiometerPage = lazyPage(() =>
  import("../views/user/user_gradiometer_page").then((m) => m.UserGradiometerPage),
);
const UserCompassPage = lazyPage(() =>
  import("../views/user/user_compass_page").then((m) => m.UserCompassPage),
);
/**
 * The route may leave out `initialLocation`; the builder then passes null, so the page need not
 * deal with undefined.
 */
const MapManualSelectPointPage = lazyPage(() =>
  import("../views/map/map_manual_select_point_page").then((m) => m.MapManualSelectPointPage),
);
const MapPage = lazyPage(() => import("../views/map/map_page").then((m) => m.MapPage));
const AncientTreePage = lazyPage(() =>
  import("../views/research/ancient_tree/ancient_tree_page").then((m) => m.AncientTreePage),
);
const AncientGroupPage = lazyPage(() =>
  import("../views/research/ancient_group/ancient_group_page").then((m) => m.AncientGroupPage),
);
const AncientGroupPlotPage = lazyPage(() =>
  import("../views/research/ancient_group/plot/ancient_group_plot_page").then((m) => m.AncientGroupPlotPage),
);
/**
 * Receives the entity itself through the route's arguments, whereas the plot page above gets an
 * id, a group number and a sampling method.
 */
const AncientGroupPlotRecordPage = lazyPage(() =>
  import("../views/research/ancient_group/plot/ancient_group_plot_record_page").then(
    (m) => m.AncientGroupPlotRecordPage,
  ),
);
const PlotPositionMapPage = lazyPage(() =>
  import("../views/research/components/plot_position_map_page").then((m) => m.PlotPositionMapPage),
);
const GroupMapScopePage = lazyPage(() =>
  import("../views/research/components/group_map_scope_page").then((m) => m.GroupMapScopePage),
);
const AuthForgotPage = lazyPage(() => import("../views/user/auth_forgot_page").then((m) => m.AuthForgotPage));
const HomeSearchPage = lazyPage(() =>
  import("../views/search/home_search_page").then((m) => m.HomeSearchPage),
);
/**
 * The prop is called `appraisalNo`, but the builder fills it from the route's `ancientTreeNumber`.
 */
const IdentityPage = lazyPage(() =>
  import("../views/research/identify/identity_page").then((m) => m.IdentityPage),
);
const DatasetAncientGroupAllForestPage = lazyPage(() =>
  import("../views/dataset/ancient_group/dataset_ancient_group_all_forest_page").then(
    (m) => m.DatasetAncientGroupAllForestPage,
  ),
);
/**
 * Takes the authentication holder from the route's arguments, so whoever opens this route has to
 * supply it. A missing `entity` becomes null.
 */
const DatasetAncientGroupSamplingPage = lazyPage(() =>
  import("../views/dataset/ancient_group/dataset_ancient_group_sampling_page").then(
    (m) => m.DatasetAncientGroupSamplingPage,
  ),
);
const DatasetPage = lazyPage(() => import("../views/dataset/dataset_page").then((m) => m.DatasetPage));
const SettingsTrackTipPage = lazyPage(() =>
  import("../views/map/settings_track_tip_page").then((m) => m.SettingsTrackTipPage),
);
/**
 * This page and the track detail page get the route's key, as the dashboard does: a new key makes
 * React build the page anew instead of updating the one on show.
 */
const TrackListPage = lazyPage(() => import("../views/track/track_list_page").then((m) => m.TrackListPage));
const TrackDetailPage = lazyPage(() =>
  import("../views/track/track_detail_page").then((m) => m.TrackDetailPage),
);

/**
 * `A` is inferred from the route's info, so the compiler checks the arguments each builder reads
 * against that route: `d.args.id` compiles only where the route declares an `id`.
 */
function page<A extends RouteArgs | undefined>(
  info: RouteInfo<A>,
  builder: (data: RouteData<A>) => ReactNode,
): PageInfo<A> {
  // Copies the info instead of adding to it, so the object held by the route class stays without a
  // builder and `app_routes` need not import any view.
  return { ...info, builder };
}

/** Every route's page, by route name. */
export const appPages = {
  DashboardRoute: page(DashboardRoute.info, (d) => (
    <DashboardPage key={d.key} currentIndex={d.args.currentIndex} />
  )),
  AuthLoginRoute: page(AuthLoginRoute.info, () => <AuthLoginPage />),
  AncientTreeRoute: page(AncientTreeRoute.info, (d) => (
    <AncientTreePage
      id={d.args.id}
      ancientTreeNumber={d.args.ancientTreeNumber}
      ancientTreeGroupNumber={d.args.ancientTreeGroupNumber}
      distributionCharacteristics={d.args.distributionCharacteristics}
    />
  )),
  AncientGroupRoute: page(AncientGroupRoute.info, (d) => (
    <AncientGroupPage id={d.args.id} ancientTreeGroupNumber={d.args.ancientTreeGroupNumber} />
  )),
  AncientGroupPlotRoute: page(AncientGroupPlotRoute.info, (d) => (
    <AncientGroupPlotPage
      id={d.args.id}
      ancientTreeGroupNumber={d.args.ancientTreeGroupNumber}
      samplingMethod={d.args.samplingMethod}
    />
  )),
  AncientGroupPlotRecordRoute: page(AncientGroupPlotRecordRoute.info, (d) => (
    <AncientGroupPlotRecordPage entity={d.args.entity} />
  )),
  PlotPositionMapRoute: page(PlotPositionMapRoute.info, (d) => (
    <PlotPositionMapPage geoJson={d.args.geoJson} />
  )),
  DatasetAncientGroupAllForestRoute: page(DatasetAncientGroupAllForestRoute.info, (d) => (
    <DatasetAncientGroupAllForestPage ancientTreeGroupNumber={d.args.ancientTreeGroupNumber} />
  )),
  DatasetAncientGroupSamplingRoute: page(DatasetAncientGroupSamplingRoute.info, (d) => (
    <DatasetAncientGroupSamplingPage
      authenticationBloc={d.args.authenticationBloc}
      ancientTreeGroupNumber={d.args.ancientTreeGroupNumber}
      entity={d.args.entity ?? null}
    />
  )),
  GroupMapScopeRoute: page(GroupMapScopeRoute.info, (d) => (
    <GroupMapScopePage geoJsonString={d.args.geoJsonString} />
  )),
  IdentityRoute: page(IdentityRoute.info, (d) => <IdentityPage appraisalNo={d.args.ancientTreeNumber} />),
  HomeSearchRoute: page(HomeSearchRoute.info, () => <HomeSearchPage />),
  MapManualSelectPointRoute: page(MapManualSelectPointRoute.info, (d) => (
    <MapManualSelectPointPage
      initialLocation={d.args.initialLocation ?? null}
      needAddress={d.args.needAddress}
    />
  )),
  UserFeedBackRoute: page(UserFeedBackRoute.info, () => <UserFeedBackPage />),
  SettingsTrackTipRoute: page(SettingsTrackTipRoute.info, () => <SettingsTrackTipPage />),
  UserGradiometerRoute: page(UserGradiometerRoute.info, () => <UserGradiometerPage />),
  UserCompassRoute: page(UserCompassRoute.info, () => <UserCompassPage />),
  TrackListRoute: page(TrackListRoute.info, (d) => <TrackListPage key={d.key} listMode={d.args.listMode} />),
  TrackDetailRoute: page(TrackDetailRoute.info, (d) => (
    <TrackDetailPage key={d.key} trackLineEntity={d.args.trackLineEntity} />
  )),
  AuthForgotRoute: page(AuthForgotRoute.info, (d) => (
    <AuthForgotPage title={d.args.title} mobile={d.args.mobile} />
  )),
  DatasetRoute: page(DatasetRoute.info, () => <DatasetPage />),
  ResearchRoute: page(ResearchRoute.info, () => <ResearchPage />),
  BlankRoute: page(BlankRoute.info, () => <BlankPage />),
  MapRoute: page(MapRoute.info, () => <MapPage />),
  UserRoute: page(UserRoute.info, () => <UserPage />),
};
