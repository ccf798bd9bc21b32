/**
 * Runs tasks one after another in arrival order. A task holds the queue until its promise settles, so a
 * transaction that is one task keeps every other caller's statement out of it. A task that arrives at an
 * idle queue starts at once, in the caller's turn: its statement reaches the worker before the rest of
 * that turn runs (a page's first query is not held back behind the rest of the page's mounting).
 *
 * A task run as a read (`{ read: true }`: one read-only request to a connection that answers its
 * requests in the order sent) starts as soon as the task before it has started, when that one is a read
 * too: several reads are out at once, in order, without a round trip between them. Any other task waits
 * for every task before it to settle, and every task after it waits for it.
 */
export class StatementQueue {
  /** Settles once every task queued so far has settled. */
  private allSettled: Promise<void> = Promise.resolve();
  /** The last task queued: whether it is a read, whether it has started, and when it starts. */
  private last: { read: boolean; started: boolean; starting: Promise<void> } = {
    read: false,
    started: true,
    starting: Promise.resolve(),
  };
  private waiting = 0;
  private idlers: (() => void)[] = [];

  run<T>(task: () => Promise<T>, { read = false }: { read?: boolean } = {}): Promise<T> {
    const previous = this.last;
    const afterRead = read && previous.read;
    const now = this.waiting === 0 || (afterRead && previous.started);
    const gate = afterRead ? previous.starting : this.allSettled;
    this.waiting += 1;
    // The turn is taken before the task starts: a call the task makes meanwhile queues behind it.
    let markStarted!: () => void;
    const own = {
      read,
      started: false,
      starting: new Promise<void>((resolve) => (markStarted = resolve)),
    };
    this.last = own;
    let release!: () => void;
    const settled = new Promise<void>((resolve) => (release = resolve));
    this.allSettled = Promise.all([this.allSettled, settled]).then(() => undefined);
    const begin = () => {
      own.started = true;
      markStarted();
      return task();
    };
    const result = now ? startedNow(begin) : gate.then(begin);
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
function startedNow<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(task()));
}
