/*
 * Keeps the active tab as an index into its route list and tells subscribers when that index
 * moves. It starts at the first route marked initial, or at 0 when none is; with no routes the
 * active name is undefined.
 */
import type { RouteDef } from "./page_route_info";
import type { StackRouter } from "./stack_router";

/** The nested router of a route with tab children: which tab is active. */
export class TabsRouter {
  private index: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly routes: readonly RouteDef[],
    readonly parent: StackRouter,
  ) {
    const initial = routes.findIndex((r) => r.initial);
    this.index = initial >= 0 ? initial : 0;
  }

  get activeIndex(): number {
    return this.index;
  }

  get activeName(): string | undefined {
    return this.routes[this.index]?.page.name;
  }

  setActiveIndex(index: number): void {
    if (index < 0 || index >= this.routes.length || index === this.index) return;
    this.index = index;
    // Iterates over a copy, so a listener may unsubscribe itself or add others during the round.
    for (const l of [...this.listeners]) l();
  }

  isRouteActive(name: string): boolean {
    return this.activeName === name;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
