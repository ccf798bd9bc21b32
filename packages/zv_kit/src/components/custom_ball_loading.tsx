import "./refresh_custom.css";

function Figure({ color, strokeWidth }: { color: string; strokeWidth: number }) {
  // Two quarter arcs on the circle inscribed in the centre half of the box.
  return (
    <svg
      viewBox="0 0 100 100"
      width="100%"
      height="100%"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
    >
      <path d="M 32.3 32.3 A 25 25 0 0 1 67.7 32.3" />
      <path d="M 32.3 67.7 A 25 25 0 0 0 67.7 67.7" />
    </svg>
  );
}

/** The loading animation: a turning, pulsing pair of arcs with a counter-turning pair inside. */
export function CustomBallLoading({ color, strokeWidth = 2 }: { color: string; strokeWidth?: number }) {
  return (
    <div className="zv-ball-loading">
      <div className="zv-ball-outer">
        <Figure color={color} strokeWidth={strokeWidth} />
      </div>
      <div className="zv-ball-inner">
        <Figure color={color} strokeWidth={strokeWidth * 2} />
      </div>
    </div>
  );
}
