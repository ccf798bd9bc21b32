import { DioUtil } from "zv_kit/api/dio_util";
import type { ZVMultipartForm } from "zv_kit/api/zv_multipart_form";
import { asAnswer, type ApiAnswer } from "./api_answer";

export interface LoginBody {
  phone: string;
  password: string;
}

export interface ResetPasswordBody {
  old_password: string;
  new_password: string;
  confirm_password: string;
}

/** The account calls of the survey server and the feedback calls of the common service. */
export class UserApi {
  /** Sign-in. Sent without the stored token: an expired one must not keep a user from signing in again. */
  static passwordLogin(body: LoginBody): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.post("/front/user/login", body, true, true, { skipAuth: true }));
  }

  static resetPassword(body: ResetPasswordBody): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.post("/front/auth/change_password", body, true, true));
  }

  /** The signed-in user's record; sent whatever the network state, silently. */
  static info(): Promise<ApiAnswer | null> {
    return asAnswer(DioUtil.get("/front/auth/get_user_info", { showConnectivity: false }));
  }

  static feedBack(body: Readonly<Record<string, unknown>>): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.post(DioUtil.commonServiceUrl("/front/feedback/add"), body, true, true, { service: "common" }),
    );
  }

  /** A form of "file" and "type" ("1" an image, "4" a diagnostic archive); the address comes back in data.url. */
  static feedBackUploadFile(form: ZVMultipartForm): Promise<ApiAnswer | null> {
    return asAnswer(
      DioUtil.post(DioUtil.commonServiceUrl("/front/file/upload"), form, true, true, { service: "common" }),
    );
  }
}
