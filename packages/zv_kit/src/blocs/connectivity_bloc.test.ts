/*
 * Tests how `ConnectivityBloc` turns the platform's connection types and probe answers into online
 * and offline states. Each test gets a fresh node platform, whose `connectivity` object is steered
 * through `types`, `probeAnswer` and `change`. The helpers start a holder or fire a change, then
 * wait until the checks and events are worked off. Where the order of answers matters, the probe
 * is replaced by promises that the test resolves by hand.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionType } from "../platform/connectivity";
import { installNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import {
  ConnectivityBloc,
  ConnectivityChange,
  ConnectivityOffline,
  ConnectivityOnline,
  ConnectivityStart,
  type ConnectivityState,
} from "./connectivity_bloc";

let p: NodePlatform;

beforeEach(() => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "kit-conn-")) });
});

async function started(types: ConnectionType[], probe: boolean) {
  p.connectivity.types = types;
  p.connectivity.probeAnswer = probe;
  const bloc = new ConnectivityBloc();
  const states: ConnectivityState[] = [];
  // Subscribes before the start event, because the stream does not replay the current state;
  // `states` so holds what the start publishes too.
  bloc.stream.subscribe((s) => states.push(s));
  bloc.add(new ConnectivityStart());
  await bloc.settled();
  return { bloc, states };
}

/** Waits until every check started so far has been handled and its report published. */
async function checked(bloc: ConnectivityBloc, count = bloc.checkCounts.started) {
  // The default `count` is read when the helper is called, so checks started later are not waited
  // for.
  await bloc.checksHandled(count);
  await bloc.settled();
}

/** Fires a platform change and waits until its probe and report have run. */
async function change(bloc: ConnectivityBloc, types: ConnectionType[], probe: boolean) {
  // Must be set before the change is fired, since the change calls the probe at once.
  p.connectivity.probeAnswer = probe;
  p.connectivity.change(types);
  await checked(bloc);
}

describe("ConnectivityBloc", () => {
  it("before the start it is online by class but isOnline is false", () => {
    const bloc = new ConnectivityBloc();
    expect(bloc.state).toBeInstanceOf(ConnectivityOnline);
    expect(bloc.state.isOnline).toBe(false);
  });

  // In these cases the connection type alone decides: a failing probe leaves wifi online, and an
  // answering one does not lift none.
  it.each([
    ["wifi, probe fails", ["wifi"], false, new ConnectivityOnline(["wifi"]), true],
    ["wifi, probe answers", ["wifi"], true, new ConnectivityOnline(["wifi"]), true],
    ["none, probe fails", ["none"], false, new ConnectivityOffline(), false],
    ["none, probe answers", ["none"], true, new ConnectivityOffline(), false],
  ] as const)("at the start with %s", async (_case, types, probe, expected, online) => {
    // The `as const` table makes its lists readonly, while `started` takes a mutable array, hence
    // the copy.
    const { bloc } = await started([...types], probe);
    expect(bloc.state.equals(expected)).toBe(true);
    expect(bloc.state.isOnline).toBe(online);
  });

  // After the start the probe counts as well: mobile is online only if it answers, while none
  // stays offline even then.
  it.each([
    ["mobile with a failing probe", ["mobile"], false, new ConnectivityOffline()],
    ["none with an answering probe", ["none"], true, new ConnectivityOffline()],
    ["mobile with an answering probe", ["mobile"], true, new ConnectivityOnline(["mobile"])],
  ] as const)("a later change to %s", async (_case, types, probe, expected) => {
    const { bloc } = await started(["wifi"], false);
    await change(bloc, [...types], probe);
    expect(bloc.state.equals(expected)).toBe(true);
  });

  it("goes offline and back online, publishing each change once", async () => {
    const { bloc, states } = await started(["wifi"], true);
    await change(bloc, ["none"], false);
    await change(bloc, ["wifi"], true);
    // Reports the types already held, without a platform change, so it must add no fourth state to
    // the list.
    bloc.add(new ConnectivityChange(["wifi"]));
    await bloc.settled();
    expect(states.map((s) => [s.constructor.name, s.connectivityResult])).toEqual([
      ["ConnectivityOnline", ["wifi"]],
      ["ConnectivityOffline", null],
      ["ConnectivityOnline", ["wifi"]],
    ]);
  });

  // Each row holds an earlier change with its answer, a later one with its answer, and the state
  // expected from the later. In the first row, the late `true` for mobile must not undo the
  // offline state.
  it.each([
    [
      "offline while a check of mobile is in flight",
      ["mobile"],
      true,
      ["none"],
      false,
      new ConnectivityOffline(),
    ],
    ["offline while a check of wifi is in flight", ["wifi"], true, ["none"], true, new ConnectivityOffline()],
    [
      "online while a check of none is in flight",
      ["none"],
      false,
      ["wifi"],
      true,
      new ConnectivityOnline(["wifi"]),
    ],
  ] as const)(
    "going %s: the later change is reported though the earlier probe answers last",
    async (_case, earlier, earlierAnswer, later, laterAnswer, expected) => {
      // No row uses ethernet, so the expected state cannot be a leftover from the start.
      const { bloc } = await started(["ethernet"], true);
      const answers: ((reachable: boolean) => void)[] = [];
      // Keeps each probe pending and collects the resolvers in call order: 0 belongs to the
      // earlier change, 1 to the later. Being installed after the start, it does not catch the
      // start's own probe.
      vi.spyOn(p.connectivity, "probe").mockImplementation(
        () => new Promise<boolean>((resolve) => answers.push(resolve)),
      );
      // Taken as the base, since checks handled during the start may already be counted.
      const before = bloc.checkCounts.handled;
      p.connectivity.change([...earlier]);
      p.connectivity.change([...later]);
      expect(answers).toHaveLength(2);
      answers[1]!(laterAnswer);
      // Only one answer is in, so one more handled check is awaited. The default count would
      // include the earlier check, whose probe is still pending.
      await checked(bloc, before + 1);
      expect(bloc.state.equals(expected)).toBe(true);
      answers[0]!(earlierAnswer);
      await checked(bloc, before + 2);
      expect(bloc.state.equals(expected)).toBe(true);
    },
  );

  it("a change during the first check is reported though the first probe answers last", async () => {
    p.connectivity.types = ["wifi"];
    const answers: ((reachable: boolean) => void)[] = [];
    vi.spyOn(p.connectivity, "probe").mockImplementation(
      () => new Promise<boolean>((resolve) => answers.push(resolve)),
    );
    const bloc = new ConnectivityBloc();
    bloc.add(new ConnectivityStart());
    // Fires while the start's probe is pending. The start must subscribe and probe within `add`
    // for this, so that `answers[0]` is its probe and `answers[1]` that of the change.
    p.connectivity.change(["none"]);
    answers[1]!(false);
    answers[0]!(true);
    await checked(bloc, 2);
    expect(bloc.state.equals(new ConnectivityOffline())).toBe(true);
  });

  it("a second start leaves one subscription", async () => {
    const { bloc } = await started(["wifi"], true);
    bloc.add(new ConnectivityStart());
    await bloc.settled();
    // Read after both starts, so the difference covers the one change alone; a leftover first
    // subscription would make it 2.
    const before = p.connectivity.probeCalls;
    await change(bloc, ["mobile"], true);
    expect(p.connectivity.probeCalls - before).toBe(1);
  });

  it("close cancels the subscription", async () => {
    const { bloc } = await started(["wifi"], true);
    await bloc.close();
    const before = p.connectivity.probeCalls;
    p.connectivity.change(["mobile"]);
    // Needs no waiting, because a live subscription would have called the probe within `change`
    // itself.
    expect(p.connectivity.probeCalls).toBe(before);
  });
});
