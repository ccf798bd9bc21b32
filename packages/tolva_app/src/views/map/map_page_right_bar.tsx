/*
 * Feeds the common right-side bar from a map page's notifiers and the current map configuration,
 * without the filter that the map tab puts inside it.
 */
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import type { ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import { useValueListenable } from "zv_kit/utils/value_notifier";
import { MapBloc } from "../../blocs/map/map_bloc";
import { MapBarRightSide } from "./map_bar_right_side";
import "./map_page.css";

/** The right-hand bar of a map screen under a title bar: zoom, base layer, compass and locate. */
export function MapPageRightBar({ page }: { page: ZVMapBasePageState }) {
  // Listening here limits the redraws during zooming to this bar.
  const zoom = useValueListenable(page.zoomNotifier);
  // Taken from the bloc and not from the caller, so a change of base layer shows up here too.
  const mapState = useBlocState(useBloc(MapBloc));
  return (
    <div className="map-select-right-bar">
      <MapBarRightSide
        category={mapState.mapConfig.getCurrent()}
        mapController={page.mapController}
        zoom={zoom}
        compassToggleNotifier={page.compassToggleNotifier}
        locationLoadingNotifier={page.locationLoadingNotifier}
        onLocationTap={() => void page.userLocation({ isRefresh: true })}
      />
    </div>
  );
}
