/** The recording bubble's pictures, drawn for this app (50 × 50, tinted by the current colour). */
const frame = { width: 50, height: 50, viewBox: "0 0 50 50", "aria-hidden": true } as const;

/**
 * Strokes only, in `currentColor`, so the button's text colour tints it; the image and voice icons
 * work the same way.
 */
export function TrackTextIcon() {
  return (
    <svg {...frame}>
      <rect x="9" y="8" width="32" height="34" rx="4" fill="none" stroke="currentColor" strokeWidth="2.5" />
      <path d="M16 18h18M16 25h18M16 32h11" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The camera body spans 8 to 42 across, and the lens is centred on x = 25.
 */
export function TrackImageIcon() {
  return (
    <svg {...frame}>
      <path
        d="M8 17a3 3 0 0 1 3-3h6l3-4h10l3 4h6a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <circle cx="25" cy="26" r="7" fill="none" stroke="currentColor" strokeWidth="2.5" />
    </svg>
  );
}

/**
 * The holder is a half circle of radius 12 from y = 24, so its lowest point is y = 36, exactly
 * where the stem begins.
 */
export function TrackVoiceIcon() {
  return (
    <svg {...frame}>
      <rect x="19" y="7" width="12" height="22" rx="6" fill="none" stroke="currentColor" strokeWidth="2.5" />
      <path
        d="M13 24a12 12 0 0 0 24 0M25 36v7M19 43h12"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Unlike the note icons it ignores the text colour: the disc takes the theme's primary colour, or
 * #62BE8E when that variable is unset.
 */
export function TrackStartIcon() {
  return (
    <svg {...frame}>
      <circle cx="25" cy="25" r="22" fill="var(--adm-color-primary, #62BE8E)" />
      <path d="M20 15l14 10-14 10z" fill="#fff" />
    </svg>
  );
}

/**
 * Both bars lie 6 units from the centre, at x = 19 and 31.
 */
export function TrackPauseIcon() {
  return (
    <svg {...frame}>
      <circle cx="25" cy="25" r="22" fill="#FFC107" />
      <path d="M19 16v18M31 16v18" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A square of 16 from 17 to 33, centred on the disc.
 */
export function TrackStopIcon() {
  return (
    <svg {...frame}>
      <circle cx="25" cy="25" r="22" fill="#F44336" />
      <rect x="17" y="17" width="16" height="16" rx="2" fill="#fff" />
    </svg>
  );
}

/** The share-location glyph of the idle button. */
export function ShareLocationIcon() {
  // Does not use the shared `frame`, as it is drawn on a 24-unit grid and shown at 20. The inner
  // circle runs against the outline's direction, which leaves it open as a hole.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
        fill="currentColor"
      />
    </svg>
  );
}
