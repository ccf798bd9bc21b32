// The kit's map pictures, drawn as SVG.

/** Location searching: a cross-hair ring. */
export function LocationSearchingIcon({ size = 22 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid="icon-location-searching"
    >
      <circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** A small circular progress indicator. */
export function CircularProgress({ size = 20, stroke = 2 }: { size?: number; stroke?: number }) {
  const r = size / 2 - stroke;
  return (
    <svg
      className="zv-map-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="定位中"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

/** The compass's fixed pointer: a red arrow head pointing down. */
export function CompassPointer({ size = 50 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 9l5 6 5-6z" fill="#e53935" />
    </svg>
  );
}
