/*
 * Joins the routes to the React pages they show. A route object carries a name and, where
 * declared, an argument record; the static page entry under the same name says which record class
 * is accepted, what to use when none is given, and how to build the element. Builders get the
 * route data and read the record from d.args. Since the views are imported here, loading this
 * module loads them too, and a view importing it back would form an import cycle.
 */
import { PageRouteInfo, type PageInfo } from "zv_kit/page_route/page_route_info";
import { AuthLoginPage } from "../views/auth/auth_login_page";
import { BlankPage } from "../views/dashboard/blank_page";
import { DashboardPage } from "../views/dashboard/dashboard_page";
import { PlaceholderPage } from "../views/placeholder_page";
import { AuthForgotPage } from "../views/user/auth_forgot_page";
import { UserCompassPage } from "../views/user/user_compass_page";
import { UserFeedBackPage } from "../views/user/user_feed_back_page";
import { UserGradiometerPage } from "../views/user/user_gradiometer_page";
import { UserPage } from "../views/user/user_page";
import {
  AncientGroupPlotRecordRouteArgs,
  AncientGroupPlotRouteArgs,
  AncientGroupRouteArgs,
  AncientTreeRouteArgs,
  AuthForgotRouteArgs,
  DashboardRouteArgs,
  DatasetAncientGroupAllForestRouteArgs,
  DatasetAncientGroupSamplingRouteArgs,
  GroupMapScopeRouteArgs,
  IdentityRouteArgs,
  MapManualSelectPointRouteArgs,
  PlotPositionMapRouteArgs,
  TrackDetailRouteArgs,
  TrackListRouteArgs,
} from "./route_args";

/**
 * Reads the field type off the argument class's constructor, so a field added to a record is
 * accepted by its route without a change here.
 */
type Named<T> = T extends new (a: infer P) => unknown ? P : never;

// The routes of the table, one class each, named after the route.

export class DashboardRoute extends PageRouteInfo<DashboardRouteArgs> {
  /**
   * The page type ties builder to DashboardRouteArgs, so d.args.currentIndex is checked against
   * the record class.
   */
  static readonly page: PageInfo<DashboardRouteArgs> = {
    name: "DashboardRoute",
    argsType: DashboardRouteArgs,
    // Makes a record for a push that brings none, so the builder can read d.args without a null
    // check.
    defaultArgs: () => new DashboardRouteArgs(),
    // The route's key becomes the React key: the same key keeps the dashboard's state across
    // renders, and a different one mounts it afresh.
    builder: (d) => <DashboardPage key={d.key} currentIndex={d.args.currentIndex} />,
  };
  constructor(a: Named<typeof DashboardRouteArgs> = {}) {
    // The text must match page.name, since the name is what links a pushed route to its
    // definition.
    super("DashboardRoute", new DashboardRouteArgs(a));
  }
}

export class AuthLoginRoute extends PageRouteInfo<undefined> {
  /**
   * The builder ignores the route data, as this page is declared without arguments. Its answer
   * goes back through the pop value, where true means signed in.
   */
  static readonly page: PageInfo<undefined> = { name: "AuthLoginRoute", builder: () => <AuthLoginPage /> };
  constructor() {
    super("AuthLoginRoute");
  }
}

export class AncientTreeRoute extends PageRouteInfo<AncientTreeRouteArgs> {
  static readonly page: PageInfo<AncientTreeRouteArgs> = {
    name: "AncientTreeRoute",
    argsType: AncientTreeRouteArgs,
    defaultArgs: () => new AncientTreeRouteArgs(),
    // The whole record is handed over instead of single fields, so new record fields reach the
    // page without an edit here.
    builder: (d) => <PlaceholderPage title="AncientTreePage" args={d.args} />,
  };
  constructor(a: Named<typeof AncientTreeRouteArgs> = {}) {
    super("AncientTreeRoute", new AncientTreeRouteArgs(a));
  }
}

export class AncientGroupRoute extends PageRouteInfo<AncientGroupRouteArgs> {
  static readonly page: PageInfo<AncientGroupRouteArgs> = {
    name: "AncientGroupRoute",
    argsType: AncientGroupRouteArgs,
    // Runs on each call, so two openings without arguments do not share a record.
    defaultArgs: () => new AncientGroupRouteArgs(),
    builder: (d) => <PlaceholderPage title="AncientGroupPage" args={d.args} />,
  };
  constructor(a: Named<typeof AncientGroupRouteArgs> = {}) {
    super("AncientGroupRoute", new AncientGroupRouteArgs(a));
  }
}

export class AncientGroupPlotRoute extends PageRouteInfo<AncientGroupPlotRouteArgs> {
  static readonly page: PageInfo<AncientGroupPlotRouteArgs> = {
    name: "AncientGroupPlotRoute",
    argsType: AncientGroupPlotRouteArgs,
    defaultArgs: () => new AncientGroupPlotRouteArgs(),
    // Here d.args is a plot record, either passed by the caller or made by defaultArgs just above.
    builder: (d) => <PlaceholderPage title="AncientGroupPlotPage" args={d.args} />,
  };
  constructor(a: Named<typeof AncientGroupPlotRouteArgs> = {}) {
    super("AncientGroupPlotRoute", new AncientGroupPlotRouteArgs(a));
  }
}

export class AncientGroupPlotRecordRoute extends PageRouteInfo<AncientGroupPlotRecordRouteArgs> {
  /**
   * Lacking defaultArgs, this entry depends on the caller's record, and a push without one is
   * rejected before a page is added.
   */
  static readonly page: PageInfo<AncientGroupPlotRecordRouteArgs> = {
    name: "AncientGroupPlotRecordRoute",
    argsType: AncientGroupPlotRecordRouteArgs,
    builder: (d) => <PlaceholderPage title="AncientGroupPlotRecordPage" args={d.args} />,
  };
  /**
   * No default value on the parameter: the call without fields that other routes allow fails to
   * compile here.
   */
  constructor(a: Named<typeof AncientGroupPlotRecordRouteArgs>) {
    super("AncientGroupPlotRecordRoute", new AncientGroupPlotRecordRouteArgs(a));
  }
}

export class PlotPositionMapRoute extends PageRouteInfo<PlotPositionMapRouteArgs> {
  static readonly page: PageInfo<PlotPositionMapRouteArgs> = {
    name: "PlotPositionMapRoute",
    argsType: PlotPositionMapRouteArgs,
    // Pairs with the empty-object default of the constructor; dropping one and keeping the other
    // would make typed and by-name opening behave differently.
    defaultArgs: () => new PlotPositionMapRouteArgs(),
    builder: (d) => <PlaceholderPage title="PlotPositionMapPage" args={d.args} />,
  };
  constructor(a: Named<typeof PlotPositionMapRouteArgs> = {}) {
    super("PlotPositionMapRoute", new PlotPositionMapRouteArgs(a));
  }
}

export class DatasetAncientGroupAllForestRoute extends PageRouteInfo<DatasetAncientGroupAllForestRouteArgs> {
  static readonly page: PageInfo<DatasetAncientGroupAllForestRouteArgs> = {
    name: "DatasetAncientGroupAllForestRoute",
    argsType: DatasetAncientGroupAllForestRouteArgs,
    // Can rely on d.args being a record of this class, because a missing or foreign record is
    // refused earlier.
    builder: (d) => <PlaceholderPage title="DatasetAncientGroupAllForestPage" args={d.args} />,
  };
  constructor(a: Named<typeof DatasetAncientGroupAllForestRouteArgs>) {
    super("DatasetAncientGroupAllForestRoute", new DatasetAncientGroupAllForestRouteArgs(a));
  }
}

export class DatasetAncientGroupSamplingRoute extends PageRouteInfo<DatasetAncientGroupSamplingRouteArgs> {
  /**
   * Declares its argument class but no fallback, so the fields have to come from whoever opens it.
   */
  static readonly page: PageInfo<DatasetAncientGroupSamplingRouteArgs> = {
    name: "DatasetAncientGroupSamplingRoute",
    argsType: DatasetAncientGroupSamplingRouteArgs,
    builder: (d) => <PlaceholderPage title="DatasetAncientGroupSamplingPage" args={d.args} />,
  };
  constructor(a: Named<typeof DatasetAncientGroupSamplingRouteArgs>) {
    super("DatasetAncientGroupSamplingRoute", new DatasetAncientGroupSamplingRouteArgs(a));
  }
}

export class GroupMapScopeRoute extends PageRouteInfo<GroupMapScopeRouteArgs> {
  /**
   * Belongs to the routes that insist on a record; a record of another class, such as
   * IdentityRouteArgs, is refused too.
   */
  static readonly page: PageInfo<GroupMapScopeRouteArgs> = {
    name: "GroupMapScopeRoute",
    argsType: GroupMapScopeRouteArgs,
    builder: (d) => <PlaceholderPage title="GroupMapScopePage" args={d.args} />,
  };
  constructor(a: Named<typeof GroupMapScopeRouteArgs>) {
    super("GroupMapScopeRoute", new GroupMapScopeRouteArgs(a));
  }
}

export class IdentityRoute extends PageRouteInfo<IdentityRouteArgs> {
  static readonly page: PageInfo<IdentityRouteArgs> = {
    name: "IdentityRoute",
    argsType: IdentityRouteArgs,
    // Leaves the fields at the record's own defaults, so ancientTreeNumber stays undefined.
    defaultArgs: () => new IdentityRouteArgs(),
    builder: (d) => <PlaceholderPage title="IdentityPage" args={d.args} />,
  };
  constructor(a: Named<typeof IdentityRouteArgs> = {}) {
    super("IdentityRoute", new IdentityRouteArgs(a));
  }
}

export class HomeSearchRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "HomeSearchRoute",
    // Passes no args, since this route's argument type is undefined.
    builder: () => <PlaceholderPage title="HomeSearchPage" />,
  };
  constructor() {
    super("HomeSearchRoute");
  }
}

export class MapManualSelectPointRoute extends PageRouteInfo<MapManualSelectPointRouteArgs> {
  static readonly page: PageInfo<MapManualSelectPointRouteArgs> = {
    name: "MapManualSelectPointRoute",
    argsType: MapManualSelectPointRouteArgs,
    // Allows opening without any fields; the builder then receives a record holding the class's
    // defaults.
    defaultArgs: () => new MapManualSelectPointRouteArgs(),
    builder: (d) => <PlaceholderPage title="MapManualSelectPointPage" args={d.args} />,
  };
  constructor(a: Named<typeof MapManualSelectPointRouteArgs> = {}) {
    super("MapManualSelectPointRoute", new MapManualSelectPointRouteArgs(a));
  }
}

export class UserFeedBackRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "UserFeedBackRoute",
    // Builds the page without route data, so anything it needs must come from elsewhere than the
    // route.
    builder: () => <UserFeedBackPage />,
  };
  constructor() {
    super("UserFeedBackRoute");
  }
}

export class SettingsTrackTipRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "SettingsTrackTipRoute",
    // Passes only a title, as there is no record to show.
    builder: () => <PlaceholderPage title="SettingsTrackTipPage" />,
  };
  constructor() {
    super("SettingsTrackTipRoute");
  }
}

export class UserGradiometerRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "UserGradiometerRoute",
    // A new element is made on each build, but React keeps the mounted page while its type and
    // position stay the same.
    builder: () => <UserGradiometerPage />,
  };
  constructor() {
    super("UserGradiometerRoute");
  }
}

export class UserCompassRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "UserCompassRoute",
    // Takes nothing from the route, so two openings of this page differ only in their place on the
    // stack.
    builder: () => <UserCompassPage />,
  };
  constructor() {
    super("UserCompassRoute");
  }
}

export class TrackListRoute extends PageRouteInfo<TrackListRouteArgs> {
  static readonly page: PageInfo<TrackListRouteArgs> = {
    name: "TrackListRoute",
    argsType: TrackListRouteArgs,
    // The record class supplies listMode "list" here, so the page receives a mode even when the
    // caller names none.
    defaultArgs: () => new TrackListRouteArgs(),
    builder: (d) => <PlaceholderPage title="TrackListPage" args={d.args} />,
  };
  constructor(a: Named<typeof TrackListRouteArgs> = {}) {
    super("TrackListRoute", new TrackListRouteArgs(a));
  }
}

export class TrackDetailRoute extends PageRouteInfo<TrackDetailRouteArgs> {
  static readonly page: PageInfo<TrackDetailRouteArgs> = {
    name: "TrackDetailRoute",
    argsType: TrackDetailRouteArgs,
    // Has no fallback above it, so the record shown is the one the caller passed.
    builder: (d) => <PlaceholderPage title="TrackDetailPage" args={d.args} />,
  };
  constructor(a: Named<typeof TrackDetailRouteArgs>) {
    super("TrackDetailRoute", new TrackDetailRouteArgs(a));
  }
}

export class AuthForgotRoute extends PageRouteInfo<AuthForgotRouteArgs> {
  static readonly page: PageInfo<AuthForgotRouteArgs> = {
    name: "AuthForgotRoute",
    argsType: AuthForgotRouteArgs,
    defaultArgs: () => new AuthForgotRouteArgs(),
    // Unpacks the record into separate props, so another field added to AuthForgotRouteArgs must
    // also be passed on here to reach the page.
    builder: (d) => <AuthForgotPage title={d.args.title} mobile={d.args.mobile} />,
  };
  constructor(a: Named<typeof AuthForgotRouteArgs> = {}) {
    super("AuthForgotRoute", new AuthForgotRouteArgs(a));
  }
}

// The dashboard's tabs.

export class DatasetRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "DatasetRoute",
    // The bare tab attribute means true in JSX; the placeholders for dashboard tabs set it and
    // those for full screens do not.
    builder: () => <PlaceholderPage title="DatasetPage" tab />,
  };
  constructor() {
    super("DatasetRoute");
  }
}

export class ResearchRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "ResearchRoute",
    // Shown first inside the dashboard, because the table marks this child as initial.
    builder: () => <PlaceholderPage title="ResearchPage" tab />,
  };
  constructor() {
    super("ResearchRoute");
  }
}

export class BlankRoute extends PageRouteInfo<undefined> {
  /**
   * Fills the middle of the five tabs, at index 2.
   */
  static readonly page: PageInfo<undefined> = { name: "BlankRoute", builder: () => <BlankPage /> };
  constructor() {
    super("BlankRoute");
  }
}

export class MapRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "MapRoute",
    // Active at index 3; positioning is started again when a page above the dashboard closes while
    // this tab is showing.
    builder: () => <PlaceholderPage title="MapPage" tab />,
  };
  constructor() {
    super("MapRoute");
  }
}

export class UserRoute extends PageRouteInfo<undefined> {
  /**
   * A tab with a view of its own, built without arguments like the other four.
   */
  static readonly page: PageInfo<undefined> = { name: "UserRoute", builder: () => <UserPage /> };
  constructor() {
    super("UserRoute");
  }
}
