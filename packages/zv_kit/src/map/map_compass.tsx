import { useEffect, useState, type ReactNode } from "react";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";

export interface MapCompassProps {
  /** Drawn under what the builder answers; it turns with nothing. */
  child?: ReactNode;
  /** Called for every reading with the turn, in full turns, that keeps a rose pointing north. */
  builder: (turns: number) => ReactNode;
  size?: number;
}

/** The next turn for a heading, the short way round from the last one (359° to 1° is two degrees). */
export function nextCompassTurns(last: number | null, heading: number): number {
  const target = -heading / 360;
  if (last === null) return target;
  let delta = target - (last % 1);
  delta -= Math.round(delta);
  return last + delta;
}

/**
 * A compass area of 300 × 300 over the device compass: the builder's view turns with each reading
 * (0 before the first one). Touches reach the content as if the compass were not there.
 */
export function MapCompass({ child, builder, size = 300 }: MapCompassProps) {
  const [turns, setTurns] = useState<number | null>(null);
  useEffect(() => {
    const compass = platform().compass;
    if (!compass.isAvailable()) return;
    return compass.listen(
      ({ heading }) => setTurns((last) => nextCompassTurns(last, heading)),
      (error) => devLog("MapCompass:", error.message),
    );
  }, []);
  return (
    <div
      data-testid="map-compass"
      style={{ position: "relative", width: size, height: size, display: "flex", justifyContent: "center" }}
    >
      {child}
      {builder(turns ?? 0)}
    </div>
  );
}
