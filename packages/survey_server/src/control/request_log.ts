import { createHash } from "node:crypto";

/** How a credential appears in the log: "***" and a short fingerprint, so tests can tell tokens apart. */
export function redactSecret(value: string): string {
  return `*** ${createHash("sha256").update(value).digest("hex").slice(0, 12)}`;
}

/** One request as the server received it, for tests to inspect what the client sent. */
export interface LoggedRequest {
  seq: number;
  /** Milliseconds since the epoch at arrival. */
  time: number;
  method: string;
  /** The path and query as sent. */
  url: string;
  /** The path without the "/api" base, as faults match it. */
  path: string;
  query: Record<string, unknown>;
  /** Header names in lower case; credentials only as `redactSecret` gives them. */
  headers: Record<string, string | string[] | undefined>;
  /** Header names as the client spelled them, in the order they arrived. */
  rawHeaders: [string, string][];
  /** The decoded JSON body, a multipart summary, or nothing. */
  body?: unknown;
  /** The answer's status; absent while the request runs or when its connection was dropped. */
  status?: number;
}

/** A bounded log of the API requests, newest last. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly capacity = 2000) {}

  add(entry: Omit<LoggedRequest, "seq">): LoggedRequest {
    const logged = { ...entry, seq: ++this.seq };
    this.entries.push(logged);
    if (this.entries.length > this.capacity) this.entries.shift();
    return logged;
  }

  /** The logged requests, optionally only those of one path (with or without the "/api" base) or method. */
  list(filter: { path?: string; method?: string } = {}): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (filter.path === undefined || e.path === filter.path) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
