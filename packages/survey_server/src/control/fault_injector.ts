/**
 * A fault a test asks for on one route. The generic kinds are applied before the route runs; route modules
 * may read the matched fault for kinds of their own (per-row errors, for instance) through `extra`.
 */
export interface FaultRule {
  /** The path without the "/api" base, e.g. "/front/user/login"; a trailing "*" matches every path it begins. */
  path: string;
  /** Only this method (any when absent). */
  method?: string;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer with this HTTP status (and `body`, or a small envelope). */
  status?: number;
  /** Answer HTTP 200 with this result code in the route's envelope, and `msg`. */
  code?: number;
  msg?: string;
  /** The body of a `status` or `code` answer in place of the default envelope. */
  body?: unknown;
  /** Answer HTTP 200 with this text as the body, typed as JSON (malformed answers). */
  raw?: string;
  /** Let the route store what it was sent, then close the connection without an answer (edit routes, object PUT). */
  dropAfterStore?: boolean;
  /** Route-specific fault data: on the edit routes `rows` {"<id>": {code, msg}} refuses those rows, `omit` [ids] leaves them out of the answer. */
  extra?: Record<string, unknown>;
  /** How many requests the fault applies to; every request while absent. */
  times?: number;
  /** Only requests whose query holds these values (as texts), e.g. {"page": "3"}. */
  query?: Record<string, string>;
  /** Let this many matching requests pass before the fault applies. */
  skip?: number;
}

function queryMatches(rule: FaultRule, query: Readonly<Record<string, unknown>>): boolean {
  return Object.entries(rule.query ?? {}).every(([key, value]) => String(query[key]) === String(value));
}

/** The faults asked for, one per method and path. */
export class FaultInjector {
  private faults: FaultRule[] = [];

  set(rule: FaultRule): void {
    const method = rule.method?.toUpperCase();
    this.faults = this.faults.filter((f) => !(f.path === rule.path && f.method === method));
    this.faults.push({ ...rule, method });
  }

  list(): FaultRule[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Removes the faults of a path (every fault when no path is given). */
  clear(path?: string): void {
    this.faults = path === undefined ? [] : this.faults.filter((f) => f.path !== path);
  }

  /**
   * The fault for a request, counting it against `skip`, then `times`; exact paths win over prefixes. A
   * request the fault lets pass (`skip`) gets none.
   */
  take(method: string, path: string, query: Readonly<Record<string, unknown>> = {}): FaultRule | undefined {
    const upper = method.toUpperCase();
    const candidates = this.faults.filter(
      (f) =>
        (f.method === undefined || f.method === upper) &&
        (f.path === path || (f.path.endsWith("*") && path.startsWith(f.path.slice(0, -1)))) &&
        queryMatches(f, query),
    );
    candidates.sort((a, b) => Number(b.path === path) - Number(a.path === path));
    const fault = candidates[0];
    if (!fault) return undefined;
    if (fault.skip !== undefined && fault.skip > 0) {
      fault.skip -= 1;
      return undefined;
    }
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}
