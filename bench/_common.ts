// What the benchmarks share: a seeded random source, timing, and the line that sets a time beside another
// program's.

/** A random number generator with a seed, so that every run builds the same tree. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The median time of `runs` runs of `fn`, after one run that is not counted; `setup` runs before each, untimed. */
export async function timeOf(fn: () => unknown, runs: number, setup: () => void = () => {}): Promise<number> {
  setup();
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    setup();
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Prints a time beside another program's on the same work, with their ratio and whether it keeps within the
 * goal; the widths line the label and the program up in columns.
 */
export function comparer(labelWidth: number, toolWidth: number) {
  return (label: string, ours: number, theirs: number | undefined, tool: string, goal: number): void => {
    const head = `${label.padEnd(labelWidth)} ${ours.toFixed(0).padStart(7)} ms`;
    if (theirs === undefined) {
      console.log(`${head}   (${tool} not installed)`);
      return;
    }
    const ratio = ours / theirs;
    const verdict = ratio <= goal ? 'within' : 'over';
    console.log(
      `${head}   ${tool.padEnd(toolWidth)} ${theirs.toFixed(0).padStart(7)} ms   ratio ${ratio.toFixed(2)}× (goal ${goal.toFixed(1)}×, ${verdict})`,
    );
  };
}
