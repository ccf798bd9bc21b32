/*
 * Draws a tile that opens the boundary map with the given GeoJSON text when tapped.
 */
import { RightOutline } from "antd-mobile-icons";
import { useRouter } from "zv_kit/page_route/router_context";
import { GroupMapScopeRoute } from "../../../router/app_routes";
import "./boundary_tile.css";

/** The boundary tile: the census or stored outline opens on the boundary map; the device never edits it. */
export function BoundaryTile({ text }: { text: string | null }) {
  const router = useRouter();
  // Null means that there is no outline: the tile is then drawn as disabled, without the view
  // link, and has no click handler. Other text goes to the route as it is, without being parsed
  // here.
  const enabled = text !== null;
  return (
    <div
      className={enabled ? "group-boundary-tile" : "group-boundary-tile disabled"}
      role="button"
      aria-disabled={!enabled}
      data-testid="group-boundary"
      onClick={enabled ? () => void router.push(new GroupMapScopeRoute({ geoJsonString: text })) : undefined}
    >
      <div className="group-boundary-texts">
        <div className="group-boundary-title">范围矢量数据</div>
        <div className="group-boundary-subtitle">新增古树群请通过网页端上传矢量数据</div>
      </div>
      {enabled ? (
        <div className="group-boundary-view">
          查看
          <RightOutline />
        </div>
      ) : null}
    </div>
  );
}
