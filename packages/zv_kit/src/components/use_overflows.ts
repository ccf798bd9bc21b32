import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/**
 * Whether the element's text is wider than its box, so that only an overlong one-line text fades
 * out. Measured after layout, again when the box changes size and once the page's fonts have loaded
 * (a late font changes the text's width).
 */
export function useOverflows<T extends HTMLElement>(text: string): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    const measure = () => {
      if (live) setOverflows(el.scrollWidth > el.clientWidth + 1);
    };
    measure();
    void document.fonts?.ready.then(measure);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text]);
  return [ref, overflows];
}
