import type { NavigationResolverLike, RouteGuard } from "zv_kit/page_route/page_route_info";
import { StackRouter } from "zv_kit/page_route/stack_router";
import { Utils } from "../utils";
import { AuthLoginRoute } from "./app_routes";

/**
 * The sign-in guard of the dashboard: without a valid token the sign-in page takes the top page's
 * place, and the dashboard follows only when that page answers yes.
 */
export class AuthGuard implements RouteGuard {
  async onNavigation(resolver: NavigationResolverLike, router: unknown): Promise<void> {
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
      // Closed without an answer. Another page took its place (a newer sign-out, say): this
      // navigation is over. Nothing is left: the sign-in page comes back rather than an empty screen.
      if (!(router instanceof StackRouter) || router.stack.length > 0) {
        resolver.next(false);
        return;
      }
      replace = false;
    }
  }
}
