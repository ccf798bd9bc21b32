import { defer, from, switchMap, type Observable, type Subscription } from "rxjs";
import { Bloc } from "zv_kit/blocs/bloc";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { TrackMapContext, TrackMapSnapshot } from "../../database/tables/track/track_map_snapshot";
import { MapConfig } from "../../entity/map/map_config";
import {
  MapClear,
  MapCustomEvent,
  MapInitConfig,
  MapOpenSearchDialog,
  MapStart,
  MapToggleTrackLineLayer,
  MapUpdateConfig,
  MapUpdateLayerData,
  type MapUser,
} from "./map_event";
import { MapState } from "./map_state";

export * from "./map_event";
export { MapState } from "./map_state";

/** The stream of the user's shown tracks as the map draws them. */
export type WatchPolylines = (context: TrackMapContext, user: MapUser) => Observable<TrackMapSnapshot>;

// The track table, and with it the database code, loads at the first subscription: the holder itself is
// made at start-up.
const watchSavedTracks: WatchPolylines = (context, user) =>
  defer(() => from(import("../../database/tables/track/track_line"))).pipe(
    switchMap(({ TrackLine }) => TrackLine.watchPolylines(context, user)),
  );

/** The folder of the tile files of older versions, in the support directory. */
const olderTileFolder = "map_cache";

/**
 * The map's application-wide state holder: the signed-in user's map configuration (stored per user),
 * the layer data of the saved tracks, and the one-shot request to open the number search.
 */
export class MapBloc extends Bloc<MapCustomEvent, MapState> {
  private trackSubscription: Subscription | null = null;
  /** Counts sign-outs: a handler that waited across one applies nothing of the user before it. */
  private clears = 0;
  /** Only the newest toggle subscribes, whichever preference write finishes first. */
  private toggles = 0;

  constructor(private readonly watchPolylines: WatchPolylines = watchSavedTracks) {
    super(MapState.initial());
    this.on(MapStart, (event) => {
      // The context takes no part in equality, so this state equals the current one and is held
      // without a notice; the toggle after it must still find it.
      this.replaceState(this.state.copyWith({ context: event.context }));
    });
    this.on(MapInitConfig, async (event, emit) => {
      const clears = this.clears;
      let config: MapConfig;
      try {
        config = await this.initConfig(event.userinfo);
      } catch (error) {
        // A preference the app can no longer read is no crash: the configuration in force stays.
        devLog("MapBloc: the stored map configuration is unreadable:", error);
        return;
      }
      if (clears !== this.clears) return;
      emit(this.state.copyWith({ mapConfig: config }));
    });
    this.on(MapUpdateConfig, async (event, emit) => {
      const clears = this.clears;
      await MapBloc.store(event.userinfo, event.mapConfig);
      if (clears !== this.clears) return;
      emit(this.state.copyWith({ mapConfig: event.mapConfig }));
    });
    this.on(MapToggleTrackLineLayer, async (event, emit) => {
      const clears = this.clears;
      const toggle = ++this.toggles;
      await MapBloc.store(event.userinfo, event.mapConfig);
      if (clears !== this.clears || toggle !== this.toggles) return;
      this.cancelTracks();
      const context = this.state.context;
      if (event.mapConfig.showTrackLine && context?.mounted) {
        this.trackSubscription = this.watchPolylines(context, event.userinfo).subscribe({
          next: (s) => {
            this.add(
              new MapUpdateLayerData(
                event.mapConfig,
                s.trackSEMarkers,
                s.trackMediaMarkers,
                s.trackArrowDatas,
                s.trackLinePolylines,
              ),
            );
          },
          error: (error: unknown) => devLog("MapBloc: the saved tracks could not be read:", error),
        });
        return;
      }
      emit(
        this.state.copyWith({
          trackSEMarkers: [],
          trackMediaMarkers: [],
          trackLinePolylines: [],
          mapConfig: event.mapConfig,
        }),
      );
    });
    this.on(MapUpdateLayerData, (event, emit) => {
      // The toggle's switches with the base map in force: one chosen since then stays.
      const mapConfig = event.mapConfig.copyWith({ layerName: this.state.mapConfig.layerName });
      emit(
        this.state.copyWith({
          mapConfig,
          trackSEMarkers: event.trackSEMarkers,
          trackMediaMarkers: event.trackMediaMarkers,
          trackArrowDatas: event.trackArrowDatas,
          trackLinePolylines: event.trackLinePolylines,
        }),
      );
    });
    this.on(MapOpenSearchDialog, (event, emit) => {
      emit(this.state.copyWith({ openSearchDialog: event.open }));
    });
    this.on(MapClear, (_event, emit) => {
      this.clears += 1;
      this.cancelTracks();
      const initial = MapState.initial();
      // Equal or not, no page context of the signed-out user stays held.
      if (initial.equals(this.state)) this.replaceState(initial);
      else emit(initial);
    });
  }

  /**
   * The user's stored configuration, or none when nothing is stored (or the user is the guest). An
   * entry of neither known form fails; an older one is returned converted, not yet rewritten.
   */
  static readStoredConfig(user: MapUser): { config: MapConfig; older: boolean } | null {
    if (user.id < 1) return null;
    const text = ZVKitUtil.preferences.getString(MapConfig.storageKey(user.id));
    if (text === null) return null;
    return MapConfig.fromStored(text);
  }

  /** What the map tab starts with: the stored configuration, or the one in force when it is unreadable. */
  storedOrHeldConfig(user: MapUser): MapConfig {
    if (user.id < 1) return MapConfig.defaults;
    try {
      return MapBloc.readStoredConfig(user)?.config ?? this.state.mapConfig;
    } catch (error) {
      devLog("MapBloc: the stored map configuration is unreadable:", error);
      return this.state.mapConfig;
    }
  }

  private async initConfig(user: MapUser): Promise<MapConfig> {
    if (user.id < 1) return MapConfig.defaults;
    // A malformed entry fails here, before the older tile folder is touched; the holder keeps its config.
    const stored = MapBloc.readStoredConfig(user);
    if (!stored) return this.state.mapConfig;
    if (stored.older) {
      await platform().fileStore.remove("support", olderTileFolder, { recursive: true });
      MapBloc.store(user, stored.config).catch((error: unknown) =>
        devLog("MapBloc: the converted map configuration was not stored:", error),
      );
    }
    return stored.config;
  }

  private static async store(user: MapUser, config: MapConfig): Promise<void> {
    await ZVKitUtil.preferences.setString(MapConfig.storageKey(user.id), JSON.stringify(config.toJson()));
  }

  private cancelTracks(): void {
    this.trackSubscription?.unsubscribe();
    this.trackSubscription = null;
  }

  override async close(): Promise<void> {
    this.cancelTracks();
    await super.close();
  }
}
