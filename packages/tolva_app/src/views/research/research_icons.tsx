/*
 * Holds the survey tab's artwork as inline SVG components, so nothing has to be fetched and the
 * colours sit in the code. The launcher icons share Frame, which fixes a 48 by 48 drawing area,
 * and several place Tree inside it at different spots and scales. The background stands apart with
 * its own, much larger coordinates. Paint order matters throughout: what is written later covers
 * what came before.
 */
import type { ReactNode } from "react";

// The survey tab's pictures, drawn here: launcher icons and the background landscape.

const green = "#3F9E6E";
const light = "#8FD3AE";

/**
 * The size changes the drawn width and height but not the coordinates, so the same shapes fit at
 * 44 or 36. Screen readers skip the picture, so its meaning has to come from the text beside it.
 */
function Frame({ children, size = 44 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * The origin is the middle of the crown, and scaling happens before the move, so x and y stay in
 * frame units. At y 20 and scale 1.4 the trunk ends at 20 + 16 × 1.4 = 42.4, still inside the 48
 * of the frame.
 */
function Tree({ x, y, s = 1, fill = green }: { x: number; y: number; s?: number; fill?: string }) {
  return (
    <g transform={`translate(${x} ${y}) scale(${s})`}>
      <rect x="-2" y="6" width="4" height="10" rx="1" fill="#8A6A4A" />
      <circle cx="0" cy="0" r="9" fill={fill} />
      <circle cx="-5" cy="4" r="6" fill={fill} />
      <circle cx="5" cy="4" r="6" fill={fill} />
    </g>
  );
}

/**
 * The entries are components, not finished elements, so a caller can pass one around and render it
 * later, as the sampling sheet does.
 */
export const ResearchIcons = {
  singleTree: () => (
    <Frame>
      <Tree x={24} y={20} s={1.4} />
    </Frame>
  ),
  groupBase: () => (
    <Frame>
      <rect x="8" y="6" width="32" height="36" rx="4" fill={light} />
      <path d="M14 16h20M14 24h20M14 32h12" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
    </Frame>
  ),
  // The light tree comes last so that it stands in front of the two green ones.
  fullGroup: () => (
    <Frame>
      <Tree x={14} y={22} s={0.9} />
      <Tree x={34} y={22} s={0.9} />
      <Tree x={24} y={16} s={1} fill={light} />
    </Frame>
  ),
  cluster: () => (
    <Frame>
      <rect
        x="6"
        y="6"
        width="36"
        height="36"
        rx="4"
        fill="none"
        stroke={green}
        strokeWidth="2.5"
        strokeDasharray="5 4"
      />
      <Tree x={18} y={20} s={0.7} />
      <Tree x={31} y={27} s={0.7} fill={light} />
    </Frame>
  ),
  aiRecognize: () => (
    <Frame size={36}>
      <path
        d="M8 16V10a2 2 0 0 1 2-2h6M32 8h6a2 2 0 0 1 2 2v6M40 32v6a2 2 0 0 1-2 2h-6M16 40h-6a2 2 0 0 1-2-2v-6"
        stroke={green}
        strokeWidth="3"
        fill="none"
        strokeLinecap="round"
      />
      <path d="M24 14c6 4 6 14 0 20-6-6-6-16 0-20z" fill={green} />
    </Frame>
  ),
  navigate: () => (
    <Frame size={36}>
      <path d="M24 6c-7 0-12 5-12 12 0 9 12 22 12 22s12-13 12-22c0-7-5-12-12-12z" fill={green} />
      <circle cx="24" cy="18" r="4.5" fill="#fff" />
    </Frame>
  ),
  groupPlot: () => (
    <Frame size={36}>
      <rect x="10" y="10" width="28" height="28" fill="none" stroke={green} strokeWidth="3" />
      <circle cx="19" cy="20" r="3" fill={green} />
      <circle cx="29" cy="29" r="3" fill={green} />
    </Frame>
  ),
  groupLine: () => (
    <Frame size={36}>
      <path d="M8 36 40 12" stroke={green} strokeWidth="3" strokeLinecap="round" />
      <path d="M8 28 32 10M16 38 40 20" stroke={light} strokeWidth="2" strokeDasharray="3 3" />
    </Frame>
  ),
};

/** The landscape behind the survey tab: sky, hills and a row of trees, scaled to cover. */
export function ResearchBackground() {
  // With "slice" the picture fills its box and the overflow is cropped evenly on both sides. The
  // trees alternate in height through i % 2, at 300, 318, 300 and 318.
  return (
    <svg
      className="research-background"
      viewBox="0 0 390 844"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id="research-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#62BE8E" />
          <stop offset="0.45" stopColor="#BFE8D1" />
          <stop offset="1" stopColor="#F4FBF7" />
        </linearGradient>
      </defs>
      <rect width="390" height="844" fill="url(#research-sky)" />
      <path d="M0 300 Q90 230 180 290 T390 270 V844 H0z" fill="#A8DDBF" opacity="0.6" />
      <path d="M0 360 Q120 300 240 350 T390 340 V844 H0z" fill="#CDEEDB" opacity="0.7" />
      {[30, 80, 300, 350].map((x, i) => (
        <g key={x} transform={`translate(${x} ${300 + (i % 2) * 18})`} opacity="0.35">
          <rect x="-3" y="8" width="6" height="18" fill="#5E7F66" />
          <circle cx="0" cy="0" r="16" fill="#3F9E6E" />
        </g>
      ))}
    </svg>
  );
}
