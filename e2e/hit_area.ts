import type { Locator } from "playwright-core";

/** How far, in CSS px, taps around an element's centre land on it: a padding or a larger transparent area counts. */
export interface HitArea {
  width: number;
  height: number;
}

/**
 * Measures the hit area of the element at `target` by asking the browser which element a tap lands on,
 * one pixel at a time from its centre outwards, up to `limit` px each way; a label of the control counts as
 * the control. An element whose centre is covered measures 0×0.
 */
export function hitArea(target: Locator, limit = 44): Promise<HitArea> {
  return target.evaluate((el, min) => {
    const hits = (x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      if (!top) return false;
      if (el.contains(top)) return true;
      const label = top.closest("label");
      return label !== null && label.control === el;
    };
    const reach = (x: number, y: number, dx: number, dy: number): number => {
      let n = 0;
      while (n < min && hits(x + dx * (n + 1), y + dy * (n + 1))) n += 1;
      return n;
    };
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (!hits(x, y)) return { width: 0, height: 0 };
    return {
      width: reach(x, y, -1, 0) + reach(x, y, 1, 0) + 1,
      height: reach(x, y, 0, -1) + reach(x, y, 0, 1) + 1,
    };
  }, limit);
}
