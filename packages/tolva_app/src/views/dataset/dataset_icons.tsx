import type { SVGProps } from "react";

// The cloud glyphs of the sync marks and the sync button, drawn here: the icon set has no cloud.

const cloud = "M7 18.5h10.2a4.3 4.3 0 0 0 .6-8.56A6 6 0 0 0 6.3 8.9 4.85 4.85 0 0 0 7 18.5z";

type IconProps = SVGProps<SVGSVGElement> & { size?: number };

function Frame({ size = 20, children, ...rest }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      {...rest}
    >
      {children}
    </svg>
  );
}

/** The outlined cloud. */
export function CloudOutlineIcon(props: IconProps) {
  return (
    <Frame {...props}>
      <path d={cloud} strokeLinejoin="round" />
    </Frame>
  );
}

/** The cloud with a tick: in step with the server. */
export function CloudDoneIcon(props: IconProps) {
  return (
    <Frame {...props}>
      <path d={cloud} strokeLinejoin="round" />
      <path d="M9.3 13.6l2 2 3.8-4" strokeLinecap="round" strokeLinejoin="round" />
    </Frame>
  );
}

/** The cloud with an upward arrow: the manual sync. */
export function CloudUploadIcon(props: IconProps) {
  return (
    <Frame {...props}>
      <path d={cloud} strokeLinejoin="round" />
      <path d="M12 16.5v-5.5M9.6 13.2 12 10.8l2.4 2.4" strokeLinecap="round" strokeLinejoin="round" />
    </Frame>
  );
}
