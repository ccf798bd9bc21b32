/*
 * Turns the document's visibility events and the window's page-cache events into life-cycle
 * states. The handlers go through one private setter, which holds the current state and tells the
 * subscribers. Nothing takes them off again.
 */
import type { Lifecycle, LifecycleState } from "../lifecycle";

/** The page's visibility as the application's life cycle: shown is resumed, hidden is paused. */
export class WebLifecycle implements Lifecycle {
  private state: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly doc: Document = document) {
    this.state = doc.visibilityState === "hidden" ? "paused" : "resumed";
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") {
        this.set("inactive");
        this.set("hidden");
        this.set("paused");
      } else {
        this.set("hidden");
        this.set("inactive");
        this.set("resumed");
      }
    });
    doc.defaultView?.addEventListener("pagehide", (e) => {
      // A persisted page goes into the back/forward cache and may return, so only a page that is
      // really going counts as detached.
      if (!(e as PageTransitionEvent).persisted) this.set("detached");
    });
    doc.defaultView?.addEventListener("pageshow", (e) => {
      if ((e as PageTransitionEvent).persisted) this.set("resumed");
    });
  }

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: LifecycleState): void {
    // Drops repeats: a pageshow after the page has already resumed tells nobody.
    if (state === this.state) return;
    this.state = state;
    // Runs over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const l of [...this.listeners]) l(state);
  }
}
