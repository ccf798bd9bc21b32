import type { CSSProperties } from "react";

type ChipStyle = CSSProperties & Record<`--${string}`, string>;

/** The chip looks of the choice sheets, for the kit's chip selector and for other screens' chips. */
export const ZVBottomSheet = {
  singleChoiceStyle({ height = 44 }: { height?: number } = {}): ChipStyle {
    return {
      "--border-radius": "5px",
      "--border": "none",
      "--checked-border": "none",
      "--padding": `${Math.max(0, (height - 22) / 2)}px 12px`,
      "--color": "rgba(204, 204, 204, 0.25)",
      "--text-color": "var(--adm-color-text)",
      "--checked-color": "var(--adm-color-primary)",
      "--checked-text-color": "#ffffff",
    };
  },
  multipleChoiceStyle(): ChipStyle {
    return ZVBottomSheet.singleChoiceStyle();
  },
} as const;
