import type { LatLng } from "zv_kit/location/gps_convert";
import { ZVGeoJsonParser } from "zv_kit/map/zv_geo_json_parser";
import { devLog } from "zv_kit/utils/dev_log";
import { AncientGroupHistory } from "../../database/tables/ancient_group/ancient_group_history";
import { AncientTreeHistory } from "../../database/tables/ancient_tree/ancient_tree_history";
import type { SurveyUser } from "../../database/tables/common/survey_user";
import type { TreeFilterParams } from "../../entity/tree_filter_params";
import { MapCustomMarkers, statusCss, type CustomMarker } from "./map_custom_markers";
import type { MapRecord } from "./map_navigation_dialog";

/** A census group's outline as the polygon layer draws it, with the record a tap on it finds. */
export interface GroupPolygon {
  outline: LatLng[];
  holes: LatLng[][];
  fillColor: string;
  borderColor: string;
  borderStrokeWidth: number;
  hitValue: MapRecord;
}

/** What one load shows: group outlines and labels, tree markers, and the points the camera may fit. */
export interface MapResearchData {
  groupPolygons: GroupPolygon[];
  groupLabels: CustomMarker[];
  treeMarkers: CustomMarker[];
  fitPoints: LatLng[];
}

/** The census queries of the map, as the loader calls them. */
export interface MapResearchSource {
  getMapPolygon(user: SurveyUser, filter: TreeFilterParams): Promise<MapRecord[]>;
  getMapMarkers(user: SurveyUser, filter: TreeFilterParams): Promise<MapRecord[]>;
}

const censusSource: MapResearchSource = {
  getMapPolygon: (user, filter) => AncientGroupHistory.getMapPolygon(user, filter),
  getMapMarkers: (user, filter) => AncientTreeHistory.getMapMarkers(user, filter),
};

/** The outlines of one group; none when its GeoJSON text does not read (downloaded data). */
function groupPolygonsOf(record: MapRecord): GroupPolygon[] {
  const fillColor = statusCss(record, 200);
  const borderColor = statusCss(record);
  let json: unknown;
  try {
    json = JSON.parse(record.geoJsonString ?? "");
  } catch {
    return [];
  }
  const parser = new ZVGeoJsonParser<GroupPolygon>({
    polygonBuilder: (outline, holes) => ({
      outline,
      holes,
      fillColor,
      borderColor,
      borderStrokeWidth: 2.0,
      hitValue: record,
    }),
  });
  parser.parseGeoJson(json);
  return parser.polygons;
}

/** Each group's outlines, its outline's points to fit, and its label at the outline's first point. */
function addGroups(data: MapResearchData, groups: readonly MapRecord[]): void {
  for (const group of groups) {
    const polygons = groupPolygonsOf(group);
    const first = polygons[0];
    if (!first) continue;
    data.groupPolygons.push(...polygons);
    data.fitPoints.push(...first.outline);
    const labelPoint = first.outline[0];
    if (labelPoint) data.groupLabels.push(MapCustomMarkers.groupLabel(group, labelPoint));
  }
}

/**
 * Loads the map tab's census groups and trees under a filter. Loads overlap (a tab change, a filter
 * result); each carries a number and only the newest is answered: an older one answers nothing.
 */
export class MapResearchLoader {
  private latest = 0;

  constructor(private readonly source: MapResearchSource = censusSource) {}

  async load(
    user: SurveyUser,
    filter: TreeFilterParams,
    isShown: () => boolean,
  ): Promise<MapResearchData | null> {
    const load = ++this.latest;
    const overtaken = () => load !== this.latest;
    const data: MapResearchData = { groupPolygons: [], groupLabels: [], treeMarkers: [], fitPoints: [] };
    // Both queries are asked at once: the groups' outlines are read here while the worker runs the trees'.
    const groupsRead = filter.showTreeGroup
      ? this.source.getMapPolygon(user, filter).then((groups) => {
          if (!overtaken()) addGroups(data, groups);
        })
      : null;
    const treesAsked = filter.showTree ? this.source.getMapMarkers(user, filter) : null;
    const [, trees] = await Promise.all([groupsRead, treesAsked]);
    if (overtaken()) return null;
    if (trees) {
      if (!isShown()) return null;
      for (const tree of trees) {
        let marker: CustomMarker;
        try {
          marker = MapCustomMarkers.researchMarkerTree(tree);
        } catch (error) {
          // One unreadable census position costs that tree only, never the load.
          devLog(`map: census tree ${tree.treeNumber ?? "?"} skipped:`, error);
          continue;
        }
        data.fitPoints.push(marker.point);
        data.treeMarkers.push(marker);
      }
    }
    return overtaken() ? null : data;
  }
}
