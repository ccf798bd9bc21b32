import type { RouteData } from "./route_data";

/** Told of every change of a router's stack, after the change. */
export interface NavigatorObserver {
  didPush?(route: RouteData, previousRoute: RouteData | null): void;
  didPop?(route: RouteData, previousRoute: RouteData | null): void | Promise<void>;
  didReplace?(newRoute: RouteData, oldRoute: RouteData | null): void;
}
