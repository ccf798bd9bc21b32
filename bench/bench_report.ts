// The common form of every benchmark figure: what was measured, its baseline from the same run, their
// ratio, the goal and whether it holds. The run ends with the table of goals.

export interface BenchGoal {
  /** The goal as the reader sees it ("≥ 0.85 of raw", "≤ 5 ms"). */
  text: string;
  holds: boolean;
}

export interface BenchLine {
  name: string;
  /** The figure in milliseconds (a median where several runs were taken). */
  ours: number;
  /** The figure as printed when milliseconds alone do not say it ("median 2.1 ms, p95 3.0 ms"). */
  oursText?: string;
  baseline: number;
  /** What the baseline is ("raw better-sqlite3", "engine in the same worker"). */
  baselineName: string;
  /** "speed": the baseline's time over ours (1 = as fast as the baseline); "cost": ours over the baseline. */
  ratioKind: "speed" | "cost";
  goal?: BenchGoal;
}

export const ratioOf = (line: BenchLine): number =>
  line.ratioKind === "speed" ? line.baseline / line.ours : line.ours / line.baseline;

const ms = (value: number) =>
  value >= 100
    ? `${Math.round(value).toLocaleString("en-US")} ms`
    : `${value.toFixed(value >= 10 ? 1 : 2)} ms`;

/** A figure whose goal is a share of the baseline's speed (`atLeast` of it or better). */
export function speedLine(
  name: string,
  ours: number,
  baseline: number,
  baselineName: string,
  atLeast?: number,
): BenchLine {
  const line: BenchLine = { name, ours, baseline, baselineName, ratioKind: "speed" };
  if (atLeast !== undefined) {
    line.goal = { text: `≥ ${atLeast} of the baseline's speed`, holds: baseline / ours >= atLeast };
  }
  return line;
}

/** A figure whose goal, if any, is a multiple of the baseline or a time in milliseconds. */
export function costLine(
  name: string,
  ours: number,
  baseline: number,
  baselineName: string,
  goal?: { timesAtMost: number } | { msAtMost: number },
  oursText?: string,
): BenchLine {
  const line: BenchLine = { name, ours, baseline, baselineName, ratioKind: "cost", oursText };
  if (goal && "timesAtMost" in goal) {
    line.goal = { text: `≤ ${goal.timesAtMost}× the baseline`, holds: ours / baseline <= goal.timesAtMost };
  } else if (goal) {
    line.goal = { text: `≤ ${goal.msAtMost} ms`, holds: ours <= goal.msAtMost };
  }
  return line;
}

export function formatLine(line: BenchLine): string {
  const ratio = ratioOf(line);
  const ratioText =
    line.ratioKind === "speed" ? `${ratio.toFixed(2)} of its speed` : `${ratio.toFixed(2)}× its time`;
  const verdict = line.goal ? `goal ${line.goal.text}: ${line.goal.holds ? "holds" : "FAILS"}` : "no goal";
  return (
    `${line.name.padEnd(58)} ${(line.oursText ?? ms(line.ours)).padStart(10)} | ` +
    `${line.baselineName} ${ms(line.baseline)} | ${ratioText} | ${verdict}`
  );
}

/** The closing table: every figure that has a goal, and whether it holds. */
export function formatGoalTable(lines: readonly BenchLine[]): string[] {
  const withGoals = lines.filter((l) => l.goal);
  if (withGoals.length === 0) return ["goals: none measured"];
  const width = Math.max(...withGoals.map((l) => l.name.length));
  const measuredOf = (l: BenchLine) =>
    (l.goal as BenchGoal).text.endsWith(" ms") ? (l.oursText ?? ms(l.ours)) : ratioOf(l).toFixed(2);
  const measuredWidth = Math.max(8, ...withGoals.map((l) => measuredOf(l).length));
  const out = [
    `${"figure".padEnd(width)}  ${"goal".padEnd(32)}  ${"measured".padEnd(measuredWidth)}  verdict`,
  ];
  for (const l of withGoals) {
    const goal = l.goal as BenchGoal;
    out.push(
      `${l.name.padEnd(width)}  ${goal.text.padEnd(32)}  ${measuredOf(l).padEnd(measuredWidth)}  ` +
        (goal.holds ? "holds" : "FAILS"),
    );
  }
  const held = withGoals.filter((l) => l.goal?.holds).length;
  out.push(`${held} of ${withGoals.length} goals hold`);
  return out;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** The value at quantile `q` (0…1) of the samples, by the nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] as number;
}

export interface Sides {
  /** Each run answers its own milliseconds (a side timed inside a worker measures itself there). */
  ours: () => Promise<number> | number;
  baseline: () => Promise<number> | number;
}

/**
 * Runs both sides after `warmups` unmeasured runs of each, `rounds` times, taking turns at going
 * first, so that neither side always finds the caches and the machine as the other left them.
 */
export async function alternate(
  sides: Sides,
  options: { warmups?: number; rounds?: number } = {},
): Promise<{ ours: number[]; baseline: number[] }> {
  const { warmups = 1, rounds = 4 } = options;
  for (let i = 0; i < warmups; i++) {
    await sides.ours();
    await sides.baseline();
  }
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      ours.push(await sides.ours());
      baseline.push(await sides.baseline());
    } else {
      baseline.push(await sides.baseline());
      ours.push(await sides.ours());
    }
  }
  return { ours, baseline };
}

/** The wall-clock milliseconds of one run of `body`. */
export async function timed(body: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await body();
  return performance.now() - started;
}
