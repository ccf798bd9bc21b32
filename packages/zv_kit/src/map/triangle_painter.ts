/** The closed path of a triangle pointing down in a box of w × h, or of a chevron with `arrow`. */
export function trianglePath(width: number, height: number, arrow: boolean): [number, number][] {
  const w = width;
  const h = height;
  return arrow
    ? [
        [0, 0],
        [w / 2, h / 2],
        [w, 0],
        [w, h / 2],
        [w / 2, h],
        [0, h / 2],
      ]
    : [
        [0, 0],
        [w, 0],
        [w / 2, h],
      ];
}

const svgNs = "http://www.w3.org/2000/svg";

/** An SVG element with its attributes. */
export function svgElement<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const el = doc.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value));
  return el;
}

/** Paints a filled triangle (the recording bubble's pointer) or chevron (a track's arrows) as SVG. */
export const TrianglePainter = {
  /** The path as SVG path data, closed. */
  pathData(width: number, height: number, arrow: boolean): string {
    const [first, ...rest] = trianglePath(width, height, arrow);
    if (!first) return "";
    return `M${first.join(" ")} ${rest.map((p) => `L${p.join(" ")}`).join(" ")} Z`;
  },

  /** An SVG element of the given size filled with the colour (any CSS colour). */
  paint(doc: Document, color: string, arrow: boolean, width: number, height: number): SVGSVGElement {
    const svg = svgElement(doc, "svg", { width, height, viewBox: `0 0 ${width} ${height}` });
    const path = svgElement(doc, "path", { d: TrianglePainter.pathData(width, height, arrow) });
    path.style.fill = color;
    svg.appendChild(path);
    return svg;
  },
} as const;
