import { useEffect, useLayoutEffect, useRef, useState } from "react";

/**
 * A value running from 0 to 1 over `duration` milliseconds of running time: `forward` runs it on from where
 * it stands, `stop` holds it there. Time is read when asked, so a paused tab loses no progress.
 */
export class ProgressController {
  private base = 0;
  private startedAt: number | null = null;

  constructor(
    private duration: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A new full duration; the fill reached so far is kept. */
  setDuration(duration: number): void {
    if (duration === this.duration) return;
    const running = this.startedAt !== null;
    this.stop();
    this.duration = duration;
    if (running) this.forward();
  }

  get value(): number {
    if (this.startedAt === null) return this.base;
    const run = this.duration > 0 ? (this.now() - this.startedAt) / this.duration : 1;
    return Math.min(1, this.base + Math.max(0, run));
  }

  get isAnimating(): boolean {
    return this.startedAt !== null && this.value < 1;
  }

  forward(): void {
    if (this.startedAt !== null) return;
    this.startedAt = this.now();
  }

  stop(): void {
    this.base = this.value;
    this.startedAt = null;
  }
}

export interface CircleProgressButtonProps {
  /** The ring fills only while this is set and holds its fill while it is not. */
  isRunning: boolean;
  /** Width and height of the box. */
  size: number;
  strokeWidth: number;
  color: string;
  /** Running time, in milliseconds, after which the ring is full. */
  duration: number;
}

/** A progress ring that fills over a fixed running time; owners draw it around their buttons. */
export function CircleProgressButton({
  isRunning,
  size,
  strokeWidth,
  color,
  duration,
}: CircleProgressButtonProps) {
  const [progressController] = useState(() => new ProgressController(duration));
  const circle = useRef<SVGCircleElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;

  // Each tick writes the ring itself, so a running ring never redraws its owner.
  const paint = () => {
    const value = progressController.value;
    circle.current?.setAttribute("stroke-dashoffset", String(circumference * (1 - value)));
    box.current?.setAttribute("aria-valuenow", String(Math.round(value * 1000) / 10));
  };

  useLayoutEffect(() => {
    progressController.setDuration(duration);
  }, [progressController, duration]);

  useEffect(() => {
    if (!isRunning) {
      progressController.stop();
      paint();
      return;
    }
    progressController.forward();
    let frame = 0;
    const tick = () => {
      paint();
      if (progressController.isAnimating) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
    // `paint` reads only refs and the current size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isRunning, progressController, circumference]);

  useEffect(() => () => progressController.stop(), [progressController]);

  const value = progressController.value;
  return (
    <div
      ref={box}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 1000) / 10}
      style={{ width: size, height: size, contain: "strict" }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: "block" }}>
        <circle
          ref={circle}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - value)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </div>
  );
}
