/**
 * How the benchmarks sample and report. Every figure comes from interleaved samples after a
 * warm-up, and is printed as its median with the spread of the samples. The figures the app has
 * goals for are printed beside their goal on a line of their own, which `npm run bench` gathers
 * into one table at the end.
 */

/** The line start that marks a figure with a goal. */
export const FIGURE_MARK = '[figure]';

export interface Spread {
  median: number;
  min: number;
  max: number;
  samples: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)!, samples: sorted.length };
}

export interface SamplingOptions {
  /** Rounds run first and thrown away: caches, JIT, the page's own first-run work. */
  warmups?: number;
  samples?: number;
}

/**
 * Runs each measurement once per round, in an order that alternates between rounds, so that a
 * slow stretch of the machine falls on all of them alike. Each run answers its own figure (a
 * duration, a size), measured however it needs.
 */
export async function interleaved<K extends string>(
  runs: Record<K, () => Promise<number> | number>,
  { warmups = 1, samples = 5 }: SamplingOptions = {},
): Promise<Record<K, number[]>> {
  const keys = Object.keys(runs) as K[];
  const results = Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let round = 0; round < warmups + samples; round++) {
    const order = round % 2 ? [...keys].reverse() : keys;
    for (const key of order) {
      const value = await runs[key]();
      if (round >= warmups) results[key].push(value);
    }
  }
  return results;
}

/** Milliseconds one call takes. */
export async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const number = (value: number, digits: number) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** "412 ms (398–431, 7 samples)": the median and the range of the samples. */
export function describeSpread(spread: Spread, unit = 'ms', digits = 0): string {
  return (
    `${number(spread.median, digits)} ${unit} ` +
    `(${number(spread.min, digits)}–${number(spread.max, digits)}, ${spread.samples} samples)`
  );
}

export interface Goal {
  /** The most the figure may be. */
  atMost: number;
  unit: string;
}

/** Prints a figure beside its goal, on a line `npm run bench` gathers. */
export function printFigure(what: string, measured: string, value: number, goal: Goal): void {
  const verdict = value <= goal.atMost ? 'meets the goal' : 'MISSES the goal';
  console.log(
    `${FIGURE_MARK} ${what}: ${measured}; goal ≤ ${number(goal.atMost, 2).replace(/\.?0+$/, '')}${goal.unit}: ${verdict}`,
  );
}

/**
 * Two measurements against each other: each one's median and spread, then their ratio taken
 * round by round (a slow round slows both sides), as median and range.
 */
export function printRatio(
  what: string,
  measured: { label: string; samples: readonly number[] },
  reference: { label: string; samples: readonly number[] },
  goal?: Goal,
  unit = 'ms',
): void {
  const ratios = measured.samples.map(
    (value, i) => value / Math.max(reference.samples[i] ?? value, 1e-6),
  );
  const ratio = spreadOf(ratios);
  const text =
    `${measured.label} ${describeSpread(spreadOf(measured.samples), unit)}; ` +
    `${reference.label} ${describeSpread(spreadOf(reference.samples), unit)}; ` +
    `ratio ${number(ratio.median, 2)}× (${number(ratio.min, 2)}–${number(ratio.max, 2)})`;
  if (goal) printFigure(what, text, ratio.median, goal);
  else console.log(`${what}: ${text}`);
}

/** A figure without a goal of its own, printed with its spread. */
export function printSpread(what: string, samples: readonly number[], unit = 'ms'): void {
  console.log(`${what}: ${describeSpread(spreadOf(samples), unit, unit === 'ms' ? 0 : 1)}`);
}
