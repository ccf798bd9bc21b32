import { useEffect, useState } from "react";
import { platform } from "../platform/platform";
import { devLog } from "../utils/dev_log";
import compassImage from "./images/compass-bg.svg";
import { CompassPointer } from "./zv_map_icons";
import "./zv_map_bars.css";

export interface ZVMapCompassProps {
  /** The overlay's square; 280 on every map. */
  size?: number;
  visible: boolean;
}

/**
 * The compass over the middle of the map: the dial turns with the device's heading (each change eased
 * over 500 ms, the short way round), under a fixed red pointer, with the heading in whole degrees. The
 * heading source starts when the view is created, shown or not.
 */
export function ZVMapCompass({ size = 280, visible }: ZVMapCompassProps) {
  const [reading, setReading] = useState<{ turns: number; heading: number } | null>(null);
  useEffect(() => {
    const compass = platform().compass;
    if (!compass.isAvailable()) return;
    return compass.listen(
      ({ heading }) =>
        setReading((last) => {
          const target = -heading / 360;
          if (!last) return { turns: target, heading };
          let delta = target - last.turns;
          delta -= Math.round(delta);
          return { turns: last.turns + delta, heading };
        }),
      (error) => devLog(`compass heading failed: ${error.message}`),
    );
  }, []);
  if (!visible) return null;
  const degrees = reading ? Math.round(reading.heading) % 360 : 0;
  return (
    <div className="zv-map-compass" style={{ width: size, height: size }} data-testid="map-compass">
      <div className="zv-map-compass-disc">
        <img
          className="zv-map-compass-dial"
          src={compassImage}
          alt=""
          data-testid="map-compass-dial"
          style={{ transform: `rotate(${reading ? Math.round(reading.turns * 36000) / 100 : 0}deg)` }}
        />
      </div>
      <div className="zv-map-compass-pointer">
        <CompassPointer size={50} />
      </div>
      <div className="zv-map-compass-heading" data-testid="map-compass-heading">{`${degrees}°`}</div>
    </div>
  );
}
