import type { FastifyInstance } from "fastify";
import { signedInUser } from "../auth_hook";
import { envelope, ResultCode } from "../envelope";
import type { CensusArea, ReferenceArea } from "../stores/reference_store";
import type { SurveyContext } from "../survey_context";
import { readPaging } from "./paging";

/** The census and species downloads, each with its time key. */
const referencePaths: readonly { path: string; area: ReferenceArea; timeKey: string }[] = [
  { path: "/front/auth/get_ancient_tree_base", area: "tree", timeKey: "start_create_time" },
  { path: "/front/auth/get_ancient_tree_clusters_base", area: "group", timeKey: "start_finish_time" },
  { path: "/front/ancient_tree_species_library/search", area: "species", timeKey: "lastSyncTime" },
];

/** The surveyed-number downloads. */
const surveyedPaths: readonly { path: string; area: CensusArea }[] = [
  { path: "/front/index/done_tree_ids", area: "tree" },
  { path: "/front/index/done_tree_cluster_ids", area: "group" },
];

/**
 * The reference data the devices reload: the census of the user's company (maps of the full column set), the
 * shared species library, and the company's surveyed numbers. Paged by "pageSize" (1–500) and "page".
 */
export async function referenceRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  for (const { path, area, timeKey } of referencePaths) {
    app.get<{ Querystring: Record<string, unknown> }>(path, async (request) => {
      const user = signedInUser(request);
      const paging = readPaging(request.query, timeKey);
      if (!paging) return envelope("tl", ResultCode.badRequest, "分页参数错误");
      const company = area === "species" ? 0 : user.companyId;
      const { since, page, pageSize } = paging;
      return envelope(
        "tl",
        ResultCode.success,
        "success",
        context.reference.page(area, company, since, page, pageSize),
      );
    });
  }
  for (const { path, area } of surveyedPaths) {
    app.get<{ Querystring: Record<string, unknown> }>(path, async (request) => {
      const user = signedInUser(request);
      const paging = readPaging(request.query, "lastSyncTime");
      if (!paging) return envelope("tl", ResultCode.badRequest, "分页参数错误");
      const { since, page, pageSize } = paging;
      return envelope(
        "tl",
        ResultCode.success,
        "success",
        context.reference.surveyedPage(area, user.companyId, since, page, pageSize),
      );
    });
  }
}
