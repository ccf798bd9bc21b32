import type { SystemNavigator } from "../system_navigator";

/** The back button a test presses; counts how often the application was closed. */
export class NodeSystemNavigator implements SystemNavigator {
  exits = 0;
  reloads = 0;
  private readonly listeners = new Set<() => void>();
  private readonly leaveChecks = new Set<() => boolean>();

  onBackPressed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  pop(): void {
    this.exits += 1;
  }

  reload(): void {
    this.reloads += 1;
  }

  guardLeaving(holdsUnsaved: () => boolean): () => void {
    this.leaveChecks.add(holdsUnsaved);
    return () => {
      this.leaveChecks.delete(holdsUnsaved);
    };
  }

  /** Whether leaving the application now would be asked about. */
  wouldAskOnLeaving(): boolean {
    return [...this.leaveChecks].some((check) => check());
  }

  pressBack(): void {
    for (const l of [...this.listeners]) l();
  }
}
