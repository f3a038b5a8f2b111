/** Benchmark results, printed as aligned lines. */
export interface Timing {
  label: string;
  ms: number;
}

export async function time<T>(run: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/** The median of several runs, which keeps one slow run (a collection, say) out of the figure. */
export async function median(runs: number, run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await time(run)).ms);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function printPair(title: string, measured: Timing, reference: Timing): void {
  const ratio = measured.ms / Math.max(reference.ms, 0.001);
  console.log(
    `${title}: ${measured.label} ${measured.ms.toFixed(1)} ms; ${reference.label} ${reference.ms.toFixed(1)} ms; ratio ${ratio.toFixed(1)}x`,
  );
}
