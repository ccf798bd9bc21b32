/*
 * Replays short sequences of step and run results into a tally and compares its closing line and
 * exit code, which must agree: the code is 0 only when the line says "0 failed".
 */
import { describe, expect, it } from "vitest";
import { TestTally } from "./test_tally.mjs";

/**
 * The first element tells which tally method gets the rest; a null report stands for a run that
 * wrote none.
 */
type Event = ["step", boolean] | ["run", boolean, Record<string, number> | null];

describe("the closing line of the test run", () => {
  // Failed suites count only when no failed test is reported: 2 failed tests with 1 failed suite
  // give 2, not 3.
  it.each<[string, Event[], string, number]>([
    [
      "all green",
      [
        ["step", true],
        ["run", true, { numPassedTests: 5 }],
      ],
      "5 passed, 0 failed",
      0,
    ],
    [
      "a failed type-check",
      [
        ["step", false],
        ["run", true, { numPassedTests: 5 }],
      ],
      "5 passed, 1 failed",
      1,
    ],
    [
      "failed lint and format",
      [
        ["step", false],
        ["step", false],
      ],
      "0 passed, 2 failed",
      1,
    ],
    [
      "failed tests",
      [["run", false, { numPassedTests: 3, numFailedTests: 2, numFailedTestSuites: 1 }]],
      "3 passed, 2 failed",
      1,
    ],
    [
      "a file that does not load",
      [["run", false, { numPassedTests: 3, numFailedTestSuites: 1 }]],
      "3 passed, 1 failed",
      1,
    ],
    ["a run that failed outside its tests", [["run", false, { numPassedTests: 4 }]], "4 passed, 1 failed", 1],
    ["a run that wrote no report", [["run", false, null]], "0 passed, 1 failed", 1],
  ])("%s", (_, events, line, exitCode) => {
    // A fresh tally for each row, since its counts only ever grow.
    const tally = new TestTally();
    for (const event of events) {
      if (event[0] === "step") tally.step(event[1]);
      else tally.run(event[1], event[2]);
    }
    expect(tally.line).toBe(line);
    expect(tally.exitCode).toBe(exitCode);
  });
});
