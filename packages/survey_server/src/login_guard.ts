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
  /** Checks started and not yet settled: each counts as a failure until it succeeds. */
  pending: number;
  blockedUntil: number;
}

interface AddressState {
  failures: number[];
  pending: number;
  blockedUntil: number;
}

/** One started password check: settle it once with its outcome. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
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
 * while once either has too many: so that a password cannot be guessed at the server's speed. An attempt
 * counts as a failure from the moment its check starts until it succeeds, so a burst sent at once is held
 * to the same limits as one sent in turn. A success resets the key's settled count. Kept in memory: a
 * restart forgets it.
 */
export class LoginGuard implements SurveyStore {
  private readonly keys = new Map<string, KeyState>();
  private readonly addresses = new Map<string, AddressState>();

  constructor(
    private readonly limits: LoginGuardLimits = defaultLoginGuardLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Starts a check for this key (and address), or answers null while attempts are refused: blocked, or as
   * many checks in flight and failed as the limits allow.
   */
  begin(key: string, address?: string): LoginAttempt | null {
    const t = this.now();
    const k = this.keyState(key, t);
    const a = address === undefined ? undefined : this.addressState(address, t);
    if (k.blockedUntil > t || k.failures + k.pending >= this.limits.perKey) return null;
    if (a && (a.blockedUntil > t || a.failures.length + a.pending >= this.limits.perAddress)) return null;
    k.pending += 1;
    remember(this.keys, key, k);
    if (a && address !== undefined) {
      a.pending += 1;
      remember(this.addresses, address, a);
    }
    let settled = false;
    const settle = (failed: boolean) => {
      if (settled) return;
      settled = true;
      this.settle(key, address, failed);
    };
    return { failed: () => settle(true), succeeded: () => settle(false) };
  }

  reset(): void {
    this.keys.clear();
    this.addresses.clear();
  }

  private settle(key: string, address: string | undefined, failed: boolean): void {
    const t = this.now();
    const k = this.keyState(key, t);
    k.pending = Math.max(0, k.pending - 1);
    if (failed) {
      k.failures += 1;
      if (k.failures >= this.limits.perKey) k.blockedUntil = t + this.limits.blockMs;
    } else {
      k.failures = 0;
    }
    remember(this.keys, key, k);
    if (address === undefined) return;
    const a = this.addressState(address, t);
    a.pending = Math.max(0, a.pending - 1);
    if (failed) {
      a.failures.push(t);
      if (a.failures.length >= this.limits.perAddress) {
        a.failures = [];
        a.blockedUntil = t + this.limits.blockMs;
      }
    }
    remember(this.addresses, address, a);
  }

  // A key whose block has run out starts counting again.
  private keyState(key: string, t: number): KeyState {
    const k = this.keys.get(key);
    if (!k) return { failures: 0, pending: 0, blockedUntil: 0 };
    if (k.blockedUntil !== 0 && k.blockedUntil <= t)
      return { failures: 0, pending: k.pending, blockedUntil: 0 };
    return k;
  }

  private addressState(address: string, t: number): AddressState {
    const a = this.addresses.get(address);
    if (!a) return { failures: [], pending: 0, blockedUntil: 0 };
    return { ...a, failures: a.failures.filter((at) => at > t - this.limits.windowMs) };
  }
}
