import type { ReactNode } from "react";
import type { ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";

/**
 * Where the map tab takes the track views: the saved and the recorded track layers (between the
 * current-location layer and the compass) and the recorder's controls over the map. They draw nothing
 * until track recording is part of the build.
 */
export const MapPageSlots = {
  trackLayers(_page: ZVMapBasePageState): ReactNode {
    return null;
  },
  recorderControls(_page: ZVMapBasePageState): ReactNode {
    return null;
  },
};
