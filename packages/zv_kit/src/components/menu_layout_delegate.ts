/** Where the menu stands against its anchor; the first three are below it. */
export const MenuPosition = {
  bottomLeft: "bottomLeft",
  bottomCenter: "bottomCenter",
  bottomRight: "bottomRight",
  topLeft: "topLeft",
  topCenter: "topCenter",
  topRight: "topRight",
} as const;
export type MenuPosition = (typeof MenuPosition)[keyof typeof MenuPosition];

export interface Size {
  width: number;
  height: number;
}
export interface Offset {
  x: number;
  y: number;
}

export interface MenuLayoutInput {
  /** The menu area: the screen less the horizontal margins. */
  area: Size;
  /** The anchor's top-left corner on screen and its size. */
  anchor: Offset & Size;
  /** The horizontal margin, by which screen positions are moved left into the area. */
  horizontalMargin: number;
  /** Between the anchor's edge and the arrow box; negative values overlap the anchor. */
  verticalMargin: number;
  content: Size;
  arrow: Size;
}

export interface MenuLayout {
  position: MenuPosition;
  /** The content's rectangle in area coordinates: touches inside it do not close the menu. */
  content: Offset & Size;
  /** The up arrow (below the anchor) and the down arrow (above it); the one not used stands out of sight. */
  arrow: Offset;
  downArrow: Offset;
}

const edge = 10;
const outOfSight: Offset = { x: -100, y: 0 };

/**
 * Lays out an anchored menu: above the anchor when its bottom edge is below the middle of the area, else
 * below; left, centre or right so that the content stays inside the area. Below the anchor the arrow keeps
 * 10 from the area's edges; above it, it follows the anchor's centre.
 */
export function MenuLayoutDelegate({
  area,
  anchor,
  horizontalMargin,
  verticalMargin,
  content,
  arrow,
}: MenuLayoutInput): MenuLayout {
  const ax = anchor.x - horizontalMargin + anchor.width / 2;
  const top = anchor.y;
  const bottom = anchor.y + anchor.height;
  const above = bottom > area.height / 2;
  const side = ax - content.width / 2 < 0 ? "Left" : ax + content.width / 2 > area.width ? "Right" : "Center";
  const position = `${above ? "top" : "bottom"}${side}` as MenuPosition;
  const contentX =
    side === "Left" ? 0 : side === "Right" ? area.width - content.width : ax - content.width / 2;
  let arrowX = ax - arrow.width / 2;
  if (above) {
    const arrowY = top - verticalMargin - arrow.height;
    return {
      position,
      content: { x: contentX, y: arrowY - content.height, ...content },
      arrow: outOfSight,
      downArrow: { x: arrowX, y: arrowY - 0.03 },
    };
  }
  const arrowY = bottom + verticalMargin;
  if (position === MenuPosition.bottomLeft && arrowX <= edge) arrowX = edge;
  if (position === MenuPosition.bottomRight && arrowX >= area.width - edge - arrow.width / 2) {
    arrowX = area.width - edge - arrow.width / 2;
  }
  return {
    position,
    content: { x: contentX, y: arrowY + arrow.height, ...content },
    arrow: { x: arrowX, y: arrowY + 0.03 },
    downArrow: outOfSight,
  };
}
