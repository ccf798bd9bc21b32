import type { FastifyInstance } from "fastify";
import type { CensusArea, ReferenceArea } from "../stores/reference_store";
import type { SurveyContext } from "../survey_context";
import { pagedDownload } from "./paging";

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
    pagedDownload(app, path, timeKey, (user, { since, page, pageSize }) =>
      context.reference.page(area, area === "species" ? 0 : user.companyId, since, page, pageSize),
    );
  }
  for (const { path, area } of surveyedPaths) {
    pagedDownload(app, path, "lastSyncTime", (user, { since, page, pageSize }) =>
      context.reference.surveyedPage(area, user.companyId, since, page, pageSize),
    );
  }
}
