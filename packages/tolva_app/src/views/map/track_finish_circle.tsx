import { useEffect, useRef } from "react";

/** The finish ring's painter: an arc from 12 o'clock, clockwise over progress × 360°. */
export function TrackFinishCirclePainter({
  size,
  strokeWidth,
  color,
  progress,
}: {
  size: number;
  strokeWidth: number;
  color: string;
  progress: number;
}) {
  const r = size / 2 - 3;
  const circumference = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - Math.min(1, Math.max(0, progress)))}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/**
 * The ring that fills while the finish button is held: from 0 to 1 in `duration` ms, starting after
 * its first frame, reporting the progress on every frame.
 */
export function TrackFinishCircle({
  size = 100,
  lineWidth = 3,
  color = "red",
  duration = 1500,
  progress,
  onProgress,
}: {
  size?: number;
  lineWidth?: number;
  color?: string;
  duration?: number;
  progress: number;
  onProgress: (progress: number) => void;
}) {
  const report = useRef(onProgress);
  useEffect(() => {
    report.current = onProgress;
  });
  useEffect(() => {
    let frame = 0;
    let startedAt: number | null = null;
    const step = (now: number) => {
      if (startedAt === null) startedAt = now;
      const p = Math.min(1, (now - startedAt) / duration);
      report.current(p);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [duration]);
  // The painter's line is twice the ring's width, so that it covers the grey ring under it.
  return (
    <TrackFinishCirclePainter size={size} strokeWidth={lineWidth * 2} color={color} progress={progress} />
  );
}
