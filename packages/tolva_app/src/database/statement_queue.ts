/**
 * Runs tasks one after another in arrival order. A task holds the queue until its promise settles, so a
 * transaction that is one task keeps every other caller's statement out of it.
 */
export class StatementQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private idlers: (() => void)[] = [];

  run<T>(task: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const result = this.tail.then(task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled;
    void settled.then(() => {
      this.waiting -= 1;
      if (this.waiting === 0) for (const wake of this.idlers.splice(0)) wake();
    });
    return result;
  }

  /** Resolves once no task is queued or running. */
  idle(): Promise<void> {
    if (this.waiting === 0) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  /** Tasks queued or running. */
  get length(): number {
    return this.waiting;
  }
}
