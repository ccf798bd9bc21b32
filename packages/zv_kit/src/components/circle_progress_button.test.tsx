// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { CircleProgressButton } from "./circle_progress_button";

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so the ring cancels its pending frame while the fake clock is still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ring = (isRunning: boolean) => (
  <CircleProgressButton isRunning={isRunning} size={80} strokeWidth={3} color="#1677ff" duration={60_000} />
);

/**
 * Reads the attribute that each tick writes straight into the DOM, so it sees progress that caused
 * no React render.
 */
const fill = () => Number(screen.getByRole("progressbar").getAttribute("aria-valuenow"));
const dashOffset = (container: HTMLElement) =>
  Number(container.querySelector("circle")?.getAttribute("stroke-dashoffset"));

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("CircleProgressButton", () => {
  // Each step: run (true) or hold (false) the ring for that many seconds; then the fill in percent.
  it.each([
    [
      "runs 20 s, stops, runs 40 s",
      [
        [true, 20],
        [false, 5],
        [true, 40],
      ],
      100,
    ],
    [
      "stops halfway and waits",
      [
        [true, 30],
        [false, 30],
      ],
      50,
    ],
    ["runs past its duration", [[true, 90]], 100],
    ["never runs", [[false, 30]], 0],
  ] as const)("%s: %i %% full", async (_name, steps, percent) => {
    const { rerender, container } = render(ring(steps[0][0]));
    // Held time must not count: 20 s of 60 gives a third, the 5 s pause adds nothing, and 40 s
    // more reaches 100.
    for (const [running, seconds] of steps) {
      rerender(ring(running));
      await advance(seconds * 1000);
    }
    expect(fill()).toBeCloseTo(percent, 0);
    // The radius is (80 - 3) / 2 = 38.5, so the circumference is about 241.9; a half-full ring
    // leaves an offset of about 121.
    const circumference = 2 * Math.PI * ((80 - 3) / 2);
    expect(dashOffset(container)).toBeCloseTo(circumference * (1 - percent / 100), 0);
  });

  it("starts empty and fills while running, without its owner redrawing", async () => {
    let renders = 0;
    function Owner() {
      renders += 1;
      return ring(true);
    }
    render(<Owner />);
    expect(fill()).toBe(0);
    // Taken after mounting, so the comparison below covers only the 15 s of ticking, a quarter of
    // the duration.
    const before = renders;
    await advance(15_000);
    expect(fill()).toBeCloseTo(25, 0);
    expect(renders).toBe(before);
  });
});
