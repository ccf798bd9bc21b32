import { Subject, type Observable } from "rxjs";
import { devLog } from "../utils/dev_log";
import { valueEquals } from "../utils/value_equals";

// Any class, abstract ones included, so a handler can be registered for a base type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T;

/** Hands a handler's new state to its holder; ignored once the handler has finished or the holder is closed. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
}

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * A state holder: an event goes in, the handler registered for its type emits new immutable states.
 * A state equal to the current one is not published. Handlers of successive events run concurrently,
 * each as its event arrives, unless the holder is sequential: then each handler, its awaits included,
 * ends before the next event's handler starts, in arrival order.
 */
export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly subject = new Subject<S>();
  private readonly handlers: { type: ClassOf<E>; handler: EventHandler<E, S> }[] = [];
  private closed = false;
  private readonly running = new Set<Promise<void>>();
  private readonly sequential: boolean;
  /** The last queued handler of a sequential holder. */
  private tail: Promise<void> = Promise.resolve();

  protected constructor(initialState: S, { sequential = false }: { sequential?: boolean } = {}) {
    this.current = initialState;
    this.sequential = sequential;
  }

  get state(): S {
    return this.current;
  }

  /** The states published from now on (not the current one). */
  get stream(): Observable<S> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event type; a type may have one handler only. */
  protected on<T extends E>(type: ClassOf<T>, handler: EventHandler<T, S>): void {
    if (this.handlers.some((h) => h.type === type)) {
      throw new Error(`on<${type.name}> was called more than once`);
    }
    this.handlers.push({ type, handler: handler as EventHandler<E, S> });
  }

  add(event: E): void {
    if (this.closed)
      throw new Error(`Cannot add ${event.constructor.name} to a closed ${this.constructor.name}`);
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) throw new Error(`No handler for ${event.constructor.name} in ${this.constructor.name}`);
    let done = false;
    const emit = ((state: S) => {
      if (done || this.closed) return;
      if (valueEquals(state, this.state)) return;
      this.current = state;
      this.subject.next(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, "isDone", { get: () => done || this.closed });
    const execute = async () => {
      try {
        await entry.handler(event, emit);
      } catch (error) {
        this.onError(error);
      } finally {
        done = true;
      }
    };
    const run = this.sequential ? this.tail.then(execute) : execute();
    if (this.sequential) this.tail = run;
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
  }

  /**
   * Holds a state without publishing it: for a state equal to the current one that still carries
   * something its equality leaves out, which the next handler must see.
   */
  protected replaceState(state: S): void {
    if (this.closed) return;
    this.current = state;
  }

  /** A handler's failure; it is reported and the holder goes on with its current state. */
  protected onError(error: unknown): void {
    devLog(`${this.constructor.name} handler failed:`, error);
    queueMicrotask(() => {
      throw error;
    });
  }

  /** Stops taking events; handlers still running can no longer emit. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }

  /** Resolves when every handler started so far has finished (for tests and orderly shutdown). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
