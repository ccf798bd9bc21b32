import { DioUtil } from "zv_kit/api/dio_util";
import { asAnswer, type ApiAnswer, type CallSession } from "./api_answer";
import type { PagedParams, RowBatch } from "./ancient_tree_api";

/** Tree-group, sample-plot and plot-tree calls of the survey server. */
export class AncientGroupApi {
  /** The numbers of surveyed groups; list items are group numbers. */
  static getDone(params: PagedParams): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.get("/front/index/done_tree_cluster_ids", { params }));
  }

  /** The group census; its time key is "start_finish_time". */
  static getHistory(params: PagedParams, session: CallSession = {}): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.get("/front/auth/get_ancient_tree_clusters_base", { params, ...session }));
  }

  static update(body: RowBatch, session: CallSession = {}): Promise<ApiAnswer | null> {
    return AncientGroupApi.edit("/front/ancient_tree_clusters_research/edit", body, session);
  }

  static updatePlot(body: RowBatch, session: CallSession = {}): Promise<ApiAnswer | null> {
    return AncientGroupApi.edit("/front/ancient_tree_clusters_research_plot/edit", body, session);
  }

  static updateRows(body: RowBatch, session: CallSession = {}): Promise<ApiAnswer | null> {
    return AncientGroupApi.edit("/front/ancient_tree_clusters_research_rows/edit", body, session);
  }

  // The edit calls store by id, so a batch whose answer was lost may go again.
  private static edit(path: string, body: RowBatch, session: CallSession): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.post(path, body, false, false, { retryable: true, ...session }));
  }
}
