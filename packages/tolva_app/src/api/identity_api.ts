import { DioUtil } from "zv_kit/api/dio_util";
import { asAnswer, type ApiAnswer, type CallSession } from "./api_answer";
import type { RowBatch } from "./ancient_tree_api";

/** Identification requests. */
export class IdentityApi {
  /** Stores requests by id, so a batch whose answer was lost may go again. */
  static update(body: RowBatch, session: CallSession = {}): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.post("/front/ancient_tree_appraisal/edit", body, false, false, { retryable: true, ...session }),
    );
  }
}
