/**
 * How many pages the navigation stack holds now. A sheet or dialog belongs to the page that was on top
 * when it opened: while a page pushed after it covers that page, the overlay is hidden and leaves the
 * back action to the page above (overlays are drawn above every page, so it would otherwise cover it).
 */
let depth = 0;
const listeners = new Set<() => void>();

export const PageLayer = {
  get depth(): number {
    return depth;
  },

  /** The navigation's new stack depth (the stack router sets it on every change). */
  set(next: number): void {
    if (next === depth) return;
    depth = next;
    for (const l of [...listeners]) l();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} as const;
