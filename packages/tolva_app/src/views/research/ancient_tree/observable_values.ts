import { useSyncExternalStore } from "react";

/**
 * A small record of values that views observe: each `set` that changes something publishes a new
 * frozen record, so a view redraws only when a value it reads has changed.
 */
export class ObservableValues<T extends object> {
  private current: Readonly<T>;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = Object.freeze({ ...initial });
  }

  get value(): Readonly<T> {
    return this.current;
  }

  set(changes: Partial<T>): void {
    let changed = false;
    for (const [key, next] of Object.entries(changes) as [keyof T, T[keyof T]][]) {
      if (!sameValue(this.current[key], next)) changed = true;
    }
    if (!changed) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
  return false;
}

/** The current record of the values; the view redraws when it changes. */
export function useObservableValues<T extends object>(values: ObservableValues<T>): Readonly<T> {
  return useSyncExternalStore(
    (cb) => values.subscribe(cb),
    () => values.value,
  );
}
