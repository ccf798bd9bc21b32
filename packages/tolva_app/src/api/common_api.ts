import { DioUtil } from "zv_kit/api/dio_util";
import { asAnswer, type ApiAnswer } from "./api_answer";

/** The version check's query: {"platform": 1, "version", "package_name", "hardware": 0}. */
export interface CheckVersionParams {
  platform: number;
  version: string;
  package_name: string;
  hardware: number;
}

/** Calls of the common service and the survey server's shared lists. */
export class CommonApi {
  /** A silent check shows no toast, overlay or no-network message at all. */
  static checkVersion(params: CheckVersionParams, silence: boolean): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.get(DioUtil.commonServiceUrl("/front/app_version/check_version"), {
        params: { ...params },
        showConnectivity: !silence,
        showError: !silence,
        showLoading: !silence,
        service: "common",
      }),
    );
  }
}
