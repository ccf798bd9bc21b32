/** One field of an argument record: its name and value, in declaration order. */
export type RouteArgsField = readonly [name: string, value: unknown];

function recordEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const own = (a as { equals?: unknown }).equals;
  if (typeof own === "function") return Boolean(own.call(a, b));
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => recordEquals(x, b[i]));
  }
  // Only plain maps (a GeoJSON object) compare deeply; any other object (a state holder) by identity.
  const plain = (v: object) =>
    Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null;
  if (!plain(a) || !plain(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) &&
      recordEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value !== "object") return String(value);
  const text = (value as { toString(): string }).toString();
  return text === "[object Object]" ? JSON.stringify(value) : text;
}

/**
 * Base of the routes' argument records: an optional view `key` and the route's fields. Two records are
 * equal when they are of the same class and their fields (never the key) are equal.
 */
export abstract class RouteArgs {
  protected constructor(
    /** The record's class name, kept as text so that a minified build still prints it. */
    readonly argsName: string,
    readonly key?: string,
  ) {}

  /** The record's fields without the key, in declaration order. */
  protected abstract fields(): RouteArgsField[];

  equals(other: unknown): boolean {
    if (!(other instanceof RouteArgs) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.length === theirs.length && mine.every(([, v], i) => recordEquals(v, theirs[i]?.[1]));
  }

  /** Follows `equals`: equal records have equal hashes. */
  get hashCode(): number {
    let hash = 17;
    const text = this.fields()
      .map(([, v]) => (typeof v === "object" && v !== null ? (v.constructor?.name ?? "map") : String(v)))
      .join("|");
    for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    const parts = [["key", this.key] as RouteArgsField, ...this.fields()].map(
      ([n, v]) => `${n}: ${describe(v)}`,
    );
    return `${this.argsName}{${parts.join(", ")}}`;
  }
}
