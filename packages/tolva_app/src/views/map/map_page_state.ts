import type { Location } from "zv_kit/entity/location";
import { GpsConvert, type LatLng } from "zv_kit/location/gps_convert";
import type { ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import type { PageRouteInfo } from "zv_kit/page_route/page_route_info";
import type { TabsRouter } from "zv_kit/page_route/tabs_router";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ValueNotifier } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { LocationUtils } from "../../components/location/location_utils";
import { MapBloc, MapInitConfig, MapStart, MapToggleTrackLineLayer } from "../../blocs/map/map_bloc";
import type { TrackRecordBloc } from "../../blocs/track/track_record_bloc";
import { TreeFilterParams } from "../../entity/tree_filter_params";
import type { CustomMarker } from "./map_custom_markers";
import {
  MapNavigationDialog,
  opensNavigationDialog,
  type MapNavigationContext,
  type MapRecord,
} from "./map_navigation_dialog";
import { MapResearchLoader, type GroupPolygon, type MapResearchData } from "./map_research_loader";
import { MapTrackReactions, type MapTrackReactionLinks } from "./map_track_reactions";

/** The dashboard's tab of the map. */
export const mapTabIndex = 3;

/** Marks around each load, for the benchmarks' user timing. */
export const loadMarks = {
  start: "map:getResearchDatas:start",
  end: "map:getResearchDatas:end",
  measure: "map:getResearchDatas",
  /** The tree cluster layer has taken in every marker of the last load. */
  treesDrawn: "map:trees:drawn",
} as const;

export interface MapPageDependencies {
  authenticationBloc: AuthenticationBloc;
  trackRecordBloc: TrackRecordBloc;
  mapBloc: MapBloc;
  context: MountedContext;
  router: { push(route: PageRouteInfo): Promise<unknown> };
  /** The census queries; the app's own unless a test gives others. */
  loader?: MapResearchLoader;
  /** The recording's reactions' links; the app's own unless a test gives others. */
  trackLinks?: Partial<MapTrackReactionLinks>;
}

const sameRecords = (a: readonly MapRecord[], b: readonly MapRecord[]) =>
  a.length === b.length && a.every((r, i) => r.equals(b[i]));

/** The new list, or the one shown when it holds the same records: the layers then keep what they drew. */
function unlessSame<T>(
  shown: readonly T[],
  next: readonly T[],
  record: (item: T) => MapRecord,
): readonly T[] {
  if (shown.length !== next.length) return next;
  return sameRecords(shown.map(record), next.map(record)) ? shown : next;
}

/**
 * The map tab's own state beside the base page's: the census layers with the filter in force, the
 * loads, the taps, and the tab and start-up reactions. UI-free, so that it is tested in Node.
 */
export class MapPageState {
  readonly treeMarkers = new ValueNotifier<readonly CustomMarker[]>([]);
  readonly groupPolygons = new ValueNotifier<readonly GroupPolygon[]>([]);
  readonly groupLabels = new ValueNotifier<readonly CustomMarker[]>([]);
  readonly filter = new ValueNotifier(new TreeFilterParams());
  /** The base page's state, once the page has been drawn. */
  base: ZVMapBasePageState | null = null;

  private readonly loader: MapResearchLoader;
  private tabs: TabsRouter | null = null;
  private stopTabs: (() => void) | null = null;

  private readonly trackReactions: MapTrackReactions;
  private stopTrackReactions: (() => void) | null = null;

  constructor(private readonly deps: MapPageDependencies) {
    this.loader = deps.loader ?? new MapResearchLoader();
    this.trackReactions = new MapTrackReactions({
      trackRecordBloc: deps.trackRecordBloc,
      authenticationBloc: deps.authenticationBloc,
      context: deps.context,
      followMode: () => this.base?.currentLocationModeNotifier ?? null,
      saveSheet: async (line, totals) => {
        const { MapSheetTrackSave } = await import("./map_sheet_track_save");
        return MapSheetTrackSave.show(deps.context, deps.authenticationBloc, line, totals);
      },
      recordStop: async () => {
        await LocationUtils().recordStop();
      },
      ...deps.trackLinks,
    });
  }

  private get user() {
    return this.deps.authenticationBloc.state.userinfo;
  }

  /**
   * After the base page's start: hands the page to the map holder, reads the stored configuration and
   * shows the saved tracks with it, so that the user's base map survives a restart.
   */
  start(): void {
    const { mapBloc, context } = this.deps;
    const user = this.user;
    mapBloc.add(new MapStart(context));
    const config = mapBloc.storedOrHeldConfig(user);
    mapBloc.add(new MapInitConfig(user));
    mapBloc.add(new MapToggleTrackLineLayer(user, config.copyWith({ showTrackLine: true })));
    this.startTrackReactions();
  }

  /** Follows the recorder: the begin marker, the end of a stopped recording, the offer to restore. */
  private startTrackReactions(): void {
    this.stopTrackReactions?.();
    const subscription = this.deps.trackRecordBloc.stream.subscribe((s) => this.trackReactions.onState(s));
    this.stopTrackReactions = () => subscription.unsubscribe();
    this.trackReactions.start();
  }

  attachBase(base: ZVMapBasePageState): void {
    this.base = base;
  }

  /** Follows the dashboard's tab router (a new one replaces the one followed). */
  attachTabs(tabs: TabsRouter | null): void {
    if (tabs === this.tabs) return;
    this.stopTabs?.();
    this.tabs = tabs;
    this.stopTabs = tabs ? tabs.subscribe(() => void this.onTabChange()) : null;
  }

  /** Every tab change, to the map or away: locating again when following, then a reload in place. */
  async onTabChange(): Promise<void> {
    const base = this.base;
    if (
      this.tabs?.activeIndex === mapTabIndex &&
      base &&
      base.serviceEnabled &&
      base.currentLocationModeNotifier.value === "always"
    ) {
      void base.userLocation();
    }
    await this.getResearchDatas({ treeFilterParams: this.filter.value });
  }

  /** Loads the census layers; with `movePosition` the camera then takes in what was found. */
  async getResearchDatas({
    treeFilterParams = new TreeFilterParams(),
    movePosition = false,
  }: { treeFilterParams?: TreeFilterParams; movePosition?: boolean } = {}): Promise<void> {
    performance.mark(loadMarks.start);
    const data = await this.loader.load(this.user, treeFilterParams, () => this.deps.context.mounted);
    if (!data) return;
    this.show(data);
    performance.mark(loadMarks.end);
    performance.measure(loadMarks.measure, loadMarks.start, loadMarks.end);
    const base = this.base;
    if (movePosition && data.fitPoints.length > 0 && base?.mapController.isReady) {
      const { center, zoom } = GpsConvert.calculateCenterAndZoom(data.fitPoints);
      base.mapController.move([center.latitude, center.longitude], zoom);
    }
  }

  private show(data: MapResearchData): void {
    this.groupPolygons.value = unlessSame(this.groupPolygons.value, data.groupPolygons, (p) => p.hitValue);
    this.groupLabels.value = unlessSame(
      this.groupLabels.value,
      data.groupLabels,
      (m) => m.researchCommonWithLocation,
    );
    this.treeMarkers.value = unlessSame(
      this.treeMarkers.value,
      data.treeMarkers,
      (m) => m.researchCommonWithLocation,
    );
  }

  /** A new filter from the filter sheet or the search: in force at once, then loaded with a camera move. */
  applyFilter(filter: TreeFilterParams): Promise<void> {
    this.filter.value = filter;
    return this.getResearchDatas({ treeFilterParams: filter, movePosition: true });
  }

  /** A tap on the map where no group lies: the bars slide out or back. */
  onMapTap(base: ZVMapBasePageState): void {
    base.toggleNotifier.value = !base.toggleNotifier.value;
  }

  /** A tap on a group's outline (never on the map as well). */
  onPolygonTap(record: MapRecord): void {
    this.openDialog(record, true, null);
  }

  onTreeTap(marker: CustomMarker): void {
    this.openDialog(marker.researchCommonWithLocation, false, marker.point);
  }

  private openDialog(record: MapRecord, isGroup: boolean, point: LatLng | null): void {
    const userId = this.user.id;
    if (!opensNavigationDialog(record, userId)) return;
    const { context, router } = this.deps;
    const navigation: MapNavigationContext = {
      get mounted() {
        return context.mounted;
      },
      router,
      userId,
    };
    void MapNavigationDialog.show(navigation, isGroup, record, { point });
  }

  /** A fix: shown in the top bar, and drawn unless the recorder is restoring a track. */
  onLocationUpdate(location: Location, base: ZVMapBasePageState): void {
    base.showFix(location);
    if (ZVKitUtil.checkStringIsNull(location.latitude)) return;
    if (this.deps.trackRecordBloc.state.status === "restore") return;
    base.pushPosition(location);
  }

  dispose(): void {
    for (const n of [this.treeMarkers, this.groupPolygons, this.groupLabels, this.filter]) n.dispose();
    this.attachTabs(null);
    this.stopTrackReactions?.();
    this.stopTrackReactions = null;
  }
}
