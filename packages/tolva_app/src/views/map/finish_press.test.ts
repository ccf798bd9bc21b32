/*
 * Drives the long press with fake timers and hand-fed ring progress, recording the three callbacks
 * in one log so that their order is checked as well as their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FinishPress } from "./finish_press";

let log: string[];
let press: FinishPress;

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  press = new FinishPress({
    show: () => log.push("show"),
    hide: () => log.push("hide"),
    finish: () => log.push("finish"),
  });
});
afterEach(() => vi.useRealTimers());

/** Holds the press: recognised after 500 ms, then the ring reports `ms` of its 1500 ms. */
function hold(ms: number) {
  press.down();
  vi.advanceTimersByTime(500);
  // For 1400 the last report is about 0.93, short of finishing; for 1500 it is exactly 1.
  for (let t = 0; t <= ms; t += 100) press.progressed(Math.min(1, t / 1500));
}

describe("the long press on the finish button", () => {
  it.each([
    ["released 1.4 s after it was recognised keeps recording", 1400, ["show", "hide"]],
    ["held 1.5 s ends the recording; the later release does nothing", 1500, ["show", "hide", "finish"]],
  ])("%s", (_case, ms, expected) => {
    hold(ms);
    press.up();
    // A full report after the release must add no "finish", neither a first nor a second one.
    press.progressed(1);
    expect(log).toEqual(expected);
  });

  it("shows nothing for a release before the long-press delay, and starts every press from 0", () => {
    press.down();
    vi.advanceTimersByTime(499);
    press.up();
    // Runs well past the delay to prove that the release cancelled the pending recognition.
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
    hold(1400);
    press.up();
    hold(1400);
    press.up();
    expect(log).toEqual(["show", "hide", "show", "hide"]);
  });
});
