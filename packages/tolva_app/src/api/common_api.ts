import { DioUtil } from "zv_kit/api/dio_util";
import type { ZVMultipartForm } from "zv_kit/api/zv_multipart_form";
import { settings } from "../config/settings";
import { AncientGroupApi } from "./ancient_group_api";
import { AncientTreeApi, type PagedParams, type RowBatch } from "./ancient_tree_api";
import { asAnswer, type ApiAnswer, type CallSession } from "./api_answer";
import { IdentityApi } from "./identity_api";

/** The version check's query: {"platform": 1, "version", "package_name", "hardware": 0}. */
export interface CheckVersionParams {
  platform: number;
  version: string;
  package_name: string;
  hardware: number;
}

/** The upload kind: a record's own rows, or the tree rows of a plot or group. */
export type UploadKind = "research-data" | "row-data";

/** The edit call of a record kind: sends a batch of rows and answers per row. */
export type EditCall = (body: RowBatch, session?: CallSession) => Promise<ApiAnswer | null>;

const noEditCall: EditCall = async () => null;

/** The path of the temporary object-store credentials on the official edition's survey server. */
export const stsTokenPath = "front/oss/get_sts_token";

/** Calls of the common service and the survey server's shared lists. */
export class CommonApi {
  /**
   * A silent check shows no toast, overlay or no-network message at all, and is not sent while offline
   * nor sent again after a failure: it is repeated at the next start or the next change to online.
   */
  static checkVersion(params: CheckVersionParams, silence: boolean): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.get(DioUtil.commonServiceUrl("/front/app_version/check_version"), {
        params: { ...params },
        showConnectivity: !silence,
        showError: !silence,
        showLoading: !silence,
        service: "common",
        once: silence,
      }),
    );
  }

  /** The user's changed records; the query adds "dataType" to the paged keys. */
  static getSyncList(params: PagedParams, session: CallSession = {}): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.get("/front/synchronize_tasks/list", { params, ...session }));
  }

  static getSpeciesList(params: PagedParams): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.get("/front/ancient_tree_species_library/search", { params }));
  }

  /** The survey server's file upload: {"file", "type": "1" a photo, "2" a recording}; the address in info.url. */
  static uploadFile(form: ZVMultipartForm, session: CallSession = {}): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.post("/front/file/upload", form, false, false, { showConnectivity: false, ...session }),
    );
  }

  /** {"image": the photo, "model": "plant"}; the candidates come back in "result". */
  static onlineRecognize(form: ZVMultipartForm, signal?: AbortSignal): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.post(DioUtil.commonServiceUrl("/front/image_recognition/bwt"), form, true, true, {
        service: "common",
        signal,
      }),
    );
  }

  /**
   * The temporary object-store credentials. Every edition asks the official edition's server, so the
   * address is a full one; the token goes only where the client's own server is.
   */
  static getStsToken(session: CallSession = {}): Promise<ApiAnswer | null> {
    const base = settings().officialBaseUrl.replace(/\/+$/, "");
    return asAnswer(DioUtil.get(`${base}/${stsTokenPath}`, session));
  }

  /** The edit call of a record kind; a kind without one gets a call that sends nothing. */
  static adaptAPIAndName(kind: UploadKind, category: string): EditCall {
    switch (category) {
      case "ancientTreeResearch":
        return AncientTreeApi.update;
      case "ancientTreeClustersResearch":
        return AncientGroupApi.update;
      case "ancientTreeClustersResearchPlot":
        return kind === "row-data" ? AncientGroupApi.updateRows : AncientGroupApi.updatePlot;
      case "ancientTreeAppraisal":
        return IdentityApi.update;
      default:
        return noEditCall;
    }
  }
}
