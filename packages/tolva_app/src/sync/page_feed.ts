/**
 * Hands the pages of a paged download to a consumer that reads them as an async iterable (a reload's
 * `replaceAll`), one at a time: `put` resolves once the consumer has taken the page, so the download
 * fetches the next page while the consumer stores this one, and never runs further ahead. `end` lets the
 * consumer finish; `fail` throws into it. When the consumer stops early, a waiting or later `put` fails.
 */
export class PageFeed<T> implements AsyncIterable<T> {
  private waitingPut: { page: T; taken: () => void; refused: (error: unknown) => void } | null = null;
  private waitingTake: { resolve: (r: IteratorResult<T>) => void; reject: (error: unknown) => void } | null =
    null;
  private closed: { error: unknown } | "ended" | null = null;
  private stopped = false;

  /** Offers a page; resolves when the consumer has taken it. */
  put(page: T): Promise<void> {
    if (this.stopped) return Promise.reject(new Error("the page consumer has stopped"));
    if (this.closed) return Promise.reject(new Error("the page feed has ended"));
    if (this.waitingPut) return Promise.reject(new Error("a page is already waiting"));
    const take = this.waitingTake;
    if (take) {
      this.waitingTake = null;
      take.resolve({ value: page, done: false });
      return Promise.resolve();
    }
    return new Promise<void>((taken, refused) => {
      this.waitingPut = { page, taken, refused };
    });
  }

  /** No more pages: the consumer's loop ends normally. */
  end(): void {
    this.close("ended");
  }

  /** The download failed: the consumer's next read throws `error`. */
  fail(error: unknown): void {
    this.close({ error });
  }

  /** The consumer has stopped (also when it failed before reading): every waiting or later `put` fails. */
  abandon(): void {
    this.stopped = true;
    const put = this.waitingPut;
    this.waitingPut = null;
    put?.refused(new Error("the page consumer has stopped"));
  }

  private close(how: { error: unknown } | "ended"): void {
    if (this.closed) return;
    this.closed = how;
    const take = this.waitingTake;
    this.waitingTake = null;
    if (!take) return;
    if (how === "ended") take.resolve({ value: undefined, done: true });
    else take.reject(how.error);
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        const put = this.waitingPut;
        if (put) {
          this.waitingPut = null;
          put.taken();
          return Promise.resolve({ value: put.page, done: false });
        }
        if (this.closed === "ended") return Promise.resolve({ value: undefined, done: true });
        if (this.closed) return Promise.reject(this.closed.error);
        return new Promise((resolve, reject) => {
          this.waitingTake = { resolve, reject };
        });
      },
      return: () => {
        this.abandon();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
