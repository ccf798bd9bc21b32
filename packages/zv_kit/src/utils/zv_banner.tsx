/*
 * Draws cards on the page outside the caller's React tree, giving each its own host element and
 * React root. A module-wide set records the open ones, and swiping up, the returned function and
 * the close-all call share one removal path that consults it.
 */
import { useRef, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import "./zv_banner.css";

interface Shown {
  root: Root;
  host: HTMLElement;
}

const shown = new Set<Shown>();

function Banner({ children, onSwipe }: { children: ReactNode; onSwipe: () => void }) {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  return (
    <div
      className="zv-banner"
      role="status"
      style={{ transform: `translateY(${Math.min(0, offset)}px)` }}
      onTouchStart={(e) => {
        start.current = e.touches[0]?.clientY ?? null;
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY;
        if (start.current !== null && y !== undefined) setOffset(y - start.current);
      }}
      onTouchEnd={() => {
        start.current = null;
        // A touch starting at 100 and lifted at 60 leaves -40 and closes; lifted at 80 it leaves
        // -20 and the card slides back.
        if (offset < -30) onSwipe();
        else setOffset(0);
      }}
    >
      {children}
    </div>
  );
}

function close(entry: Shown): void {
  // A second close finds no entry and stops, so the root is unmounted once.
  if (!shown.delete(entry)) return;
  entry.root.unmount();
  entry.host.remove();
}

/** Shows a card at the top of the screen until it is closed (or swiped up); answers its close function. */
export function showBanner(content: ReactNode): () => void {
  if (typeof document === "undefined") return () => {};
  const host = document.createElement("div");
  host.className = "zv-banner-host";
  document.body.appendChild(host);
  const entry: Shown = { root: createRoot(host), host };
  shown.add(entry);
  entry.root.render(<Banner onSwipe={() => close(entry)}>{content}</Banner>);
  return () => close(entry);
}

/** Closes every banner on the screen. */
export function closeAllBanners(): void {
  for (const entry of [...shown]) close(entry);
}
