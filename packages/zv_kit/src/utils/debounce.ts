/** A keyed delay: each `run` restarts its key's 300 ms timer, so only the last input of a burst runs. */
export class Debounce {
  private static readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  static readonly delayMs = 300;

  static run(key: string, callback: () => void): void {
    const pending = Debounce._timers.get(key);
    if (pending !== undefined) clearTimeout(pending);
    Debounce._timers.set(key, setTimeout(callback, Debounce.delayMs));
  }

  static cancel(keys: readonly string[]): void {
    for (const key of keys) {
      const pending = Debounce._timers.get(key);
      if (pending !== undefined) clearTimeout(pending);
      Debounce._timers.delete(key);
    }
  }
}
