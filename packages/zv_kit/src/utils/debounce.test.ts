/*
 * Checks the keyed delay on fake timers that start at 0 for each test, so no real time passes. The
 * timer map is static and outlives a test, so each test runs or cancels what it started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Debounce } from "./debounce";

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe("Debounce", () => {
  it("runs only the last call of a key, 300 ms after it", () => {
    const ran: string[] = [];
    Debounce.run("k", () => ran.push(`first@${Date.now()}`));
    vi.advanceTimersByTime(200);
    // At 200 this clears the timer due at 300 and sets one due at 500.
    Debounce.run("k", () => ran.push(`second@${Date.now()}`));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["second@500"]);
  });

  it("keeps keys apart", () => {
    const ran: string[] = [];
    Debounce.run("a", () => ran.push("a"));
    Debounce.run("b", () => ran.push("b"));
    vi.advanceTimersByTime(300);
    expect(ran.sort()).toEqual(["a", "b"]);
  });

  it("cancel stops a pending key and ignores an unknown one", () => {
    const ran: string[] = [];
    Debounce.run("a", () => ran.push("a"));
    Debounce.run("b", () => ran.push("b"));
    Debounce.cancel(["a", "nothing"]);
    vi.advanceTimersByTime(300);
    expect(ran).toEqual(["b"]);
  });
});
