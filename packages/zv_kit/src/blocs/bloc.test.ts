/*
 * Checks the event handling of `Bloc` with small holders defined here. Events go in through `add`,
 * and tests with emitted states wait on `settled()` before they compare the state and what the
 * stream delivered. The first group covers equal states, closing, missing handlers and quiet
 * replacement; the second covers the queue of a sequential holder.
 */
import { describe, expect, it } from "vitest";
import { Bloc } from "./bloc";

class Bump {
  constructor(readonly by: number) {}
}
class Hold {}
class Slow {
  constructor(readonly release: Promise<void>) {}
}

class CounterBloc extends Bloc<object, { count: number }> {
  constructor() {
    super({ count: 0 });
    this.on(Bump, (e, emit) => emit({ count: this.state.count + e.by }));
    // Emits a new object with the same count, so only a comparison by value can recognise it as
    // unchanged.
    this.on(Hold, (_e, emit) => emit({ count: this.state.count }));
    // Suspends until the test resolves `release`, so the holder can be closed while this handler
    // is still running. A count of -1 would reveal a late emit that got through.
    this.on(Slow, async (e, emit) => {
      await e.release;
      emit({ count: -1 });
    });
  }
}

class Tagged {
  constructor(
    readonly count: number,
    readonly tag: string,
  ) {}
  /**
   * Leaves the tag out: (1, "first") and (1, "second") are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof Tagged && other.count === this.count;
  }
}
class Retag {
  constructor(readonly tag: string) {}
}

/** A holder whose state carries a tag its equality leaves out. */
class TaggedBloc extends Bloc<object, Tagged> {
  constructor() {
    super(new Tagged(0, "first"));
    this.on(Bump, (e, emit) => emit(new Tagged(this.state.count + e.by, this.state.tag)));
    this.on(Retag, (e, emit) => {
      const next = new Tagged(this.state.count, e.tag);
      // A state that differs only in its tag counts as equal, so it is held through
      // `replaceState`, which does not compare.
      if (next.equals(this.state)) this.replaceState(next);
      else emit(next);
    });
  }
}

describe("Bloc", () => {
  it("publishes new states and drops one equal to the current", async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.stream.subscribe((s) => seen.push(s.count));
    bloc.add(new Bump(2));
    bloc.add(new Hold());
    bloc.add(new Bump(0));
    bloc.add(new Bump(1));
    await bloc.settled();
    // The count runs 0, 2, 2, 2, 3: `Hold` and `Bump(0)` emit the count already held, so the
    // stream carries only 2 and 3.
    expect(seen).toEqual([2, 3]);
    expect(bloc.state).toEqual({ count: 3 });
  });

  it("a handler that finishes after close emits nothing", async () => {
    const bloc = new CounterBloc();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the event is even
    // added.
    bloc.add(new Slow(new Promise<void>((r) => (release = r))));
    await bloc.close();
    release();
    // A closed holder still tracks its running handlers, so the late emit has been tried by the
    // time the count is read.
    await bloc.settled();
    expect(bloc.state.count).toBe(0);
    expect(() => bloc.add(new Bump(1))).toThrow(/closed/);
  });

  it("refuses an event without a handler", () => {
    // The lookup happens in `add` itself, so the error reaches the caller directly instead of
    // going to `onError`.
    expect(() => new CounterBloc().add(new Date())).toThrow(/No handler/);
  });

  it("replaces a state quietly: later handlers see it, listeners hear nothing", async () => {
    const bloc = new TaggedBloc();
    const seen: string[] = [];
    bloc.stream.subscribe((s) => seen.push(`${s.count}:${s.tag}`));
    bloc.add(new Retag("second"));
    bloc.add(new Bump(1));
    await bloc.settled();
    // The one published state comes from `Bump`; it carries "second" because its handler read the
    // quietly replaced state.
    expect(seen).toEqual(["1:second"]);
    expect(bloc.state.tag).toBe("second");
  });
});

class Gate {
  constructor(
    readonly release: Promise<void>,
    readonly tag: string,
  ) {}
}
class Mark {
  constructor(readonly tag: string) {}
}

/** A sequential holder that records when each handler starts and ends. */
class SequentialBloc extends Bloc<object, { log: readonly string[] }> {
  constructor() {
    super({ log: [] }, { sequential: true });
    this.on(Gate, async (e, emit) => {
      this.push(emit, `start ${e.tag}`);
      await e.release;
      this.push(emit, `end ${e.tag}`);
    });
    this.on(Mark, (e, emit) => this.push(emit, e.tag));
  }
  private push(emit: (s: { log: readonly string[] }) => void, line: string) {
    // Builds a new array for each line, so a log published earlier stays as it was.
    emit({ log: [...this.state.log, line] });
  }
}

describe("Bloc in sequential mode", () => {
  it("starts each handler only after the one before has ended, awaits included, in arrival order", async () => {
    const bloc = new SequentialBloc();
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    bloc.add(new Gate(held, "a"));
    bloc.add(new Mark("b"));
    bloc.add(new Gate(Promise.resolve(), "c"));
    // A sequential handler starts in a promise callback, not inside `add`. These turns let "a"
    // start, while "b" must still wait because "a" is held.
    await Promise.resolve();
    await Promise.resolve();
    expect(bloc.state.log).toEqual(["start a"]);
    open();
    await bloc.settled();
    expect(bloc.state.log).toEqual(["start a", "end a", "b", "start c", "end c"]);
  });

  it("goes on with the next event after a handler fails", async () => {
    const bloc = new SequentialBloc();
    const errors: unknown[] = [];
    // The cast gets past `protected`. The instance property shadows the method, which would
    // otherwise rethrow the error as an uncaught one.
    (bloc as unknown as { onError: (e: unknown) => void }).onError = (e) => errors.push(e);
    bloc.add(new Gate(Promise.reject(new Error("boom")), "a"));
    bloc.add(new Mark("b"));
    await bloc.settled();
    expect(errors).toHaveLength(1);
    // The rejected await skips "end a"; the failure is caught within that handler's run, so the
    // queue moves on to "b".
    expect(bloc.state.log).toEqual(["start a", "b"]);
  });
});
