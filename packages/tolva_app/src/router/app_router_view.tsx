/*
 * Renders the router's stack in a full-window container and ties the start of navigation and the
 * back button to the component's lifetime.
 */
import { useEffect } from "react";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import { RouterView } from "zv_kit/page_route/router_view";
import { platform } from "zv_kit/platform/platform";
import type { AppRouter } from "./app_router";

/** The application's view: the route stack, started at the dashboard, with the system back button. */
export function AppRouterView({ router }: { router: AppRouter }) {
  const connectivity = useBlocState(useBloc(ConnectivityBloc));
  useEffect(() => {
    void router.startApp();
    // What onBackPressed returns becomes the effect's cleanup, which React runs on unmount or
    // before the effect repeats for another router.
    return platform().systemNavigator.onBackPressed(() => router.handleBackButton());
  }, [router]);
  return (
    <div
      data-testid="root-view"
      data-connectivity={connectivity.isOnline ? "online" : "offline"}
      style={{ position: "fixed", inset: 0 }}
    >
      <RouterView router={router} />
    </div>
  );
}
