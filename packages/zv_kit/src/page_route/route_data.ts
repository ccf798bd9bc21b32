import type { PageRouteInfo, RouteDef, RouteTransition } from "./page_route_info";
import type { RouteArgs } from "./route_args";
import type { StackRouter } from "./stack_router";
import { TabsRouter } from "./tabs_router";

let nextKey = 0;

/** A back-press handler a page registers; it runs instead of the pop when the page may not be popped. */
export type PopHandler = (didPop: boolean, result: unknown) => void;

/** One page on a router's stack: the route value, its resolved arguments and its result. */
export class RouteData<A extends RouteArgs | undefined = RouteArgs | undefined> {
  readonly key = `route-${(nextKey += 1)}`;
  readonly settings: { readonly name: string };
  /** The tab router of a route with children; null otherwise. */
  readonly tabs: TabsRouter | null;
  /** Completes with the page's result once it has been popped (undefined when it left without one). */
  readonly completed: Promise<unknown>;
  /** A page route of the table (dialogs and sheets are not). */
  readonly isPageRoute = true;
  /** Set when a guard put this page up in place of a held-back navigation. */
  openedByGuard = false;
  private resolve!: (result: unknown) => void;
  private done = false;
  private readonly popHandlers: PopHandler[] = [];

  constructor(
    readonly routeInfo: PageRouteInfo,
    readonly definition: RouteDef,
    readonly args: A,
    readonly router: StackRouter,
  ) {
    this.settings = { name: routeInfo.routeName };
    this.completed = new Promise((resolve) => {
      this.resolve = resolve;
    });
    this.tabs = definition.children ? new TabsRouter(definition.children, router) : null;
  }

  get name(): string {
    return this.routeInfo.routeName;
  }

  get meta(): Readonly<Record<string, unknown>> {
    return this.definition.meta ?? {};
  }

  get transition(): RouteTransition | undefined {
    return this.definition.transition;
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** @internal the router delivers the result when the page leaves the stack. */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.resolve(result);
  }

  /** @internal */
  addPopHandler(handler: PopHandler): () => void {
    this.popHandlers.push(handler);
    return () => {
      const i = this.popHandlers.indexOf(handler);
      if (i >= 0) this.popHandlers.splice(i, 1);
    };
  }

  /** The newest handler that keeps the page from being popped by a back press, if any. */
  get popHandler(): PopHandler | null {
    return this.popHandlers[this.popHandlers.length - 1] ?? null;
  }
}
