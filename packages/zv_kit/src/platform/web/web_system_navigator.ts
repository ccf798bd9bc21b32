import type { SystemNavigator } from "../system_navigator";

/**
 * The browser's back button as the system back action: one extra history entry stays on top, so a back
 * press lands on the app's own entry, is put back and handed to the listeners. Closing the application
 * marks the document as closed and asks the browser to close the window, which only a window opened by
 * a script (or an installed app) allows. Unsaved work holds a reload or the tab's closing through the
 * browser's own leave question.
 */
export class WebSystemNavigator implements SystemNavigator {
  private readonly listeners = new Set<() => void>();
  private readonly leaveChecks = new Set<() => boolean>();
  private leaveHeld = false;
  private trapped = false;
  private closed = false;

  constructor(private readonly win: Window = window) {}

  onBackPressed(listener: () => void): () => void {
    this.trap();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  pop(): void {
    this.closed = true;
    this.win.document.documentElement.dataset["appClosed"] = "true";
    this.win.close();
  }

  reload(): void {
    this.win.location.reload();
  }

  guardLeaving(holdsUnsaved: () => boolean): () => void {
    if (!this.leaveHeld) {
      this.leaveHeld = true;
      this.win.addEventListener("beforeunload", (event) => {
        if (this.closed || ![...this.leaveChecks].some((check) => check())) return;
        event.preventDefault();
        // Older engines ask only when a return value is set.
        event.returnValue = true;
      });
    }
    this.leaveChecks.add(holdsUnsaved);
    return () => {
      this.leaveChecks.delete(holdsUnsaved);
    };
  }

  private trap(): void {
    if (this.trapped) return;
    this.trapped = true;
    const history = this.win.history;
    history.replaceState({ zvApp: "base" }, "");
    history.pushState({ zvApp: "top" }, "");
    this.win.addEventListener("popstate", () => {
      if (this.closed) return;
      history.pushState({ zvApp: "top" }, "");
      for (const l of [...this.listeners]) l();
    });
  }
}
