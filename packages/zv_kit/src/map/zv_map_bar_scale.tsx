import { useEffect, useState } from "react";
import { useMap } from "react-leaflet";
import type L from "leaflet";
import "./zv_map_bars.css";

/** The longest the bar may be, in pixels ("medium" length). */
const maxWidth = 100;

/** The largest round distance (1, 2, 3 or 5 times a power of ten) not above the metres given. */
export function roundScaleMetres(metres: number): number {
  if (!(metres > 0) || !Number.isFinite(metres)) return 0;
  const pow = 10 ** Math.floor(Math.log10(metres));
  const d = metres / pow;
  return pow * (d >= 5 ? 5 : d >= 3 ? 3 : d >= 2 ? 2 : 1);
}

export function scaleLabel(metres: number): string {
  return metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
}

function measure(map: L.Map): { width: number; label: string } | null {
  const size = map.getSize();
  if (size.x === 0 || size.y === 0) return null;
  const y = size.y / 2;
  const metres = map.distance(map.containerPointToLatLng([0, y]), map.containerPointToLatLng([maxWidth, y]));
  const round = roundScaleMetres(metres);
  if (round === 0) return null;
  return { width: Math.round((maxWidth * round) / metres), label: scaleLabel(round) };
}

/** The scale bar in the map's bottom-left corner: a 2 px line with 5 px end ticks and its distance. */
export function ZVMapBarScale({ color }: { color: string }) {
  const map = useMap();
  const [scale, setScale] = useState(() => measure(map));
  useEffect(() => {
    const update = () => setScale(measure(map));
    update();
    map.on("zoomend moveend resize", update);
    return () => {
      map.off("zoomend moveend resize", update);
    };
  }, [map]);
  if (!scale) return null;
  return (
    <div className="zv-map-scale" style={{ color }} data-testid="map-scale">
      <span className="zv-map-scale-text">{scale.label}</span>
      <svg width={scale.width + 2} height={7} aria-hidden="true">
        <path
          d={`M1 0v6M${scale.width + 1} 0v6M1 6h${scale.width}`}
          stroke={color}
          strokeWidth={2}
          fill="none"
        />
      </svg>
    </div>
  );
}
