import type { ReactNode } from "react";

/** A phone screen 120 × 200 (our own schematic drawing) with the parts a step points at. */
function Phone({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 120 200" className="track-tip-picture" aria-hidden="true">
      <rect x="1" y="1" width="118" height="198" rx="12" fill="#fafafa" stroke="#bdbdbd" strokeWidth="2" />
      <rect x="44" y="6" width="32" height="4" rx="2" fill="#d0d0d0" />
      {children}
    </svg>
  );
}

const row = (y: number, on: boolean | null, highlight = false) => (
  <g key={y}>
    <rect
      x="8"
      y={y}
      width="104"
      height="20"
      rx="3"
      fill={highlight ? "#e8f5ee" : "#ffffff"}
      stroke="#e0e0e0"
    />
    <rect x="14" y={y + 5} width="10" height="10" rx="2" fill="#90caf9" />
    <rect x="30" y={y + 7} width="40" height="6" rx="3" fill="#cfcfcf" />
    {on === null ? null : (
      <>
        <rect x="88" y={y + 5} width="18" height="10" rx="5" fill={on ? "#62be8e" : "#cfcfcf"} />
        <circle cx={on ? 101 : 93} cy={y + 10} r="4" fill="#ffffff" />
      </>
    )}
  </g>
);

const lock = (x: number, y: number) => (
  <g transform={`translate(${x} ${y})`}>
    <rect x="0" y="5" width="12" height="9" rx="2" fill="#f57c00" />
    <path d="M2.5 5V3.5a3.5 3.5 0 0 1 7 0V5" fill="none" stroke="#f57c00" strokeWidth="1.6" />
  </g>
);

/** A task-switcher card of an app, with its lock where given. */
const card = (x: number, locked: boolean, highlight = false) => (
  <g key={x}>
    <rect
      x={x}
      y="40"
      width="44"
      height="100"
      rx="6"
      fill="#ffffff"
      stroke={highlight ? "#62be8e" : "#bdbdbd"}
      strokeWidth={highlight ? 2 : 1}
    />
    <rect x={x + 6} y="50" width="32" height="6" rx="3" fill="#cfcfcf" />
    <rect x={x + 6} y="62" width="24" height="6" rx="3" fill="#e0e0e0" />
    {locked ? lock(x + 16, 22) : null}
  </g>
);

const pictures = {
  /** The phone manager's start-up management entry. */
  backgroundPermission1: (
    <Phone>
      <rect x="8" y="18" width="104" height="26" rx="4" fill="#62be8e" />
      <rect x="16" y="27" width="50" height="8" rx="4" fill="#ffffff" />
      {[52, 76, 100, 124].map((y, i) => row(y, null, i === 2))}
      <circle cx="100" cy="110" r="9" fill="none" stroke="#f57c00" strokeWidth="2" />
    </Phone>
  ),
  /** The app's automatic management off, background activity allowed. */
  backgroundPermission2: (
    <Phone>
      {row(24, false, true)}
      <rect x="8" y="56" width="104" height="80" rx="4" fill="#ffffff" stroke="#e0e0e0" />
      <rect x="16" y="64" width="54" height="6" rx="3" fill="#cfcfcf" />
      {[78, 102].map((y) => row(y, true))}
      <circle cx="97" cy="112" r="10" fill="none" stroke="#f57c00" strokeWidth="2" />
    </Phone>
  ),
  /** The task switcher called up from the navigation bar or by a gesture. */
  multipleWindow1: (
    <Phone>
      {card(10, false)}
      {card(64, false)}
      <rect x="20" y="178" width="80" height="4" rx="2" fill="#9e9e9e" />
      <path d="M60 172 V152 M53 159 L60 152 L67 159" stroke="#f57c00" strokeWidth="2.5" fill="none" />
    </Phone>
  ),
  /** Pulling down or holding the app's card, or tapping the lock above it. */
  multipleWindow2: (
    <Phone>
      {card(38, false, true)}
      <path d="M60 150 V170 M53 163 L60 170 L67 163" stroke="#f57c00" strokeWidth="2.5" fill="none" />
      {lock(54, 22)}
    </Phone>
  ),
  /** The lock shown on the card's top. */
  multipleWindow3: (
    <Phone>
      {card(38, true, true)}
      <circle cx="60" cy="31" r="11" fill="none" stroke="#f57c00" strokeWidth="2" />
    </Phone>
  ),
} as const;

export type TrackTipPictureName = keyof typeof pictures;

/** A captioned picture of the tip page: a box 130 wide, the picture above its caption. */
export function TrackTipPicture({ name, caption }: { name: TrackTipPictureName; caption: string }) {
  return (
    <figure className="track-tip-figure">
      {pictures[name]}
      <figcaption>{caption}</figcaption>
    </figure>
  );
}
