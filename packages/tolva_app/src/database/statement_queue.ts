/**
 * Runs tasks one after another in arrival order. A task holds the queue until its promise settles, so a
 * transaction that is one task keeps every other caller's statement out of it. A task that arrives at an
 * idle queue starts at once, in the caller's turn: its statement reaches the worker before the rest of
 * that turn runs (a page's first query is not held back behind the rest of the page's mounting).
 */
export class StatementQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private idlers: (() => void)[] = [];

  run<T>(task: () => Promise<T>): Promise<T> {
    const idle = this.waiting === 0;
    this.waiting += 1;
    // The turn is taken before the task starts: a call the task makes meanwhile queues behind it.
    const previous = this.tail;
    let release!: () => void;
    const settled = new Promise<void>((resolve) => (release = resolve));
    this.tail = settled;
    const result = idle ? started(task) : previous.then(task);
    result.then(release, release);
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

/** The task begun now; a throw becomes its rejection, as in a queued turn. */
function started<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(task()));
}
