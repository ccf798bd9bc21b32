/**
 * Runs the callback once the next frame has been drawn: the frame callback fires before the paint, the
 * task it queues after it. Where no frames are drawn (Node) a short task stands in. Answers the
 * function that cancels it.
 */
export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    task = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  };
  const frame = globalThis.requestAnimationFrame;
  let handle: number | undefined;
  if (typeof frame === "function") handle = frame(run);
  else run();
  return () => {
    cancelled = true;
    if (handle !== undefined) globalThis.cancelAnimationFrame?.(handle);
    if (task !== undefined) clearTimeout(task);
  };
}
