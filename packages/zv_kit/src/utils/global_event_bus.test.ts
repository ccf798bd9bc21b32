/*
 * Checks that the shared bus delivers in a microtask, filters by class and replays nothing. The
 * instance outlives each test, so listeners are unsubscribed at the end.
 */
import { describe, expect, it } from "vitest";
import { GlobalEventBus, UnAuthenticate } from "./global_event_bus";

class Ping {
  constructor(readonly n: number) {}
}

describe("GlobalEventBus", () => {
  it("is one instance", () => {
    expect(GlobalEventBus.instance).toBe(GlobalEventBus.instance);
  });

  it("delivers after the firing code returns, only to listeners of the type", async () => {
    const bus = GlobalEventBus.instance.event;
    const pings: number[] = [];
    const all: string[] = [];
    const a = bus.on(Ping).subscribe((e) => pings.push(e.n));
    const b = bus.on().subscribe((e) => all.push(e.constructor.name));
    bus.fire(new Ping(1));
    bus.fire(new UnAuthenticate());
    expect(pings).toEqual([]);
    // Both deliveries were queued before this await's continuation, so they have run when it
    // resumes.
    await Promise.resolve();
    expect(pings).toEqual([1]);
    expect(all).toEqual(["Ping", "UnAuthenticate"]);
    a.unsubscribe();
    b.unsubscribe();
  });

  it("an event fired before a listener subscribes does not reach it", async () => {
    const bus = GlobalEventBus.instance.event;
    bus.fire(new Ping(1));
    const seen: number[] = [];
    // The first ping copied the listener set while it was empty, so subscribing before its
    // microtask runs still does not catch it.
    const sub = bus.on(Ping).subscribe((e) => seen.push(e.n));
    await new Promise((r) => setTimeout(r, 0));
    bus.fire(new Ping(2));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([2]);
    sub.unsubscribe();
  });
});
