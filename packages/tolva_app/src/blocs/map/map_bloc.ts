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

/** Opens (or closes) the map tab's search dialog. */
export class MapOpenSearchDialog extends MapEvent {
  constructor(readonly open: boolean) {
    super();
  }
}

/** The map's holder; of its events only the search dialog's is handled until the map tab comes. */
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
    this.on(MapOpenSearchDialog, (event, emit) => emit({ ...this.state, searchDialogOpen: event.open }));
  }
}
