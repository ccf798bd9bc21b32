import type { ReactNode } from "react";
import type { ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import { MapLayerTmpTrackLine } from "./map_layer_tmp_track_line";
import { MapLayerTrackLine } from "./map_layer_track_line";
import { MapTrackRecord } from "./map_track_record";

/**
 * Where the map tab takes the track views: the saved and the recorded track layers (between the
 * current-location layer and the compass) and the recorder's controls over the map.
 */
export const MapPageSlots = {
  trackLayers(page: ZVMapBasePageState): ReactNode {
    return (
      <>
        <MapLayerTrackLine page={page} />
        <MapLayerTmpTrackLine />
      </>
    );
  },
  recorderControls(_page: ZVMapBasePageState): ReactNode {
    return <MapTrackRecord />;
  },
};
