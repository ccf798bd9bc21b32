import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { RouteData } from "./route_data";
import type { StackRouter } from "./stack_router";
import type { TabsRouter } from "./tabs_router";

export const RouterContext = createContext<StackRouter | null>(null);
export const RouteDataContext = createContext<RouteData | null>(null);

/** The router the calling page belongs to. */
export function useRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error("No router above this view");
  return router;
}

/** The route of the calling page. */
export function useRouteData(): RouteData {
  const data = useContext(RouteDataContext);
  if (!data) throw new Error("No route above this view");
  return data;
}

/** The active tab index of a tab router; the view renders again when it changes. */
export function useActiveIndex(tabs: TabsRouter): number {
  const snapshot = () => tabs.activeIndex;
  return useSyncExternalStore((onChange) => tabs.subscribe(onChange), snapshot, snapshot);
}

/**
 * Keeps the page from being popped by the back button: `onPopInvoked(false, undefined)` runs instead.
 * Pass `canPop` true to let the back button pop the page as usual.
 */
export function usePopScope(canPop: boolean, onPopInvoked: (didPop: boolean, result: unknown) => void): void {
  const route = useContext(RouteDataContext);
  const latest = useRef(onPopInvoked);
  useEffect(() => {
    latest.current = onPopInvoked;
  });
  useEffect(() => {
    if (!route || canPop) return;
    return route.addPopHandler((didPop, result) => latest.current(didPop, result));
  }, [route, canPop]);
}
