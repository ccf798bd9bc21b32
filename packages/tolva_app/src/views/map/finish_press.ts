/** The platform's long-press delay: a press held this long is a long press. */
export const longPressDelayMs = 500;

/**
 * The finish button's long press: recognised after the long-press delay, it shows the overlay whose
 * ring reports its progress; a full ring finishes the recording (once), a release before it only
 * closes the overlay, and a release after it does nothing.
 */
export class FinishPress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  private progress = 0;

  constructor(
    private readonly actions: { show(): void; hide(): void; finish(): void },
    private readonly delayMs = longPressDelayMs,
  ) {}

  down(): void {
    this.clear();
    this.progress = 0;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.shown = true;
      this.actions.show();
    }, this.delayMs);
  }

  progressed(progress: number): void {
    if (!this.shown) return;
    this.progress = progress;
    if (progress < 1) return;
    this.shown = false;
    this.actions.hide();
    this.actions.finish();
  }

  up(): void {
    this.clear();
    if (this.shown && this.progress < 1) {
      this.shown = false;
      this.actions.hide();
    }
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
