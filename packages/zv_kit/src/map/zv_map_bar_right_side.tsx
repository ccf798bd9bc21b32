import type { ReactNode } from "react";
import type { BaseMapCategoryEntity } from "../entity/base_map_category_entity";
import { useValueListenable, type ValueNotifier } from "../utils/value_notifier";
import type { MapController } from "./map_controller";
import { MapRightSideButton } from "./map_right_side_button";
import { cameraMaxZoom, mapMinZoom } from "./zv_map_utils";
import { CircularProgress, LocationSearchingIcon } from "./zv_map_icons";
import "./zv_map_bars.css";

export interface ZVMapBarRightSideProps {
  mapController: MapController;
  onLocationTap?: (() => void) | null;
  locationLoadingNotifier?: ValueNotifier<boolean> | null;
  compassToggleNotifier: ValueNotifier<boolean>;
  /** The page's remembered zoom. */
  zoom: number;
  /** Views of the screen's own, shown in a card of their own. */
  children?: ReactNode;
}

function ZoomCard({ props, category }: { props: ZVMapBarRightSideProps; category: BaseMapCategoryEntity }) {
  const largest = cameraMaxZoom(category);
  // Equality on purpose: a fractional zoom keeps both buttons on, and the map itself stops at its limits.
  const zoomBy = (step: number) => {
    const { center, zoom } = props.mapController.camera;
    props.mapController.move(center, zoom + step);
  };
  return (
    <div className="zv-map-card" data-testid="map-zoom-card">
      <MapRightSideButton height={40} label="放大" disabled={props.zoom === largest} onTap={() => zoomBy(1)}>
        <span className="zv-map-zoom-sign">+</span>
      </MapRightSideButton>
      <div className="zv-map-card-divider" />
      <MapRightSideButton
        height={40}
        label="缩小"
        disabled={props.zoom === mapMinZoom}
        onTap={() => zoomBy(-1)}
      >
        <span className="zv-map-zoom-sign">−</span>
      </MapRightSideButton>
    </div>
  );
}

function LocationCard({ onTap, loading }: { onTap: () => void; loading: ValueNotifier<boolean> }) {
  const busy = useValueListenable(loading);
  return (
    <div className="zv-map-card zv-map-card-gap" data-testid="map-location-card">
      <MapRightSideButton height={40} label="定位" inset={busy ? 10 : null} onTap={onTap}>
        {busy ? <CircularProgress size={20} stroke={2} /> : <LocationSearchingIcon />}
      </MapRightSideButton>
    </div>
  );
}

/**
 * The kit's pieces of a map screen's right-hand bar: the zoom card and the locate card. A screen builds
 * its own bar from them (with `ZVMapBarRightSide` itself as the plain arrangement).
 */
export function ZVMapBarRightSide(props: ZVMapBarRightSideProps & { category: BaseMapCategoryEntity }) {
  return (
    <div className="zv-map-bar-right" data-testid="map-bar-right">
      {ZVMapBarRightSide.buildZoom(props, props.category)}
      {ZVMapBarRightSide.buildLocationIcon(props)}
      {props.children ? <div className="zv-map-card zv-map-card-gap">{props.children}</div> : null}
    </div>
  );
}

/** The zoom card: "+" and "−", each off exactly at its limit. */
ZVMapBarRightSide.buildZoom = (props: ZVMapBarRightSideProps, category: BaseMapCategoryEntity): ReactNode => (
  <ZoomCard props={props} category={category} />
);

/** The locate card, or nothing without a tap action or a loading value to follow. */
ZVMapBarRightSide.buildLocationIcon = (props: ZVMapBarRightSideProps): ReactNode => {
  const { onLocationTap, locationLoadingNotifier } = props;
  if (!onLocationTap || !locationLoadingNotifier) return <div className="zv-map-empty" />;
  return <LocationCard onTap={onLocationTap} loading={locationLoadingNotifier} />;
};
