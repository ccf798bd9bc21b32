import type { ReactNode } from "react";
import { showOverlay } from "zv_kit/sheet/show_overlay";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import "./media_preview_page_route.css";

/** What the page of the route gets: `pop` leaves it with a result; `onBack` is told of the back action. */
export interface MediaPreviewPageControl<T> {
  pop(result: T): void;
  /** Set by the page: what the system back action does (the page answers its own result). */
  setBackHandler(handler: () => void): void;
}

/**
 * A transparent page over the current one that fades in and out (250 ms, ease-out); the page below
 * stays visible and keeps its state. Tapping outside does not close it; the system back action goes to
 * the page.
 */
export class MediaPreviewPageRoute<T> {
  static readonly transitionDuration = 250;

  constructor(private readonly options: { builder: (control: MediaPreviewPageControl<T>) => ReactNode }) {}

  /** Shows the page; answers what it pops with, or null when it leaves without a result. */
  push(context?: MountedContext): Promise<T | null> {
    let back: (() => void) | null = null;
    return showOverlay<T | null>(
      (control) => (
        <div
          className={`zv-media-preview-route${control.visible ? "" : " zv-leaving"}`}
          style={{ animationDuration: `${MediaPreviewPageRoute.transitionDuration}ms` }}
          onAnimationEnd={(e) => {
            if (!control.visible && e.target === e.currentTarget) control.onClosed();
          }}
        >
          {this.options.builder({
            pop: (result) => control.close(result),
            setBackHandler: (handler) => {
              back = handler;
            },
          })}
        </div>
      ),
      {
        onBack: (close) => {
          if (back) back();
          else close(null);
        },
        context,
      },
    );
  }
}
