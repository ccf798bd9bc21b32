import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import axiosRetry from "axios-retry";
import type { HttpMethod } from "zv_kit/entity/kit_enums";
import { devLog } from "zv_kit/utils/dev_log";
import { GlobalEventBus, UnAuthenticate } from "zv_kit/utils/global_event_bus";
import { ServerClock } from "zv_kit/utils/server_clock";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { idleTimeoutAdapter } from "./idle_transfer";
import { ZVMultipartForm } from "./zv_multipart_form";

/** What a request carries besides its data; `skipAuth` sends it without the token and its expiry test. */
interface RequestExtra {
  skipAuth: boolean;
  service: ServerKind;
  multipart: ZVMultipartForm | null;
  retryable: boolean;
  /** Sent in place of the stored token. */
  token?: string;
  /** One attempt only. */
  once?: boolean;
}

/** Which server a request is for: the edition's survey server (the default) or the maker's common service. */
export type ServerKind = "survey" | "common";

declare module "axios" {
  interface AxiosRequestConfig {
    zvExtra?: RequestExtra;
  }
}

/** Settings of the client; the time-outs and the retry pause are shortened only by tests. */
export interface DioOptions {
  /** The fixed client tag sent as "sign". */
  clientTag: string;
  /** The absolute address of the maker's common service. */
  commonServiceUrl: string;
  timeoutMs?: number;
  retryDelayMs?: number;
}

export interface RequestFlags {
  showConnectivity?: boolean;
  showError?: boolean;
  showLoading?: boolean;
  /** Sends no token and skips its expiry test (the login call: an expired token must not block it). */
  skipAuth?: boolean;
  /** The common service never gets the token, even where it shares the survey server's origin. */
  service?: ServerKind;
  /**
   * The server applies this call idempotently (an upsert by id), so a POST may be sent again after any
   * transport failure, as a GET is. Other POSTs are sent again only when they cannot have reached the
   * server.
   */
  retryable?: boolean;
  /**
   * Sent in place of the stored token, and judged for expiry instead of it: a sync pass sends every call
   * with the token of the user it runs for, whoever signs in meanwhile.
   */
  token?: string;
  /** Ends the request (and its retries) early; an ended request answers nothing. */
  signal?: AbortSignal;
  /**
   * Not sent while offline and never sent again (a check that its caller repeats at a better moment):
   * a request that cannot reach the server answers nothing at once.
   */
  once?: boolean;
}

const tokenExpired = "Token expired";

/** The body could not be decoded; such a failure is not worth another attempt. */
class MalformedDataError extends Error {
  constructor(cause: unknown) {
    super(`malformed answer: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "MalformedDataError";
  }
}

function isJsonContentType(value: unknown): boolean {
  return typeof value === "string" && /^application\/([\w.+-]*\+)?json\b/i.test(value.trim());
}

/** Decodes a JSON answer by its content type; an empty body is nothing, other texts stay texts. */
function decodeBody(data: unknown, headers: AxiosHeaders): unknown {
  if (typeof data !== "string") return data;
  if (data === "") return null;
  if (!isJsonContentType(headers.getContentType())) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    throw new MalformedDataError(error);
  }
}

// Failures before a connection was made: the request cannot have reached the server.
const neverSent = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH"]);

/**
 * Whether a failed attempt may be made again. A time-out or a connection dropped after sending may have
 * been applied by the server: a POST then goes again only when its caller marked it retryable.
 */
export function mayRetry(error: unknown): boolean {
  if (axios.isCancel(error) || isMalformed(error)) return false;
  if (!(error instanceof AxiosError) || error.config?.zvExtra?.once) return false;
  const method = (error.config?.method ?? "get").toLowerCase();
  if (method === "get" || method === "head" || error.config?.zvExtra?.retryable) return true;
  const code = error.code ?? "";
  const cause = (error.cause as { code?: unknown } | undefined)?.code;
  return neverSent.has(code) || (typeof cause === "string" && neverSent.has(cause));
}

/** A body that claims the success code; for a non-2xx status it is never taken as one. */
function claimsSuccess(body: unknown): boolean {
  if (typeof body !== "object" || body === null) return false;
  const map = body as Record<string, unknown>;
  return map["tl_code"] === 10000 || map["zv_code"] === 10000;
}

function isMalformed(error: unknown): boolean {
  return (
    error instanceof MalformedDataError ||
    (error instanceof AxiosError && error.cause instanceof MalformedDataError)
  );
}

/** The toast text of a transport failure, by its kind. */
function failureText(error: AxiosError): string {
  switch (error.code) {
    case AxiosError.ETIMEDOUT:
    case AxiosError.ECONNABORTED:
      return "连接超时，请稍候再试";
    case AxiosError.ERR_NETWORK:
    case "ECONNREFUSED":
    case "ECONNRESET":
    case "EPIPE":
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return "服务器连接失败，请稍候再试";
    case AxiosError.ERR_BAD_RESPONSE:
      return isMalformed(error) ? "未知错误，请稍候再试" : "请求失败，请稍候再试";
    default:
      return "未知错误，请稍候再试";
  }
}

/** The first of the answer's "code", "err" and "error" entries that holds a text. */
function badRequestText(body: unknown): string | null {
  if (typeof body !== "object" || body === null) return null;
  const map = body as Record<string, unknown>;
  for (const key of ["code", "err", "error"]) {
    const value = map[key];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return null;
}

/**
 * The company of the stored user record: its "groupId" when the record has one, else its "companyId",
 * else 0. Undefined when no record is stored.
 */
function companyIdOf(userinfo: string | null): string | undefined {
  if (userinfo === null) return undefined;
  const record = JSON.parse(userinfo) as unknown;
  if (typeof record !== "object" || record === null) return "0";
  const map = record as Record<string, unknown>;
  const value = map["groupId"] ?? map["companyId"] ?? 0;
  return String(value);
}

/**
 * The one HTTP client for the survey server and the common service. It adds the common headers, tests
 * the stored token, retries transport failures, shows the kit's toasts when asked, and answers the
 * decoded body or nothing; it never throws to its caller.
 */
export class DioUtil {
  private static _instance: DioUtil | null = null;
  static client: AxiosInstance | null = null;
  private static baseUrl = "";
  private static commonBase = "";

  private constructor() {}

  /** The instance; the first call also creates the client with `baseUrl`, later calls ignore it. */
  static factory(baseUrl: string, options: DioOptions): DioUtil {
    DioUtil._instance ??= new DioUtil();
    DioUtil.createInstance(baseUrl, options);
    return DioUtil._instance;
  }

  static createInstance(baseUrl: string, options: DioOptions): AxiosInstance {
    if (DioUtil.client) return DioUtil.client;
    DioUtil.baseUrl = baseUrl;
    DioUtil.commonBase = options.commonServiceUrl;
    const client = axios.create({
      baseURL: baseUrl,
      // Connecting and every pause without progress, not the whole transfer: a large upload on a slow
      // link must get through.
      adapter: idleTimeoutAdapter(options.timeoutMs ?? 30_000),
      validateStatus: () => true,
      maxRedirects: 0,
      headers: { "Content-Type": "application/json" },
      responseType: "text",
      transitional: { clarifyTimeoutError: true, silentJSONParsing: false, forcedJSONParsing: false },
      transformResponse: [(data: unknown, headers: AxiosHeaders) => decodeBody(data, headers)],
    });
    const retryDelay = options.retryDelayMs ?? 1000;
    axiosRetry(client, {
      retries: 3,
      retryDelay: () => retryDelay,
      shouldResetTimeout: true,
      retryCondition: mayRetry,
    });
    client.interceptors.response.use(undefined, (error: unknown) => {
      const e = error instanceof AxiosError ? error : null;
      if (!(e && axios.isCancel(e))) {
        devLog("request failed:", e?.config?.url ?? "", String(error), e?.response?.status ?? "no answer");
      }
      return Promise.reject(error);
    });
    DioUtil.installHeaderHook(client, options.clientTag);
    DioUtil.client = client;
    return client;
  }

  /** The absolute address of a path of the common service. */
  static commonServiceUrl(path: string): string {
    return `${DioUtil.commonBase.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
  }

  /** Forgets the client, so a test can create it again with other settings. */
  static reset(): void {
    DioUtil.client = null;
    DioUtil._instance = null;
  }

  static get<T = unknown>(
    path: string,
    {
      params,
      showConnectivity = true,
      showError = false,
      showLoading = false,
      skipAuth = false,
      service = "survey",
      token,
      signal,
      once,
    }: Omit<RequestFlags, "retryable"> & { params?: Readonly<Record<string, unknown>> } = {},
  ): Promise<T | null> {
    return DioUtil.requestBase<T>(path, params ?? null, "get", showConnectivity, showError, showLoading, {
      skipAuth,
      service,
      token,
      signal,
      once,
    });
  }

  static post<T = unknown>(
    path: string,
    data: unknown,
    showError = false,
    showLoading = false,
    {
      showConnectivity = true,
      skipAuth = false,
      service = "survey",
      retryable = false,
      token,
      signal,
    }: Pick<
      RequestFlags,
      "showConnectivity" | "skipAuth" | "service" | "retryable" | "token" | "signal"
    > = {},
  ): Promise<T | null> {
    return DioUtil.requestBase<T>(path, data, "post", showConnectivity, showError, showLoading, {
      skipAuth,
      service,
      retryable,
      token,
      signal,
    });
  }

  static async requestBase<T = unknown>(
    path: string,
    data: unknown,
    method: HttpMethod,
    showConnectivity: boolean,
    showError: boolean,
    showLoading: boolean,
    {
      skipAuth = false,
      service = "survey",
      retryable = false,
      token,
      signal,
      once = false,
    }: Pick<RequestFlags, "skipAuth" | "service" | "retryable" | "token" | "signal" | "once"> = {},
  ): Promise<T | null> {
    if (signal?.aborted) return null;
    const [online] = await ZVKitUtil.checkConnectivity();
    if (signal?.aborted) return null;
    if (!online && (showConnectivity || once)) {
      if (showConnectivity) ZVKitUtil.showIconToast("没有网络连接，请检查后重试");
      return null;
    }
    let closeLoading = showLoading ? ZVKitUtil.showLoading() : null;
    const close = () => {
      closeLoading?.();
      closeLoading = null;
    };
    try {
      const client = DioUtil.client;
      if (!client) throw new Error("DioUtil is not initialised: create it with the server address first");
      // A request made while the device facts are still being read carries them all the same.
      await ZVKitUtil.instance().ready();
      const headers: Record<string, string> = { ...ZVKitUtil.instance().headers };
      try {
        const companyId = companyIdOf(ZVKitUtil.preferences.getString("userinfo"));
        if (companyId !== undefined) headers["companyId"] = companyId;
      } catch (error) {
        devLog("get userinfo companyId error:", String(error));
      }
      const multipart = data instanceof ZVMultipartForm ? data : null;
      let response: AxiosResponse<unknown>;
      try {
        response = await client.request({
          url: path,
          method,
          params: method === "get" ? (data ?? undefined) : undefined,
          data: method === "get" || multipart ? undefined : data,
          headers,
          signal,
          zvExtra: { skipAuth, service, multipart, retryable, token, once },
        });
      } catch (error) {
        close();
        if (axios.isCancel(error)) return null;
        if (showError)
          ZVKitUtil.showIconToast(error instanceof AxiosError ? failureText(error) : "未知错误，请稍候再试");
        return null;
      }
      close();
      const body = response.data;
      switch (response.status) {
        case 200:
        case 201:
        case 204:
          return body as T | null;
        case 400:
          // An error status that claims success is no success: the caller gets nothing.
          if (claimsSuccess(body)) {
            if (showError) ZVKitUtil.showIconToast("请求异常，请稍候再试");
            return null;
          }
          if (showError) ZVKitUtil.showIconToast(badRequestText(body) ?? "请求异常，请稍候再试");
          return body as T | null;
        default:
          if (showError) ZVKitUtil.showIconToast(`请求失败 (${response.status ?? "unknown"})`);
          return null;
      }
    } catch (error) {
      close();
      devLog("Unexpected error in requestBase: ", String(error));
      if (showError) ZVKitUtil.showIconToast("请求异常，请稍候再试");
      return null;
    }
  }

  /** Whether a request's own token (none: the stored one is sent) is the session's stored token. */
  private static isStoredToken(given: string | undefined): boolean {
    return given === undefined || given === ZVKitUtil.preferences.getString("token");
  }

  /** True when the request goes to the survey server this client was created for. */
  private static goesToSurveyServer(client: AxiosInstance, config: InternalAxiosRequestConfig): boolean {
    const url = config.url ?? "";
    if (!/^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) return true;
    try {
      const target = new URL(client.getUri({ url }));
      const base = new URL(DioUtil.baseUrl);
      const basePath = base.pathname.endsWith("/") ? base.pathname : `${base.pathname}/`;
      return target.origin === base.origin && `${target.pathname}/`.startsWith(basePath);
    } catch {
      return false;
    }
  }

  /**
   * Sets "schemaVersion", "sign" and the token; requests pass it one at a time, in arrival order, and so
   * do answers. An expired stored token cancels the request before anything is sent.
   */
  private static installHeaderHook(client: AxiosInstance, clientTag: string): void {
    let requests: Promise<unknown> = Promise.resolve();
    client.interceptors.request.use((config) => {
      const step = requests.then(() => {
        config.headers.set("schemaVersion", "2");
        config.headers.set("sign", clientTag);
        config.headers.delete("token");
        const extra = config.zvExtra;
        if (extra?.multipart) {
          config.data = extra.multipart.toFormData();
          config.headers.setContentType("multipart/form-data");
        }
        const forSurvey = extra?.service !== "common" && DioUtil.goesToSurveyServer(client, config);
        if (!extra?.skipAuth && forSurvey) {
          const token = extra?.token ?? ZVKitUtil.preferences.getString("token");
          if (token !== null && token !== "") {
            if (ZVKitUtil.tokenIsExpire(token)) {
              if (DioUtil.isStoredToken(extra?.token))
                GlobalEventBus.instance.event.fire(new UnAuthenticate());
              throw new CanceledError(tokenExpired, undefined, config);
            }
            config.headers.set("token", token);
          }
        }
        return config;
      });
      requests = step.catch(() => undefined);
      return step;
    });
    let answers: Promise<unknown> = Promise.resolve();
    client.interceptors.response.use((response) => {
      const step = answers.then(() => {
        const date: unknown = response.headers["date"];
        ServerClock.learn(typeof date === "string" ? date : null);
        // A 401 for a token that is no longer the stored one (a pass of a signed-out user) ends no session.
        if (response.status === 401 && DioUtil.isStoredToken(response.config.zvExtra?.token))
          GlobalEventBus.instance.event.fire(new UnAuthenticate());
        return response;
      });
      answers = step.catch(() => undefined);
      return step;
    });
  }
}
