// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Bloc } from "./bloc";
import { BlocListener } from "./bloc_listener";
import { BlocProvider, useBloc, useBlocState } from "./bloc_provider";

class Set_ {
  constructor(readonly value: string) {}
}
class TextBloc extends Bloc<Set_, string> {
  /**
   * Counts constructions across instances, which shows when and how often the provider's creator
   * ran.
   */
  static made = 0;
  constructor() {
    super("init");
    TextBloc.made += 1;
    this.on(Set_, (e, emit) => emit(e.value));
  }
}

/**
 * Collects the holder found at each render of `Reader`; entries 0 and 1 come from the two readers
 * of the first render.
 */
let lookedUp: TextBloc[] = [];
function Reader() {
  const bloc = useBloc(TextBloc);
  lookedUp.push(bloc);
  return <span data-testid="text">{useBlocState(bloc)}</span>;
}

afterEach(() => {
  cleanup();
  lookedUp = [];
  TextBloc.made = 0;
});

describe("BlocProvider", () => {
  it("creates the holder at its first lookup, once, and renders its states", async () => {
    const { rerender } = render(<BlocProvider type={TextBloc} create={() => new TextBloc()} />);
    // No view has looked the holder up yet, so the creator has not run.
    expect(TextBloc.made).toBe(0);
    const tree = (
      <BlocProvider type={TextBloc} create={() => new TextBloc()}>
        <Reader />
        <Reader />
      </BlocProvider>
    );
    // The provider keeps its place in the tree and with it its entry, so both readers get the one
    // holder made at the first lookup.
    rerender(tree);
    expect(TextBloc.made).toBe(1);
    expect(lookedUp[0]).toBe(lookedUp[1]);
    // `act` applies the renders caused by the new state before the texts are read.
    await act(async () => {
      lookedUp[0]?.add(new Set_("next"));
      await lookedUp[0]?.settled();
    });
    expect(screen.getAllByTestId("text").map((e) => e.textContent)).toEqual(["next", "next"]);
  });

  it("BlocListener hears each new state once, filtered by listenWhen", async () => {
    const bloc = new TextBloc();
    const heard = vi.fn();
    render(
      <BlocProvider type={TextBloc} value={bloc}>
        <BlocListener type={TextBloc} listener={heard} listenWhen={(_p, s) => s !== "skip"} />
      </BlocProvider>,
    );
    await act(async () => {
      // "skip" is published but filtered out by `listenWhen`; the second "b" equals the current
      // state and is not published at all.
      for (const v of ["a", "skip", "b", "b"]) bloc.add(new Set_(v));
      await bloc.settled();
    });
    expect(heard.mock.calls).toEqual([["a"], ["b"]]);
  });

  it("a lookup without a provider fails clearly", () => {
    // Mutes the error output React writes when a render throws.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow(/No BlocProvider<TextBloc>/);
  });
});
