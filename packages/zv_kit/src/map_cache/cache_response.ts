import { KitRecord } from "../entity/kit_record";

/** A stored answer's priority, by its index in this list. Tiles are kept as "normal". */
export const CachePriority = ["low", "normal", "high"] as const;
export type CachePriority = (typeof CachePriority)[number];

export interface CacheResponseFields {
  /** The Cache-Control directives, one text each. */
  cacheControl: readonly string[];
  content: Uint8Array | null;
  /** The answer's Date header. */
  date: Date | null;
  eTag: string | null;
  expires: Date | null;
  /** Every answer header as UTF-8 JSON: name to the list of its values. */
  headers: Uint8Array | null;
  key: string;
  lastModified: string | null;
  /** After this moment the answer may no longer be served; never set for tiles. */
  maxStale: Date | null;
  priority: CachePriority;
  requestDate: Date;
  responseDate: Date;
  url: string;
  statusCode: number;
}

/** One answer as the response cache hands it to its store and takes it back. */
export class CacheResponse extends KitRecord implements CacheResponseFields {
  readonly cacheControl: readonly string[];
  readonly content: Uint8Array | null;
  readonly date: Date | null;
  readonly eTag: string | null;
  readonly expires: Date | null;
  readonly headers: Uint8Array | null;
  readonly key: string;
  readonly lastModified: string | null;
  readonly maxStale: Date | null;
  readonly priority: CachePriority;
  readonly requestDate: Date;
  readonly responseDate: Date;
  readonly url: string;
  readonly statusCode: number;

  constructor(f: CacheResponseFields) {
    super();
    this.cacheControl = Object.freeze([...f.cacheControl]);
    this.content = f.content;
    this.date = f.date;
    this.eTag = f.eTag;
    this.expires = f.expires;
    this.headers = f.headers;
    this.key = f.key;
    this.lastModified = f.lastModified;
    this.maxStale = f.maxStale;
    this.priority = f.priority;
    this.requestDate = f.requestDate;
    this.responseDate = f.responseDate;
    this.url = f.url;
    this.statusCode = f.statusCode;
  }

  /** The headers decoded from their stored JSON; empty when they are missing or unreadable. */
  headerMap(): Record<string, string[]> {
    if (!this.headers) return {};
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(this.headers));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
      const out: Record<string, string[]> = {};
      for (const [name, values] of Object.entries(parsed)) {
        if (Array.isArray(values)) out[name] = values.filter((v): v is string => typeof v === "string");
      }
      return out;
    } catch {
      return {};
    }
  }

  protected fields() {
    return [
      ["cacheControl", this.cacheControl],
      ["content", this.content],
      ["date", this.date],
      ["eTag", this.eTag],
      ["expires", this.expires],
      ["headers", this.headers],
      ["key", this.key],
      ["lastModified", this.lastModified],
      ["maxStale", this.maxStale],
      ["priority", this.priority],
      ["requestDate", this.requestDate],
      ["responseDate", this.responseDate],
      ["url", this.url],
      ["statusCode", this.statusCode],
    ] as const;
  }
}
