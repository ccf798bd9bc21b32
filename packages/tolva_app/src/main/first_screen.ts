import { useEffect } from "react";

let markDrawn: () => void = () => undefined;

/**
 * Settles once the first real screen (sign-in or the dashboard) has committed. Start-up work that must
 * not compete with the first paint waits for it: the route table settles its first route after the
 * session has been read, so the frame after `render` is often still blank.
 */
export const firstScreenCommitted = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the screens that can be the first one; only the first call counts. */
export function useMarksFirstScreen(): void {
  useEffect(() => markDrawn(), []);
}
