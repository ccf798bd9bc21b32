import type { Page } from "playwright-core";
import type { Harness } from "./harness";

// What the browser tests read back of the local survey server and of the pictures it serves.

export interface LoggedRequest {
  query: Record<string, string>;
  body?: unknown;
  /** The answer's HTTP status; absent while the request is unanswered or when it was dropped. */
  status?: number;
}

/** The requests the survey server has logged for `path`, in order. */
export async function requestLog(h: Harness, path: string): Promise<LoggedRequest[]> {
  const { requests } = await h.control<{ requests: LoggedRequest[] }>(
    "GET",
    `/requests?path=${encodeURIComponent(path)}`,
  );
  return requests;
}

/** The width of the picture at `url` as the page loads it; 0 when it does not load. */
export function loadedWidth(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (u) =>
      new Promise<number>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(0);
        image.src = u;
      }),
    url,
  );
}
