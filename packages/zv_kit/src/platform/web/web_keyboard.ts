import type { Keyboard } from "../keyboard";

/**
 * The on-screen keyboard as the browser shows it: the part of the window below the visual viewport. A
 * browser that resizes the whole window for the keyboard reports 0, which is right there too: nothing
 * is covered.
 */
export class WebKeyboard implements Keyboard {
  private current = 0;
  private readonly listeners = new Set<(height: number) => void>();

  constructor(private readonly win: Window = window) {
    const viewport = win.visualViewport;
    this.current = this.measure();
    const update = () => {
      const next = this.measure();
      if (next === this.current) return;
      this.current = next;
      for (const l of [...this.listeners]) l(next);
    };
    viewport?.addEventListener("resize", update);
    viewport?.addEventListener("scroll", update);
    win.addEventListener("resize", update);
  }

  hide(): void {
    const focused = this.win.document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  height(): number {
    return this.current;
  }

  onHeightChange(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private measure(): number {
    const viewport = this.win.visualViewport;
    if (!viewport) return 0;
    return Math.max(0, Math.round(this.win.innerHeight - viewport.height - viewport.offsetTop));
  }
}
