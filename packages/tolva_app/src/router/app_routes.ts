/*
 * Describes the routes without their pages: a class to construct when navigating, and a static
 * info record with its name, argument type and defaults. A constructor wraps plain named fields in
 * the route's argument record and hands name and record to PageRouteInfo. Routes fall into three
 * groups: those that can open with default arguments, those that need a record from the caller,
 * and those that take none. View modules are not imported here, which lets pages import these
 * classes freely.
 */
import { PageRouteInfo, type PageInfo } from "zv_kit/page_route/page_route_info";
import type { RouteArgs } from "zv_kit/page_route/route_args";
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

/** What the table knows of a route before its page is built. */
export type RouteInfo<A extends RouteArgs | undefined> = Omit<PageInfo<A>, "builder">;

/**
 * Takes the type of an argument class's first constructor parameter, so route constructors accept
 * the same named fields without listing them again. It becomes never for a type that cannot be
 * constructed with one argument.
 */
type Named<T> = T extends new (a: infer P) => unknown ? P : never;

// The routes of the table, one class each, named after the route. Pages import these; the pages
// themselves are attached by app_pages.tsx, so a page never pulls in every other page.

export class DashboardRoute extends PageRouteInfo<DashboardRouteArgs> {
  /**
   * The name here and the one passed to super must be the same text, because a route is also found
   * by name alone, as when a bare PageRouteInfo is pushed.
   */
  static readonly info: RouteInfo<DashboardRouteArgs> = {
    name: "DashboardRoute",
    argsType: DashboardRouteArgs,
    // A function rather than a shared record, so each call makes a new one.
    defaultArgs: () => new DashboardRouteArgs(),
  };
  constructor(a: Named<typeof DashboardRouteArgs> = {}) {
    // Wrapping happens even for an empty object, so args is a record whenever the route is made
    // through this class.
    super("DashboardRoute", new DashboardRouteArgs(a));
  }
}

export class AuthLoginRoute extends PageRouteInfo<undefined> {
  /**
   * With no argsType and no defaultArgs, this route carries no record at all.
   */
  static readonly info: RouteInfo<undefined> = { name: "AuthLoginRoute" };
  constructor() {
    super("AuthLoginRoute");
  }
}

export class AncientTreeRoute extends PageRouteInfo<AncientTreeRouteArgs> {
  /**
   * An id in the record marks a stored tree and leaving it out means a new one; that difference
   * decides whether positioning keeps running while the page is open.
   */
  static readonly info: RouteInfo<AncientTreeRouteArgs> = {
    name: "AncientTreeRoute",
    argsType: AncientTreeRouteArgs,
    defaultArgs: () => new AncientTreeRouteArgs(),
  };
  constructor(a: Named<typeof AncientTreeRouteArgs> = {}) {
    super("AncientTreeRoute", new AncientTreeRouteArgs(a));
  }
}

export class AncientGroupRoute extends PageRouteInfo<AncientGroupRouteArgs> {
  /**
   * Follows the same id rule as the single tree: a record holding only ancientTreeGroupNumber
   * still counts as new.
   */
  static readonly info: RouteInfo<AncientGroupRouteArgs> = {
    name: "AncientGroupRoute",
    argsType: AncientGroupRouteArgs,
    defaultArgs: () => new AncientGroupRouteArgs(),
  };
  constructor(a: Named<typeof AncientGroupRouteArgs> = {}) {
    super("AncientGroupRoute", new AncientGroupRouteArgs(a));
  }
}

export class AncientGroupPlotRoute extends PageRouteInfo<AncientGroupPlotRouteArgs> {
  /**
   * Opened with an id such as "p1", this route stops positioning, although its table entry carries
   * the keepLocation mark.
   */
  static readonly info: RouteInfo<AncientGroupPlotRouteArgs> = {
    name: "AncientGroupPlotRoute",
    argsType: AncientGroupPlotRouteArgs,
    defaultArgs: () => new AncientGroupPlotRouteArgs(),
  };
  constructor(a: Named<typeof AncientGroupPlotRouteArgs> = {}) {
    super("AncientGroupPlotRoute", new AncientGroupPlotRouteArgs(a));
  }
}

export class AncientGroupPlotRecordRoute extends PageRouteInfo<AncientGroupPlotRecordRouteArgs> {
  /**
   * There is no defaultArgs, so pushing this name without a record, or with a record of another
   * class, rejects with MissingRequiredParameterError.
   */
  static readonly info: RouteInfo<AncientGroupPlotRecordRouteArgs> = {
    name: "AncientGroupPlotRecordRoute",
    argsType: AncientGroupPlotRecordRouteArgs,
  };
  /**
   * The parameter has no default value, so the compiler asks for the fields before the runtime
   * check is ever reached.
   */
  constructor(a: Named<typeof AncientGroupPlotRecordRouteArgs>) {
    super("AncientGroupPlotRecordRoute", new AncientGroupPlotRecordRouteArgs(a));
  }
}

export class PlotPositionMapRoute extends PageRouteInfo<PlotPositionMapRouteArgs> {
  static readonly info: RouteInfo<PlotPositionMapRouteArgs> = {
    name: "PlotPositionMapRoute",
    argsType: PlotPositionMapRouteArgs,
    // Gives a push by name alone the same record that the constructor builds from an empty object.
    defaultArgs: () => new PlotPositionMapRouteArgs(),
  };
  constructor(a: Named<typeof PlotPositionMapRouteArgs> = {}) {
    super("PlotPositionMapRoute", new PlotPositionMapRouteArgs(a));
  }
}

export class DatasetAncientGroupAllForestRoute extends PageRouteInfo<DatasetAncientGroupAllForestRouteArgs> {
  /**
   * Has no fallback record, so the caller must supply one; adding defaultArgs here would turn a
   * refused push into an opened page.
   */
  static readonly info: RouteInfo<DatasetAncientGroupAllForestRouteArgs> = {
    name: "DatasetAncientGroupAllForestRoute",
    argsType: DatasetAncientGroupAllForestRouteArgs,
  };
  constructor(a: Named<typeof DatasetAncientGroupAllForestRouteArgs>) {
    super("DatasetAncientGroupAllForestRoute", new DatasetAncientGroupAllForestRouteArgs(a));
  }
}

export class DatasetAncientGroupSamplingRoute extends PageRouteInfo<DatasetAncientGroupSamplingRouteArgs> {
  static readonly info: RouteInfo<DatasetAncientGroupSamplingRouteArgs> = {
    name: "DatasetAncientGroupSamplingRoute",
    argsType: DatasetAncientGroupSamplingRouteArgs,
  };
  /**
   * The caller must pass the fields, in line with info, which offers no default record.
   */
  constructor(a: Named<typeof DatasetAncientGroupSamplingRouteArgs>) {
    super("DatasetAncientGroupSamplingRoute", new DatasetAncientGroupSamplingRouteArgs(a));
  }
}

export class GroupMapScopeRoute extends PageRouteInfo<GroupMapScopeRouteArgs> {
  /**
   * Needs its record at run time as well as at compile time: the argument class is what an
   * incoming record is checked against.
   */
  static readonly info: RouteInfo<GroupMapScopeRouteArgs> = {
    name: "GroupMapScopeRoute",
    argsType: GroupMapScopeRouteArgs,
  };
  constructor(a: Named<typeof GroupMapScopeRouteArgs>) {
    super("GroupMapScopeRoute", new GroupMapScopeRouteArgs(a));
  }
}

export class IdentityRoute extends PageRouteInfo<IdentityRouteArgs> {
  static readonly info: RouteInfo<IdentityRouteArgs> = {
    name: "IdentityRoute",
    argsType: IdentityRouteArgs,
    // A record made here equals the one from the constructor without arguments, since equality
    // looks at fields and not at the key.
    defaultArgs: () => new IdentityRouteArgs(),
  };
  constructor(a: Named<typeof IdentityRouteArgs> = {}) {
    super("IdentityRoute", new IdentityRouteArgs(a));
  }
}

export class HomeSearchRoute extends PageRouteInfo<undefined> {
  /**
   * Carries no arguments, and opening it over the dashboard stops positioning once.
   */
  static readonly info: RouteInfo<undefined> = {
    name: "HomeSearchRoute",
  };
  constructor() {
    super("HomeSearchRoute");
  }
}

export class MapManualSelectPointRoute extends PageRouteInfo<MapManualSelectPointRouteArgs> {
  static readonly info: RouteInfo<MapManualSelectPointRouteArgs> = {
    name: "MapManualSelectPointRoute",
    argsType: MapManualSelectPointRouteArgs,
    // Keeps the route usable by name alone, matching the optional constructor parameter below.
    defaultArgs: () => new MapManualSelectPointRouteArgs(),
  };
  constructor(a: Named<typeof MapManualSelectPointRouteArgs> = {}) {
    super("MapManualSelectPointRoute", new MapManualSelectPointRouteArgs(a));
  }
}

export class UserFeedBackRoute extends PageRouteInfo<undefined> {
  static readonly info: RouteInfo<undefined> = {
    name: "UserFeedBackRoute",
  };
  /**
   * Takes no parameter, so a caller cannot attach data that the route does not declare.
   */
  constructor() {
    super("UserFeedBackRoute");
  }
}

export class SettingsTrackTipRoute extends PageRouteInfo<undefined> {
  /**
   * The undefined type argument and the missing argsType belong together; a route that gains
   * arguments needs both changed, along with its constructor.
   */
  static readonly info: RouteInfo<undefined> = {
    name: "SettingsTrackTipRoute",
  };
  constructor() {
    super("SettingsTrackTipRoute");
  }
}

export class UserGradiometerRoute extends PageRouteInfo<undefined> {
  static readonly info: RouteInfo<undefined> = {
    name: "UserGradiometerRoute",
  };
  constructor() {
    super("UserGradiometerRoute");
  }
}

export class UserCompassRoute extends PageRouteInfo<undefined> {
  static readonly info: RouteInfo<undefined> = {
    name: "UserCompassRoute",
  };
  constructor() {
    super("UserCompassRoute");
  }
}

export class TrackListRoute extends PageRouteInfo<TrackListRouteArgs> {
  static readonly info: RouteInfo<TrackListRouteArgs> = {
    name: "TrackListRoute",
    argsType: TrackListRouteArgs,
    // The new record has listMode "list", filled in by the record class and not here.
    defaultArgs: () => new TrackListRouteArgs(),
  };
  constructor(a: Named<typeof TrackListRouteArgs> = {}) {
    super("TrackListRoute", new TrackListRouteArgs(a));
  }
}

export class TrackDetailRoute extends PageRouteInfo<TrackDetailRouteArgs> {
  /**
   * Without defaultArgs this route refuses a push that brings no TrackDetailRouteArgs.
   */
  static readonly info: RouteInfo<TrackDetailRouteArgs> = {
    name: "TrackDetailRoute",
    argsType: TrackDetailRouteArgs,
  };
  constructor(a: Named<typeof TrackDetailRouteArgs>) {
    super("TrackDetailRoute", new TrackDetailRouteArgs(a));
  }
}

export class AuthForgotRoute extends PageRouteInfo<AuthForgotRouteArgs> {
  static readonly info: RouteInfo<AuthForgotRouteArgs> = {
    name: "AuthForgotRoute",
    argsType: AuthForgotRouteArgs,
    // Lets the page open with nothing known beforehand; title and mobile can be given through the
    // constructor.
    defaultArgs: () => new AuthForgotRouteArgs(),
  };
  constructor(a: Named<typeof AuthForgotRouteArgs> = {}) {
    super("AuthForgotRoute", new AuthForgotRouteArgs(a));
  }
}

// The dashboard's tabs.

export class DatasetRoute extends PageRouteInfo<undefined> {
  /**
   * First of the dashboard's children, so its tab index is 0.
   */
  static readonly info: RouteInfo<undefined> = {
    name: "DatasetRoute",
  };
  constructor() {
    super("DatasetRoute");
  }
}

export class ResearchRoute extends PageRouteInfo<undefined> {
  /**
   * Tab index 1 and marked initial in the table, so this name is active when the dashboard first
   * appears.
   */
  static readonly info: RouteInfo<undefined> = {
    name: "ResearchRoute",
  };
  constructor() {
    super("ResearchRoute");
  }
}

export class BlankRoute extends PageRouteInfo<undefined> {
  /**
   * Tab index 2; moving it within the table would shift the indexes of the map and user tabs.
   */
  static readonly info: RouteInfo<undefined> = { name: "BlankRoute" };
  constructor() {
    super("BlankRoute");
  }
}

export class MapRoute extends PageRouteInfo<undefined> {
  /**
   * Tab index 3. Coming back to the dashboard while this tab is active starts positioning, whereas
   * the Research tab stops it.
   */
  static readonly info: RouteInfo<undefined> = {
    name: "MapRoute",
  };
  constructor() {
    super("MapRoute");
  }
}

export class UserRoute extends PageRouteInfo<undefined> {
  /**
   * Tab index 4, the last of the children.
   */
  static readonly info: RouteInfo<undefined> = { name: "UserRoute" };
  constructor() {
    super("UserRoute");
  }
}
