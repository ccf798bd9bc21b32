import { DioUtil } from "zv_kit/api/dio_util";
import { asAnswer, type ApiAnswer, type CallSession } from "./api_answer";

/** A paged download's query: "pageSize", "page" and its time key. */
export type PagedParams = Readonly<Record<string, unknown>>;

/** A batch of rows as stored, sent as a JSON array. */
export type RowBatch = readonly Readonly<Record<string, unknown>>[];

/** Single-tree calls of the survey server. */
export class AncientTreeApi {
  /** The numbers of surveyed trees; list items are tree numbers. */
  static getDone(params: PagedParams): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.get("/front/index/done_tree_ids", { params }));
  }

  /** The tree census; its time key is "start_create_time". */
  static getHistory(params: PagedParams, session: CallSession = {}): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.get("/front/auth/get_ancient_tree_base", { params, showError: true, ...session }),
    );
  }

  /** Stores rows by id, so a batch whose answer was lost may go again. */
  static update(body: RowBatch, session: CallSession = {}): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.post("/front/ancient_tree_research/edit", body, true, false, { retryable: true, ...session }),
    );
  }
}
