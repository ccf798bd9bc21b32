import type { SurveyStore } from "./stores/survey_store";

/** How many wrong passwords are allowed, and for how long the refusal lasts. */
export interface LoginGuardLimits {
  /** Consecutive failures of one phone (or one account's old password). */
  perKey: number;
  /** Failures from one address within `windowMs`. */
  perAddress: number;
  windowMs: number;
  blockMs: number;
}

export const defaultLoginGuardLimits: LoginGuardLimits = {
  perKey: 5,
  perAddress: 20,
  windowMs: 60_000,
  blockMs: 60_000,
};

interface KeyState {
  failures: number;
  blockedUntil: number;
}

interface AddressState {
  failures: number[];
  blockedUntil: number;
}

// Enough for every real user; a flood of made-up phones only evicts the oldest entries.
const maxEntries = 10_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > maxEntries) map.delete(map.keys().next().value as string);
}

/**
 * Counts wrong passwords per phone (or account) and per client address, and refuses further attempts for a
 * while once either has too many: so that a password cannot be guessed at the server's speed. A success
 * resets the key's count. Kept in memory: a restart forgets it.
 */
export class LoginGuard implements SurveyStore {
  private readonly keys = new Map<string, KeyState>();
  private readonly addresses = new Map<string, AddressState>();

  constructor(
    private readonly limits: LoginGuardLimits = defaultLoginGuardLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True while attempts for this key or from this address are refused. */
  isBlocked(key: string, address?: string): boolean {
    const t = this.now();
    const k = this.keys.get(key);
    if (k && k.blockedUntil > t) return true;
    const a = address === undefined ? undefined : this.addresses.get(address);
    return a !== undefined && a.blockedUntil > t;
  }

  failed(key: string, address?: string): void {
    const t = this.now();
    const k = this.keys.get(key);
    const failures = k && k.blockedUntil !== 0 && k.blockedUntil <= t ? 1 : (k?.failures ?? 0) + 1;
    remember(this.keys, key, {
      failures,
      blockedUntil: failures >= this.limits.perKey ? t + this.limits.blockMs : 0,
    });
    if (address === undefined) return;
    const a = this.addresses.get(address);
    const recent = (a?.failures ?? []).filter((at) => at > t - this.limits.windowMs);
    recent.push(t);
    const blocked = recent.length >= this.limits.perAddress;
    remember(this.addresses, address, {
      failures: blocked ? [] : recent,
      blockedUntil: blocked ? t + this.limits.blockMs : (a?.blockedUntil ?? 0),
    });
  }

  succeeded(key: string): void {
    this.keys.delete(key);
  }

  reset(): void {
    this.keys.clear();
    this.addresses.clear();
  }
}
