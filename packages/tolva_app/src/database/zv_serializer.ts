import { parseZVDateTime } from "./zv_date_time";

/** The kind of a column's value, as the serializer converts it. */
export type ZVValueKind =
  "text" | "integer" | "real" | "boolean" | "dateTime" | "bytes" | "imageList" | "voiceList";

/** How a media column reads its JSON value (a list of maps or records, or the stored JSON text). */
export type MediaListReader = (value: unknown) => unknown[];

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd HH:mm" in local time. */
function formatMinutes(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export class ZVSerializerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZVSerializerError";
  }
}

/**
 * Converts column values to and from JSON. Text mode (the default) writes numbers as decimal text and
 * date-times as "yyyy-MM-dd HH:mm" for the survey forms; timestamp mode writes date-times as whole
 * seconds since the epoch for the server. Reading is the same in both modes.
 */
export class ZVSerializer {
  private static mediaReaders: Partial<Record<"imageList" | "voiceList", MediaListReader>> = {};
  private static fallback = new ZVSerializer(false);

  constructor(readonly isTimestamp: boolean) {}

  /** The serializer used when a row's JSON is asked for without one (text mode unless replaced). */
  static get defaultSerializer(): ZVSerializer {
    return ZVSerializer.fallback;
  }

  static set defaultSerializer(serializer: ZVSerializer) {
    ZVSerializer.fallback = serializer;
  }

  /** Registers how a media column's JSON is read into records. */
  static registerMediaReader(kind: "imageList" | "voiceList", reader: MediaListReader): void {
    ZVSerializer.mediaReaders[kind] = reader;
  }

  toJson(value: unknown): unknown {
    if (this.isTimestamp) {
      return value instanceof Date ? Math.trunc(value.getTime() / 1000) : value;
    }
    if (typeof value === "number" || typeof value === "bigint") return String(value);
    if (value instanceof Date) return formatMinutes(value);
    if (typeof value === "string") return value === "null" || value === "" ? null : value;
    return value;
  }

  fromJson(json: unknown, kind: ZVValueKind): unknown {
    if (json === null || json === undefined) return null;
    if (json === "") return null;
    switch (kind) {
      case "dateTime":
        return readDateTime(json);
      case "real":
        if (typeof json === "number") return json;
        break;
      case "bytes":
        if (Array.isArray(json) && json.every((v) => Number.isInteger(v))) return Uint8Array.from(json);
        if (json instanceof Uint8Array) return json;
        break;
      case "boolean":
        if (typeof json === "number" && Number.isInteger(json)) return json === 1;
        if (typeof json === "boolean") return json;
        break;
      case "integer":
        if (typeof json === "number" && Number.isSafeInteger(json)) return json;
        if (typeof json === "number" && Number.isInteger(json))
          throw new ZVSerializerError(`${json} is beyond 2^53 and cannot be held exactly`);
        break;
      case "text":
        if (typeof json === "string") return json;
        break;
      case "imageList":
      case "voiceList": {
        const reader = ZVSerializer.mediaReaders[kind];
        if (reader && (Array.isArray(json) || typeof json === "string")) return reader(json);
        if (Array.isArray(json)) return json;
        break;
      }
    }
    throw new ZVSerializerError(`Expected a value of kind ${kind}, got ${describe(json)}`);
  }
}

function describe(value: unknown): string {
  try {
    return `${typeof value} ${JSON.stringify(value) ?? typeof value}`.slice(0, 200);
  } catch {
    return typeof value;
  }
}

// The range a JavaScript date can hold, in milliseconds either side of the epoch.
const maxDateMs = 8.64e15;

function readDateTime(json: unknown): Date | null {
  if (typeof json === "number" && Number.isInteger(json)) {
    if (json === 0) return null;
    // Ten digits count seconds; every other length counts milliseconds.
    const ms = String(json).length === 10 ? json * 1000 : json;
    if (Math.abs(ms) > maxDateMs) throw new ZVSerializerError(`Not a date-time: ${json} is out of range`);
    return new Date(ms);
  }
  if (json instanceof Date) {
    if (Number.isNaN(json.getTime())) throw new ZVSerializerError("Not a date-time: an invalid date");
    return json;
  }
  // Only texts are parsed: an object's own toString is never called.
  if (typeof json !== "string") throw new ZVSerializerError(`Not a date-time: ${describe(json)}`);
  const parsed = parseZVDateTime(json);
  if (!parsed || Number.isNaN(parsed.getTime())) throw new ZVSerializerError(`Not a date-time: ${json}`);
  return parsed;
}
