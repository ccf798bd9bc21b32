import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from "axios";
import { ServerClock } from "zv_kit/utils/server_clock";

/**
 * An adapter whose time-out covers connecting and every pause without progress, not the whole transfer:
 * the timer starts again whenever bytes go out or come in, so a large file on a slow link gets through and
 * a link that stalls fails. A time-out fails as axios's own does (`ETIMEDOUT`), so retries and toasts treat
 * it alike. Each attempt has its own timer.
 */
export function idleTimeoutAdapter(idleMs: number): AxiosAdapter {
  const base = axios.getAdapter(axios.defaults.adapter);
  return async (config: InternalAxiosRequestConfig) => {
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, idleMs);
    };
    const outer = config.signal as AbortSignal | undefined;
    const follow = () => abort.abort(outer?.reason);
    if (outer?.aborted) follow();
    else outer?.addEventListener?.("abort", follow, { once: true });
    const up = config.onUploadProgress;
    const down = config.onDownloadProgress;
    arm();
    try {
      return await base({
        ...config,
        timeout: 0,
        signal: abort.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          arm();
          up?.(event);
        },
        onDownloadProgress: (event: AxiosProgressEvent) => {
          arm();
          down?.(event);
        },
      });
    } catch (error) {
      if (timedOut) {
        throw new AxiosError(`no progress for ${idleMs} ms`, AxiosError.ETIMEDOUT, config);
      }
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.("abort", follow);
    }
  };
}

export interface TransferRequest {
  url: string;
  method: "GET" | "PUT" | "POST";
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Connecting and any pause without progress may last this long. */
  idleMs: number;
  signal?: AbortSignal;
}

export interface TransferAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

const bare = axios.create({
  validateStatus: () => true,
  maxRedirects: 0,
  responseType: "text",
  transitional: { silentJSONParsing: true, forcedJSONParsing: false },
  transformResponse: [(data: unknown) => data],
});

/**
 * One plain HTTP exchange outside the survey client (an object store's PUT): no common headers, no retries,
 * the idle time-out above. Answers the status, headers and text body of any answer; fails when the
 * transfer breaks, stalls or is aborted. The answer's `Date` teaches the servers' clock.
 */
export async function idleTransfer(request: TransferRequest): Promise<TransferAnswer> {
  const answer = await bare.request<string>({
    url: request.url,
    method: request.method,
    headers: request.headers,
    data: request.body,
    signal: request.signal,
    adapter: idleTimeoutAdapter(request.idleMs),
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (typeof value === "string") headers[name.toLowerCase()] = value;
  }
  ServerClock.learn(headers.date);
  return { status: answer.status, headers, body: typeof answer.data === "string" ? answer.data : "" };
}
