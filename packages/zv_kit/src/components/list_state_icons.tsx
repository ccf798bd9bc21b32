/** The empty-list picture: an open box. */
export function EmptyIcon({ width = 200 }: { width?: number }) {
  // The height is 0.6 of the width, the same ratio as the 200 by 120 view box, so the drawing
  // fills its box with no blank bands; the default width of 200 gives a height of 120.
  return (
    <svg width={width} height={width * 0.6} viewBox="0 0 200 120" aria-hidden="true">
      <ellipse cx="100" cy="104" rx="70" ry="8" fill="#f0f0f0" />
      <path d="M55 50 L100 35 L145 50 L145 95 L55 95 Z" fill="#e9edf2" stroke="#cfd6df" />
      <path d="M55 50 L100 65 L145 50" fill="none" stroke="#cfd6df" />
      <path d="M100 65 L100 95" stroke="#cfd6df" />
    </svg>
  );
}

/** The no-network glyph: a crossed-out signal. */
export function NoNetworkIcon({ size }: { size: number }) {
  // The strokes use currentColor, so the glyph takes the text colour of whatever surrounds it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      className="zv-list-state-icon"
      aria-hidden="true"
    >
      <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19" r="1" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
