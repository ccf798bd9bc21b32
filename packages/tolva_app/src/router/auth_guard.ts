import type { NavigationResolverLike, RouteGuard } from "zv_kit/page_route/page_route_info";
import { Utils } from "../utils";
import { AuthLoginRoute } from "./app_routes";

/**
 * The sign-in guard of the dashboard: without a valid token the sign-in page takes the top page's
 * place, and the dashboard follows only when that page answers yes.
 */
export class AuthGuard implements RouteGuard {
  async onNavigation(resolver: NavigationResolverLike): Promise<void> {
    if (!Utils.tokenIsExpire()) {
      resolver.next(true);
      return;
    }
    let replace = true;
    for (;;) {
      const result = await resolver.redirect(new AuthLoginRoute(), { replace });
      if (typeof result === "boolean") {
        resolver.next(result);
        return;
      }
      // Closed without an answer: the sign-in page comes back rather than leaving an empty screen.
      replace = false;
    }
  }
}
