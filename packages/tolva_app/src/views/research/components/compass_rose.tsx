/**
 * The compass rose behind the slope directions: rings, ticks and an eight-point star in the greys the
 * theme's canvas tint leaves of a coloured rose, north a shade darker.
 */
export function CompassRose({ size }: { size: number }) {
  const ticks = Array.from({ length: 72 }, (_, i) => i * 5);
  return (
    <svg
      className="compass-rose"
      width={size}
      height={size}
      viewBox="-110 -110 220 220"
      aria-hidden="true"
      style={{ color: "#B8B8B8" }}
    >
      <circle r="106" fill="none" stroke="currentColor" strokeWidth="4" />
      <circle r="78" fill="none" stroke="currentColor" strokeWidth="1.5" />
      {ticks.map((deg) => (
        <line
          key={deg}
          x1="0"
          y1="-104"
          x2="0"
          y2={deg % 45 === 0 ? -90 : -97}
          stroke="currentColor"
          strokeWidth={deg % 45 === 0 ? 2.5 : 1}
          transform={`rotate(${deg})`}
        />
      ))}
      {[0, 45, 90, 135, 180, 225, 270, 315].map((deg) => (
        <polygon
          key={deg}
          points={deg % 90 === 0 ? "0,-74 9,0 -9,0" : "0,-48 6,0 -6,0"}
          fill="currentColor"
          opacity={deg % 90 === 0 ? 0.9 : 0.6}
          transform={`rotate(${deg})`}
        />
      ))}
      <polygon points="0,-74 9,0 -9,0" fill="#7A7A7A" />
      <circle r="6" fill="currentColor" />
    </svg>
  );
}
