import { Bloc } from "zv_kit/blocs/bloc";

export interface MapState {
  layerName: string;
  showResearchMarker: boolean;
  showTrackLine: boolean;
  trackMarkers: readonly unknown[];
  trackArrows: readonly unknown[];
  trackPolylines: readonly unknown[];
  searchDialogOpen: boolean;
}

export abstract class MapEvent {}

/** The map's holder in its initial state; the map's events come with the map tab. */
export class MapBloc extends Bloc<MapEvent, MapState> {
  constructor() {
    super({
      layerName: "tianditu-satellite",
      showResearchMarker: false,
      showTrackLine: true,
      trackMarkers: [],
      trackArrows: [],
      trackPolylines: [],
      searchDialogOpen: false,
    });
  }
}
