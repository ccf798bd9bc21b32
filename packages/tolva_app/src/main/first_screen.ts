import { useEffect } from "react";
import { afterNextFrame } from "zv_kit/utils/after_next_frame";

let markDrawn: () => void = () => undefined;

/**
 * Settles once the first real screen (sign-in or the dashboard) has committed. Start-up work
 * that must not compete with the first paint waits for it: the route table settles its first route after
 * the session has been read, so the frame after `render` is often still blank.
 */
export const firstScreenCommitted = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/**
 * Settles once the frame after the first real screen has been drawn; a start on some other screen (an
 * error page) waits 3 s instead.
 */
export function afterFirstScreen(): Promise<void> {
  return Promise.race([
    firstScreenCommitted.then(() => new Promise<void>((resolve) => afterNextFrame(resolve))),
    new Promise<void>((resolve) => setTimeout(resolve, 3000)),
  ]);
}

/** Called by the screens that can be the first one; only the first call counts. */
export function useMarksFirstScreen(): void {
  useEffect(() => markDrawn(), []);
}
