import type { PageRouteInfo } from "zv_kit/page_route/page_route_info";
import type { AncientGroupRouteValue } from "../../database/tables/ancient_group/ancient_group_history";
import type { AncientTreeRouteValue } from "../../database/tables/ancient_tree/ancient_tree_history";
import { AncientGroupRoute, AncientTreeRoute } from "../../router/app_routes";

/** What a map record opens: a survey page, by the user's own record or by a census number. */
export type ResearchRouteValue = AncientTreeRouteValue | AncientGroupRouteValue;

/** The route of a map record's `baseRoute`. */
export function researchRouteOf(value: ResearchRouteValue): PageRouteInfo {
  if (value.name === "AncientTreeRoute") return new AncientTreeRoute({ ...value.args });
  return new AncientGroupRoute({ ...value.args });
}
