/*
 * Stateless SVG components built on one wrapper that sets the view box, line style and size, so
 * each icon supplies only its shapes. The wrapper hides the drawing from assistive technology, so
 * the button around an icon has to carry the label.
 */
import type { FlashMode } from "zv_kit/platform/camera";

// The capture screens' icons, drawn on a 24 × 24 grid in the current colour.

function Icon({ children, size = 24 }: { children: React.ReactNode; size?: number }) {
  // Stroke width is in view box units and grows with the icon: at size 30 a line is 1.8 × 30 / 24
  // = 2.25 pixels wide. Shapes inherit the empty fill and stay outlines unless they set their own.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden
    >
      {children}
    </svg>
  );
}

/**
 * Shared by two flash modes, which differ only in treatment: outlined under a slash for off,
 * filled for always.
 */
const bolt = "M13 2 5 13.5h6L10 22l8-11.5h-6L13 2z";

export function FlashIcon({ mode }: { mode: FlashMode }) {
  // There is no default case, so a further mode needs its own drawing here.
  switch (mode) {
    case "off":
      return (
        <Icon>
          <path d={bolt} strokeLinejoin="round" />
          <path d="M3 3l18 18" />
        </Icon>
      );
    case "auto":
      // The letter reverses the inherited style, filled and without stroke, because a 1.8 outline
      // would clog a glyph this small.
      return (
        <Icon>
          <path d="M10 2 4 12h5l-1 9 6-10H9l1-9z" strokeLinejoin="round" />
          <text x="15" y="22" fontSize="9" fill="currentColor" stroke="none">
            A
          </text>
        </Icon>
      );
    case "always":
      return (
        <Icon>
          <path d={bolt} fill="currentColor" strokeLinejoin="round" />
        </Icon>
      );
    case "torch":
      return (
        <Icon>
          <path d="M7 2h10v4l-3 4v12h-4V10L7 6V2z" strokeLinejoin="round" />
          <path d="M7 6h10" />
        </Icon>
      );
  }
}

export function GridIcon() {
  return (
    <Icon>
      <rect x="3" y="3" width="18" height="18" rx="1" />
      <path d="M9 3v18M15 3v18M3 9h18M3 15h18" />
    </Icon>
  );
}

export function AspectRatioIcon() {
  return (
    <Icon>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M6 12V9h3M18 12v3h-3" />
    </Icon>
  );
}

export function FlipCameraIcon() {
  return (
    <Icon>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" strokeLinejoin="round" />
      <path d="M9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2" />
      <path d="M14.5 9.5v1.8h-1.8M9.5 16.5v-1.8h1.8" />
    </Icon>
  );
}

export function PlantIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M12 22V11" />
      <path
        d="M12 13C12 8 8.5 5 4 5c0 5 3.5 8 8 8zM12 11c0-4 3-7 8-7 0 4.5-3 7-8 7z"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

export function GalleryIcon() {
  return (
    <Icon size={30}>
      <rect x="6" y="2" width="16" height="16" rx="2" />
      <path d="M2 6v14a2 2 0 0 0 2 2h14" />
      <path d="m9 15 4-5 3 3 2-2 3 4" strokeLinejoin="round" />
    </Icon>
  );
}
