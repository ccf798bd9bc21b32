import { DioUtil } from "zv_kit/api/dio_util";
import { asAnswer, type ApiAnswer } from "./api_answer";
import type { PagedParams, RowBatch } from "./ancient_tree_api";

/**
 * Track lines, track points and track notes. Every call shows the client's error toast. The uploads store
 * by id, so a batch whose answer was lost may go again.
 */
export class TrackApi {
  static lineSync(params: PagedParams): Promise<ApiAnswer | null> {
    return TrackApi.download("/front/trajectory/sync_v2", params);
  }

  static locationSync(params: PagedParams): Promise<ApiAnswer | null> {
    return TrackApi.download("/front/trajectory_points/sync_v2", params);
  }

  static mediaSync(params: PagedParams): Promise<ApiAnswer | null> {
    return TrackApi.download("/front/trajectory_media/sync_v2", params);
  }

  static updateLine(body: RowBatch): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.post("/front/trajectory/upload_batch", body, true, false, { retryable: true }));
  }

  /** The point batch answers one code for the whole batch. */
  static updateLocation(body: RowBatch): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.post("/front/trajectory_points/upload_batch", body, true, false, { retryable: true }),
    );
  }

  static updateMedia(body: RowBatch): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.post("/front/trajectory_media/upload_batch", body, true, false, { retryable: true }),
    );
  }

  private static download(path: string, params: PagedParams): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.get(path, { params, showError: true }));
  }
}
