/*
 * Draws the column of button cards at the right of a map, taking the zoom and locate cards from
 * the shared ZVMapBarRightSide builders and placing its own layer and compass buttons between
 * them. The bar keeps no compass state itself: that lives in the notifier passed in the props,
 * which a tap inverts and which the button listens to for its glow.
 */
import type { BaseMapCategoryEntity } from "zv_kit/entity/base_map_category_entity";
import { MapRightSideButton } from "zv_kit/map/map_right_side_button";
import { ZVMapBarRightSide, type ZVMapBarRightSideProps } from "zv_kit/map/zv_map_bar_right_side";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { useValueListenable, type ValueNotifier } from "zv_kit/utils/value_notifier";
import { MapSheetLayer } from "./map_sheet_layer";
import "./map_bars.css";

/** The layer glyph: two stacked sheets. */
function LayerIcon() {
  // The strokes use currentColor, so the glyph follows the text colour of the span around it.
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3 2 8l10 5 10-5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="m2 13 10 5 10-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

/** The compass glyph: a needle in a ring. */
function CompassIcon() {
  // The needle's tips, (15.5, 8.5) and (8.5, 15.5), lie opposite each other about the ring's
  // centre (12, 12).
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m15.5 8.5-2 5-5 2 2-5z" fill="currentColor" />
    </svg>
  );
}

/**
 * Reads the notifier at the moment of the tap, not the last rendered value, so two quick taps
 * cancel out even without a render between them.
 */
function flip(notifier: ValueNotifier<boolean>): void {
  notifier.value = !notifier.value;
}

/**
 * Listening here rather than in the bar lets a toggle render this button again without the whole
 * bar.
 */
function CompassButton({ props }: { props: ZVMapBarRightSideProps }) {
  const on = useValueListenable(props.compassToggleNotifier);
  return (
    <MapRightSideButton height={40} inset={5} label="罗盘" onTap={() => flip(props.compassToggleNotifier)}>
      <span className={on ? "map-bar-icon map-glow-compass" : "map-bar-icon"} data-glow={on}>
        <CompassIcon />
      </span>
      <span className="map-bar-text">罗盘</span>
    </MapRightSideButton>
  );
}

/**
 * The right-hand bar of the app's map screens: the zoom card, the layer and compass card, the locate
 * card and a card of the screen's own buttons.
 */
export function MapBarRightSide(props: ZVMapBarRightSideProps & { category: BaseMapCategoryEntity }) {
  const context = useMountedContext();
  // Without children the last card is left out, so no empty frame appears.
  return (
    <div className="zv-map-bar-right" data-testid="map-bar-right">
      {ZVMapBarRightSide.buildZoom(props, props.category)}
      <div className="zv-map-card zv-map-card-gap">
        <MapRightSideButton height={40} inset={5} label="图层" onTap={() => void MapSheetLayer.show(context)}>
          <span className="map-bar-icon">
            <LayerIcon />
          </span>
          <span className="map-bar-text">图层</span>
        </MapRightSideButton>
        <div className="zv-map-card-divider" />
        <CompassButton props={props} />
      </div>
      {ZVMapBarRightSide.buildLocationIcon(props)}
      {props.children ? <div className="zv-map-card zv-map-card-gap">{props.children}</div> : null}
    </div>
  );
}
