import { useEffect, useState, type ReactNode } from "react";
import { useMap } from "react-leaflet";

/** The default mark of the map centre: a red cross-hair. */
function CentreMark() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="3" fill="#f44336" />
      <path d="M12 2v6M12 16v6M2 12h6M16 12h6" stroke="#f44336" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A mark standing on the screen point of the map's centre: a 40 × 40 box centred there, moved by
 * `offset` (a pin moves up by half its height so that its tip is the centre).
 */
export function MapCenterPoint({
  icon,
  offset = { x: 0, y: 0 },
  testId,
}: {
  icon?: ReactNode;
  offset?: { x: number; y: number };
  testId?: string;
}) {
  const map = useMap();
  const [centre, setCentre] = useState(() => map.latLngToContainerPoint(map.getCenter()));
  useEffect(() => {
    const update = () => setCentre(map.latLngToContainerPoint(map.getCenter()));
    map.on("move resize zoom", update);
    update();
    return () => {
      map.off("move resize zoom", update);
    };
  }, [map]);
  return (
    <div
      className="map-center-point"
      data-testid={testId}
      style={{ left: centre.x - 20 + offset.x, top: centre.y - 20 + offset.y }}
    >
      {icon ?? <CentreMark />}
    </div>
  );
}
