import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { defaultTransition, type RouteTransition } from "./page_route_info";
import type { RouteData } from "./route_data";
import { RouteDataContext, RouterContext, useActiveIndex } from "./router_context";
import type { StackRouter } from "./stack_router";
import type { TabsRouter } from "./tabs_router";
import "./page_route.css";

function transitionOf(entry: RouteData): RouteTransition {
  return entry.transition ?? defaultTransition;
}

function pageStyle(t: RouteTransition, leaving: boolean): CSSProperties {
  return {
    animationDuration: `${leaving ? t.exitMs : t.enterMs}ms`,
    animationTimingFunction: t.curve ?? "linear",
  } as CSSProperties;
}

function Page({
  entry,
  leaving,
  covered,
  instant = false,
}: {
  entry: RouteData;
  leaving: boolean;
  covered: boolean;
  /** The first page of a start: shown at once, not slid in. */
  instant?: boolean;
}) {
  const t = transitionOf(entry);
  const className = [
    "zv-route",
    `zv-route-${t.kind}`,
    leaving ? "zv-route-leave" : "zv-route-enter",
    covered ? "zv-route-covered" : "",
    instant ? "zv-route-instant" : "",
  ].join(" ");
  return (
    <div
      className={className}
      style={pageStyle(t, leaving)}
      data-route={entry.name}
      aria-hidden={covered || leaving}
    >
      <RouteDataContext.Provider value={entry}>
        {entry.definition.page.builder(entry)}
      </RouteDataContext.Provider>
    </div>
  );
}

/** Shows a router's stack: every page stays mounted, the top one is visible, popped pages play their exit. */
export function RouterView({ router }: { router: StackRouter }) {
  const snapshot = () => router.stack;
  // The server renderer (the page's build-time frames) reads the same stack.
  const stack = useSyncExternalStore((onChange) => router.subscribe(onChange), snapshot, snapshot);
  const [leaving, setLeaving] = useState<readonly RouteData[]>([]);
  const [previous, setPrevious] = useState<readonly RouteData[]>(stack);
  if (previous !== stack) {
    const gone = previous.filter((e) => !stack.includes(e));
    setPrevious(stack);
    if (gone.length > 0) setLeaving((l) => [...l, ...gone]);
  }
  // The pages of the first stack shown appear without their entrance: a start paints its screen at once.
  const [firstShown, setFirstShown] = useState<ReadonlySet<string> | null>(null);
  if (firstShown === null && stack.length > 0) setFirstShown(new Set(stack.map((e) => e.key)));
  const scheduled = useRef(new Set<string>());
  useEffect(() => {
    for (const entry of leaving) {
      if (scheduled.current.has(entry.key)) continue;
      scheduled.current.add(entry.key);
      // A popped page stays for its exit animation, then goes.
      setTimeout(() => {
        scheduled.current.delete(entry.key);
        setLeaving((l) => l.filter((x) => x !== entry));
      }, transitionOf(entry).exitMs);
    }
  }, [leaving]);

  const pages: ReactNode[] = stack.map((entry, i) => {
    const above = stack.slice(i + 1);
    const covered = above.some((e) => transitionOf(e).opaque !== false);
    const instant = (firstShown ?? new Set(stack.map((e) => e.key))).has(entry.key);
    return <Page key={entry.key} entry={entry} leaving={false} covered={covered} instant={instant} />;
  });
  for (const entry of leaving) pages.push(<Page key={entry.key} entry={entry} leaving covered={false} />);
  return (
    <RouterContext.Provider value={router}>
      <div className="zv-router">{pages}</div>
    </RouterContext.Provider>
  );
}

/**
 * The pages of a tab router: a tab's page is built the first time it is shown and then kept, hidden
 * while another tab is active; switching shows the new page at once.
 */
export function TabsRouterView({
  tabs,
  builder,
}: {
  tabs: TabsRouter;
  builder: (tabs: TabsRouter, child: ReactNode) => ReactNode;
}) {
  const active = useActiveIndex(tabs);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([active]));
  if (!visited.has(active)) setVisited(new Set([...visited, active]));
  const parent = useContext(RouteDataContext);
  const children = tabs.routes.map((def, i) =>
    visited.has(i) ? (
      <div key={def.page.name} className="zv-tab" hidden={i !== active} data-tab={def.page.name}>
        {def.page.builder(parent as RouteData)}
      </div>
    ) : null,
  );
  return <>{builder(tabs, children)}</>;
}
