import { LocationUtils } from "../components/location/location_utils";
import type { NavigatorObserver } from "zv_kit/page_route/navigator_observer";
import type { RouteData } from "zv_kit/page_route/route_data";
import { AncientGroupPlotRouteArgs, AncientGroupRouteArgs, AncientTreeRouteArgs } from "./route_args";

function keepsLocation(route: RouteData): boolean {
  return route.meta["keepLocation"] === true;
}

/**
 * Switches positioning with navigation: it runs only on a survey page for a new record and on the
 * dashboard's map tab. Editing a stored record needs no live positions.
 */
export class CustomObserver implements NavigatorObserver {
  didPush(route: RouteData, _previousRoute: RouteData | null): void {
    if (!route.isPageRoute || !route.settings.name) return;
    if (keepsLocation(route) && !CustomObserver.checkIsEdit(route)) return;
    void LocationUtils().stop();
  }

  async didPop(route: RouteData, previousRoute: RouteData | null): Promise<void> {
    await route.completed;
    if (!previousRoute || !route.isPageRoute || !previousRoute.isPageRoute || !previousRoute.settings.name)
      return;
    if (keepsLocation(previousRoute)) {
      if (!route.router.isRouteActive(previousRoute.settings.name)) return;
      if (CustomObserver.checkIsEdit(previousRoute)) return;
      await LocationUtils().start();
      return;
    }
    if (previousRoute.settings.name === "DashboardRoute" && route.router.isRouteActive("MapRoute")) {
      await LocationUtils().start();
      return;
    }
    await LocationUtils().stop();
  }

  /** The route opens a stored survey record (its edit-mode record carries an id). */
  static checkIsEdit(route: RouteData): boolean {
    const args = route.args;
    const editable =
      args instanceof AncientTreeRouteArgs ||
      args instanceof AncientGroupRouteArgs ||
      args instanceof AncientGroupPlotRouteArgs;
    return editable && args.id !== undefined && args.id !== null;
  }
}
