import type { CDPSession } from "playwright-core";

// Touch gestures on a map, sent through the DevTools protocol (Playwright's touchscreen only taps).

/** Two fingers on the middle of the map, moved apart until their distance grew by `scale`. */
export async function pinch(cdp: CDPSession, scale: number): Promise<void> {
  const cx = 195;
  const cy = 420;
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 0 },
    { x: cx + d / 2, y: cy, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(100) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(100 * scale ** (i / steps)),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** One finger dragged across the map from a point (the middle unless given), in `steps` moves. */
export async function drag(
  cdp: CDPSession,
  dx: number,
  dy: number,
  { from = { x: 195, y: 450 }, steps = 10 }: { from?: { x: number; y: number }; steps?: number } = {},
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...from, id: 0 }] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 0 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
