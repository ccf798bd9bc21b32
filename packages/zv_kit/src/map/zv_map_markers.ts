import type { LatLng } from "../location/gps_convert";
import { svgElement, TrianglePainter } from "./triangle_painter";
import type { ZVMarker } from "./zv_marker";

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** A direction arrow along a track: drawn at `point`, turned clockwise by `rotation` degrees. */
export interface ArrowMarker extends ZVMarker {
  rotation: number;
}

/** The initial great-circle bearing from one point to the next, in degrees clockwise from north. */
export function initialBearing(from: LatLng, to: LatLng): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dLambda = toRadians(to.longitude - from.longitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) * 180) / Math.PI;
}

/** A round badge of 22 with a white rim and a white character, in a theme colour. */
function badge(point: LatLng, text: string, fill: string): ZVMarker {
  return {
    point,
    width: 22,
    height: 22,
    alignment: "center",
    build(doc) {
      const box = doc.createElement("div");
      box.className = "zv-track-badge";
      const svg = svgElement(doc, "svg", { width: 22, height: 22, viewBox: "0 0 22 22" });
      const circle = svgElement(doc, "circle", { cx: 11, cy: 11, r: 10.5, stroke: "#ffffff" });
      circle.style.fill = fill;
      const label = svgElement(doc, "text", {
        x: 11,
        y: 9,
        "text-anchor": "middle",
        "dominant-baseline": "central",
        fill: "#ffffff",
        "font-size": 11,
        "font-weight": 700,
      });
      label.textContent = text;
      svg.append(circle, label);
      box.appendChild(svg);
      return box;
    },
  };
}

/** The markers drawn with tracks: the start and end badges and the direction arrows. */
export const ZVMapMarkers = {
  /** "起" on the theme's primary colour. */
  trackBegin(point: LatLng): ZVMarker {
    return badge(point, "起", "var(--adm-color-primary, #62BE8E)");
  },

  /** "终" on the theme's error colour. */
  trackEnd(point: LatLng): ZVMarker {
    return badge(point, "终", "var(--adm-color-danger, #DF5349)");
  },

  /** A white chevron 6 × 8 at `from`; it points down unturned, so it is turned by the bearing less 180. */
  arrow(from: LatLng, to: LatLng): ArrowMarker {
    const rotation = initialBearing(from, to) - 180;
    return {
      point: from,
      width: 6,
      height: 8,
      alignment: "center",
      rotation,
      build(doc) {
        const box = doc.createElement("div");
        box.className = "zv-track-arrow";
        box.style.transform = `rotate(${rotation}deg)`;
        box.appendChild(TrianglePainter.paint(doc, "#ffffff", true, 6, 8));
        return box;
      },
    };
  },
} as const;
