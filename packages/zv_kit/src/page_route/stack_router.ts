import { BackInterceptor } from "../components/back_interceptor";
import { PageLayer } from "../components/page_layer";
import type { NavigatorObserver } from "./navigator_observer";
import {
  MissingRequiredParameterError,
  UnknownRouteError,
  type NavigationResolverLike,
  type PageRouteInfo,
  type RouteDef,
  type RouteGuard,
} from "./page_route_info";
import type { RouteArgs } from "./route_args";
import { RouteData } from "./route_data";

export interface StackRouterOptions {
  /** Asked once when the router starts: the observers of its stack. */
  navigatorObservers?: () => NavigatorObserver[];
  /** The back button on the last page: the application closes. */
  onExit?: () => void;
  /** Errors of observers and guards, which must not break navigation. */
  onError?: (error: unknown) => void;
}

type Mode = "push" | "replace" | "replaceAll";

/**
 * A stack of pages built from typed route values. `push` answers the page's result when it is popped;
 * guards of a route run before it is shown and may put another page up in its place.
 */
export class StackRouter {
  private entries: RouteData[] = [];
  private observers: NavigatorObserver[] | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly table: readonly RouteDef[],
    private readonly options: StackRouterOptions = {},
  ) {}

  /** The route definitions the router was built with. */
  get routes(): readonly RouteDef[] {
    return this.table;
  }

  get stack(): readonly RouteData[] {
    return this.entries;
  }

  get current(): RouteData | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Shows the table's root route ("/") when nothing is shown yet. */
  start(initial: PageRouteInfo): Promise<unknown> {
    this.ensureObservers();
    return this.entries.length === 0 ? this.push(initial) : Promise.resolve(undefined);
  }

  push<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    return this.navigate(route, "push") as Promise<T | undefined>;
  }

  /** Puts the route in place of the top page, whose result is then undefined. */
  replace<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    return this.navigate(route, "replace") as Promise<T | undefined>;
  }

  /**
   * Puts the route in place of every page, so that it is the only one left (a sign-out leaves no page
   * of the signed-in user behind). The removed pages' results are undefined.
   */
  replaceAll<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    return this.navigate(route, "replaceAll") as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Removes the top page and hands `result` to whoever waits for it. The last page stays, unless a
   * guard put it up: its result is what the held-back navigation waits for.
   */
  pop(result?: unknown): boolean {
    const top = this.current;
    if (!top) return false;
    if (this.entries.length === 1 && !top.openedByGuard) return false;
    this.entries = this.entries.slice(0, -1);
    top.complete(result);
    this.changed();
    const previous = this.current ?? null;
    this.notify((o) => o.didPop?.(top, previous));
    return true;
  }

  /**
   * The system back action: an open sheet or dialog first, then the top page's handler, else a pop,
   * else the application closes.
   */
  handleBackButton(): void {
    if (BackInterceptor.handleBack()) return;
    const top = this.current;
    if (!top) return;
    const handler = top.popHandler;
    if (handler) {
      handler(false, undefined);
      return;
    }
    if (this.canPop()) {
      this.pop();
      return;
    }
    this.options.onExit?.();
  }

  /** The route with this name is the top page or the active tab of the top page. */
  isRouteActive(name: string): boolean {
    const top = this.current;
    if (!top) return false;
    return top.name === name || (top.tabs?.isRouteActive(name) ?? false);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private ensureObservers(): NavigatorObserver[] {
    this.observers ??= this.options.navigatorObservers?.() ?? [];
    return this.observers;
  }

  private definitionOf(route: PageRouteInfo): RouteDef {
    const def = this.table.find((d) => d.page.name === route.routeName);
    if (!def) throw new UnknownRouteError(route.routeName);
    return def;
  }

  private argumentsOf(def: RouteDef, route: PageRouteInfo): RouteArgs | undefined {
    const page = def.page;
    if (!page.argsType) return undefined;
    const argsName = `${page.name}Args`;
    if (route.args === undefined) {
      if (page.defaultArgs) return page.defaultArgs() as RouteArgs;
      throw new MissingRequiredParameterError(page.name, argsName);
    }
    if (!(route.args instanceof page.argsType)) throw new MissingRequiredParameterError(page.name, argsName);
    return route.args;
  }

  private async navigate(route: PageRouteInfo, mode: Mode, openedByGuard = false): Promise<unknown> {
    const def = this.definitionOf(route);
    const args = this.argumentsOf(def, route);
    let shown: Mode = mode;
    for (const guard of def.guards ?? []) {
      const outcome = await this.runGuard(guard, route, mode);
      if (!outcome.proceed) return undefined;
      // The guard's page already took the place of the top page (or of them all).
      if (outcome.replacedTop) shown = "push";
    }
    return this.show(route, def, args, shown, openedByGuard);
  }

  private runGuard(
    guard: RouteGuard,
    route: PageRouteInfo,
    mode: Mode,
  ): Promise<{ proceed: boolean; replacedTop: boolean }> {
    return new Promise((resolve) => {
      let replacedTop = false;
      const resolver: NavigationResolverLike = {
        route,
        next: (proceed = true) => resolve({ proceed, replacedTop }),
        redirect: (target, { replace = false } = {}) => {
          if (replace) replacedTop = true;
          // A guard's page replaces what the held-back navigation would have replaced.
          const shown: Mode = !replace ? "push" : mode === "replaceAll" ? "replaceAll" : "replace";
          return this.navigate(target, shown, true);
        },
      };
      Promise.resolve()
        .then(() => guard.onNavigation(resolver, this))
        .catch((error: unknown) => {
          this.options.onError?.(error);
          resolve({ proceed: false, replacedTop });
        });
    });
  }

  private show(
    route: PageRouteInfo,
    def: RouteDef,
    args: RouteArgs | undefined,
    mode: Mode,
    openedByGuard: boolean,
  ): Promise<unknown> {
    this.ensureObservers();
    const entry = new RouteData(route, def, args, this);
    entry.openedByGuard = openedByGuard;
    const previous = this.current ?? null;
    if (mode !== "push" && previous) {
      const removed = mode === "replaceAll" ? [...this.entries].reverse() : [previous];
      this.entries = mode === "replaceAll" ? [entry] : [...this.entries.slice(0, -1), entry];
      for (const old of removed) old.complete(undefined);
      this.changed();
      this.notify((o) => o.didReplace?.(entry, previous));
    } else {
      this.entries = [...this.entries, entry];
      this.changed();
      this.notify((o) => o.didPush?.(entry, previous));
    }
    return entry.completed;
  }

  private changed(): void {
    PageLayer.set(this.entries.length);
    for (const l of [...this.listeners]) l();
  }

  private notify(call: (observer: NavigatorObserver) => void | Promise<void>): void {
    for (const observer of this.ensureObservers()) {
      try {
        const done = call(observer);
        if (done instanceof Promise) done.catch((e: unknown) => this.options.onError?.(e));
      } catch (error) {
        this.options.onError?.(error);
      }
    }
  }
}
