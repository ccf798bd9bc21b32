/*
 * Draws a horizontally scrolling bar with a button for each item, and takes what it shows from the
 * controller's open state and header statuses. Setup writes the items' own texts into the
 * controller; after that a notification that changes the snapshot string redraws the bar. A tap
 * notes the position, scrolls the bar if needed and toggles that panel in the controller. After
 * each drawing the items are measured, and those sizes serve both the next scroll calculation and
 * the marker behind the open item.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from "react";
import { DownOutline, UpOutline } from "antd-mobile-icons";
import { CustomWrapperButton, insetsCss, type EdgeInsets } from "./custom_wrapper_button";
import { DropdownHeaderPainter } from "./dropdown_header_painter";
import type { DropDownController, DropDownHeaderItem } from "./drop_down_controller";
import "./drop_down.css";
import "zv_kit/components/touch_target.css";

/** A box's fill and border. */
export interface DropDownDecoration {
  background: string;
  border: string;
  radius: number;
}

/**
 * A decoration, when set, replaces `backgroundColor` altogether. The height includes padding and
 * border, because the bar is drawn with border-box sizing.
 */
export interface DropDownBoxStyle {
  height: number;
  backgroundColor: string;
  decoration?: DropDownDecoration | null;
  margin: EdgeInsets;
  padding: EdgeInsets;
  /** Spreads the items evenly over the bar instead of their natural widths. */
  expand: boolean;
}

type Arrow = "down" | "up";

/**
 * Holds three looks for one item. An open panel wins over a highlighted choice, and that wins over
 * the normal look; text, icon and icon colour follow this order.
 */
export interface DropDownItemStyle {
  height: number;
  textStyle: CSSProperties;
  activeTextStyle: CSSProperties;
  highlightTextStyle: CSSProperties;
  icon: Arrow;
  activeIcon: Arrow;
  highlightIcon: Arrow;
  iconColor: string;
  activeIconColor: string;
  highlightIconColor: string;
  iconSize: number;
  activeBackgroundColor: string;
  normalDecoration: DropDownDecoration | null;
  activeDecoration: DropDownDecoration | null;
  highlightDecoration: DropDownDecoration | null;
  margin: EdgeInsets | null;
  padding: EdgeInsets;
  alignment: "center" | "start" | "end";
  markerPainter: DropdownHeaderPainter | null;
}

const primary = "var(--adm-color-primary)";
const card = "var(--adm-color-background)";
// The theme's disabled colour: black at 38 %.
const disabled = "rgba(0, 0, 0, 0.38)";
const labelLarge: CSSProperties = { fontSize: 14, fontWeight: 500, color: "var(--adm-color-text)" };

/** Where to scroll the bar so that the tapped item is in view with 50 pixels to spare; null to stay. */
export function scrollTargetFor(
  widths: ReadonlyMap<number, number>,
  position: number,
  offset: number,
  screenWidth: number,
  maxScroll: number,
): number | null {
  // Adds up the widths before `position` to find the item's left edge. An unmeasured item counts
  // as 0.
  let start = 0;
  for (let i = 0; i < position; i++) start += widths.get(i) ?? 0;
  const width = widths.get(position) ?? 0;
  let target: number;
  // With widths of 100 and a 390 pixel screen, item 3 starts at 300; at offset 350 it is cut off
  // at the left, so the target is 250. Item 4 ends at 500; at offset 0 it passes the right edge,
  // so the target is 500 - 390 + 50 = 160.
  if (start < offset) target = start - 50;
  else if (start + width > offset + screenWidth) target = start + width - screenWidth + 50;
  else return null;
  // The 50 spare pixels can point past either end, so the target is held within the scroll range.
  // The inner maximum keeps the upper bound from going below 0.
  return Math.min(Math.max(target, 0), Math.max(maxScroll, 0));
}

function arrow(kind: Arrow) {
  return kind === "up" ? <UpOutline /> : <DownOutline />;
}

// The bar's 300 ms ease-in-out scroll, stepped by animation frames.
function animateScroll(element: HTMLElement, to: number): void {
  const from = element.scrollLeft;
  const started = performance.now();
  // Two quadratic halves that meet at the middle: t = 0.25 gives 0.125 and t = 0.75 gives 0.875.
  const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
  const step = (now: number) => {
    // Capped at 1 because a frame rarely falls on exactly 300 ms; the last step then lands on `to`
    // itself and ends the loop.
    const t = Math.min(1, (now - started) / 300);
    element.scrollLeft = from + (to - from) * ease(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface CustomDropDownHeaderProps {
  dropDownController: DropDownController;
  items: readonly DropDownHeaderItem[];
  boxStyle: DropDownBoxStyle;
  itemStyle: DropDownItemStyle;
  /**
   * Called when the bar goes from closed to open or back, not when another item's panel replaces
   * the open one.
   */
  onExpandChanged?: (isExpand: boolean) => void;
  /** "always": the bar scrolls also when its items fit. */
  physics?: "always" | "clamped";
}

/** The filter bar: one item per panel, showing the choice made there. */
export function CustomDropDownHeader({
  dropDownController: controller,
  items,
  boxStyle,
  itemStyle,
  onExpandChanged,
  physics = "always",
}: CustomDropDownHeaderProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Kept in a ref because only the scroll code reads it, so writing a width must not cause a
  // redraw. The sizes below are state because the marker is drawn from them.
  const itemWidths = useRef(new Map<number, number>());
  const [itemSizes, setItemSizes] = useState<readonly [number, number][]>([]);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);
  // Stays 0 until the first layout effect has measured the page, which happens before the browser
  // paints.
  const [headerWidth, setHeaderWidth] = useState(0);
  // The item tapped last: when its choice makes it wider (a date range), it is scrolled into view again.
  const tapped = useRef<number | null>(null);

  // One status per item, written when the bar first meets a controller; a rebuild with the same one keeps
  // what the panels wrote.
  useLayoutEffect(() => {
    // Statuses are matched to items by position, so the order of `items` must stay the same for as
    // long as the controller is kept.
    controller.setHeaderStatuses(
      items.map((i) => ({ text: i.text ?? "", highlighted: i.highlighted ?? false })),
    );
    // Only another controller starts over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Remembers the last open state reported, since the controller also notifies for changes that
  // leave `isExpand` as it was.
  const seen = useRef<{ controller: DropDownController; isExpand: boolean } | null>(null);
  const expandChanged = useRef(onExpandChanged);
  // Stores the newest callback after each drawing, so a parent may pass a new function every time
  // without the subscription below being torn down and set up again.
  useEffect(() => {
    expandChanged.current = onExpandChanged;
  });
  useEffect(() => {
    seen.current = { controller, isExpand: false };
    // The function that `subscribe` returns is handed to React as the cleanup, so the listener
    // goes when the controller changes or the bar is unmounted.
    return controller.subscribe(() => {
      const last = seen.current;
      // Switching from one open panel to another ends here, because `isExpand` stays true.
      if (!last || last.isExpand === controller.isExpand) return;
      last.isExpand = controller.isExpand;
      expandChanged.current?.(controller.isExpand);
    });
  }, [controller]);

  // The snapshot is a string because React compares snapshots by identity: a fresh object on each
  // call would redraw without end, while equal strings count as unchanged. Anything drawn from the
  // controller has to be part of it, or its change would not show.
  const version = useSyncExternalStore(
    (change) => controller.subscribe(change),
    () => `${controller.isExpand}:${controller.expandIndex}:${JSON.stringify(controller.headerStatuses)}`,
  );

  // Works from the widths of the last measurement, so it must run after the item has been drawn at
  // least once.
  const scrollToItem = (position: number) => {
    const element = scroller.current;
    if (!element) return;
    const target = scrollTargetFor(
      itemWidths.current,
      position,
      element.scrollLeft,
      element.ownerDocument.documentElement.clientWidth,
      element.scrollWidth - element.clientWidth,
    );
    // Compared with null because 0 is a valid target, the very start of the bar.
    if (target !== null) animateScroll(element, target);
  };

  // After every drawing: the screen width (the base of evenly spread items) and each item's drawn size,
  // for scrolling a tapped item into view and for the marker. Equal sizes draw nothing again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) setHeaderWidth(element.ownerDocument.documentElement.clientWidth);
    const sizes: [number, number][] = [];
    let widened: number | null = null;
    itemRefs.current.forEach((item, position) => {
      if (!item) return;
      const before = itemWidths.current.get(position);
      // The first measurement has no earlier width and so does not count as growth. The comparison
      // must come before the new width is stored, or the two would always be equal.
      if (position === tapped.current && before !== undefined && item.offsetWidth > before)
        widened = position;
      itemWidths.current.set(position, item.offsetWidth);
      sizes[position] = [item.offsetWidth, item.offsetHeight];
    });
    // A new array is built on each run, so the contents are compared as text and the old array is
    // returned when they match. Without this the effect, which has no dependency list, would set
    // off a redraw after each of its own runs.
    setItemSizes((before) => (JSON.stringify(before) === JSON.stringify(sizes) ? before : sizes));
    // Waits until the loop has stored every width, since the target depends on the widths of the
    // items before this one too.
    if (widened !== null) scrollToItem(widened);
  });

  const listItem = (position: number) => {
    const item = items[position];
    const status = controller.headerStatuses[position];
    const active = controller.isExpand && controller.expandIndex === position;
    const highlighted = status?.highlighted ?? false;
    // Each item gets an equal share of the inner width, less its own margin. With a 390 pixel
    // page, 5 pixels of padding at both ends, four items and margins of 2.5 on each side: 380 / 4
    // - 5 = 90.
    const width = boxStyle.expand
      ? (headerWidth - boxStyle.padding.left - boxStyle.padding.right) / items.length -
        (itemStyle.margin ? itemStyle.margin.left + itemStyle.margin.right : 0)
      : null;
    // An empty status text counts as no choice, so the item falls back to its own text.
    const text = status?.text ? status.text : (item?.text ?? "");
    const textStyle = active
      ? itemStyle.activeTextStyle
      : highlighted
        ? itemStyle.highlightTextStyle
        : itemStyle.textStyle;
    const icon = active ? itemStyle.activeIcon : highlighted ? itemStyle.highlightIcon : itemStyle.icon;
    const iconColor = active
      ? itemStyle.activeIconColor
      : highlighted
        ? itemStyle.highlightIconColor
        : itemStyle.iconColor;
    // The highlight decoration is used only if a normal decoration is set as well. An open item
    // takes its active decoration even when that is null, and then has no fill or border.
    const decoration = active
      ? itemStyle.activeDecoration
      : itemStyle.normalDecoration && highlighted && itemStyle.highlightDecoration
        ? itemStyle.highlightDecoration
        : itemStyle.normalDecoration;
    const margin = itemStyle.margin;
    // Until the first measurement the size is 0 by 0, and the marker is held back while the width
    // is 0.
    const [measuredWidth, measuredHeight] = itemSizes[position] ?? [0, 0];
    const state = active ? "active" : highlighted ? "highlighted" : "normal";
    return (
      <div
        key={position}
        ref={(element) => {
          // React passes null when the element goes away, which is why the measuring loop skips
          // empty entries.
          itemRefs.current[position] = element;
        }}
        className="drop-down-item"
        data-state={state}
        style={{ padding: margin ? insetsCss(margin) : undefined, position: "relative", flex: "none" }}
      >
        {active && itemStyle.markerPainter && measuredWidth > 0
          ? itemStyle.markerPainter.paint(measuredWidth, measuredHeight)
          : null}
        <div
          className="drop-down-item-box"
          style={{
            position: "relative",
            height: "100%",
            boxSizing: "border-box",
            background: decoration?.background,
            border: decoration ? `1px solid ${decoration.border}` : undefined,
            borderRadius: decoration?.radius,
          }}
        >
          <CustomWrapperButton
            className="drop-down-item-button zv-touch-target"
            onTap={() => {
              // Noted before the toggle, so that the measuring after the resulting redraw already
              // knows which item to watch for growth.
              tapped.current = position;
              scrollToItem(position);
              controller.toggle(position);
            }}
            text={text}
            textStyle={textStyle}
            backgroundColor={active ? itemStyle.activeBackgroundColor : "transparent"}
            alignment={itemStyle.alignment}
            padding={itemStyle.padding}
            icon={arrow(icon)}
            iconColor={iconColor}
            iconSize={itemStyle.iconSize}
            width={width}
            height="100%"
          />
        </div>
      </div>
    );
  };

  const box = boxStyle.decoration;
  return (
    <div
      ref={scroller}
      className="drop-down-header"
      data-version={version}
      style={{
        height: boxStyle.height,
        boxSizing: "border-box",
        margin: insetsCss(boxStyle.margin),
        padding: insetsCss(boxStyle.padding),
        background: box ? box.background : boxStyle.backgroundColor,
        border: box ? `1px solid ${box.border}` : undefined,
        borderRadius: box?.radius,
        overflowX: physics === "always" ? "scroll" : "auto",
      }}
    >
      <div className="drop-down-header-items">{items.map((_, position) => listItem(position))}</div>
    </div>
  );
}

/** The bar of the data-set screens: 44 pixels high, 5 pixels in at both ends, items of natural width. */
CustomDropDownHeader.barStyle = (backgroundColor = "var(--app-color-scaffold)"): DropDownBoxStyle => ({
  height: 44,
  backgroundColor,
  margin: { left: 0, top: 0, right: 0, bottom: 0 },
  padding: { left: 5, top: 0, right: 5, bottom: 0 },
  expand: false,
});

/** The item style of every data-set screen. */
CustomDropDownHeader.defaultItemStyle = (): DropDownItemStyle => ({
  height: 50,
  textStyle: labelLarge,
  activeTextStyle: { ...labelLarge, color: primary },
  highlightTextStyle: { ...labelLarge, color: primary },
  icon: "down",
  activeIcon: "up",
  highlightIcon: "down",
  iconColor: disabled,
  activeIconColor: disabled,
  highlightIconColor: primary,
  iconSize: 20,
  activeBackgroundColor: "transparent",
  normalDecoration: { background: card, border: "transparent", radius: 5 },
  activeDecoration: { background: "transparent", border: "transparent", radius: 5 },
  // The primary colour at alpha 130 of 255.
  highlightDecoration: {
    background: card,
    border: "color-mix(in srgb, var(--adm-color-primary) 51%, transparent)",
    radius: 5,
  },
  margin: { left: 2.5, top: 5, right: 2.5, bottom: 5 },
  padding: { left: 5, top: 0, right: 3, bottom: 0 },
  alignment: "center",
  markerPainter: new DropdownHeaderPainter(card),
});
