/** Small helpers shared by the benchmarks: timing rounds and printing medians. */
export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array alone; without the comparator, numbers would be
  // sorted as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count averages the middle pair: [4, 1, 3, 2] gives 2.5. An empty array gives NaN.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function timeMs(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  // Subtracts as bigint nanoseconds before converting, so no precision is lost on large clock
  // values.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Runs both sides alternately `rounds` times (after one warm-up each); medians in ms. */
export async function compare(
  rounds: number,
  library: () => unknown,
  floor: () => unknown,
): Promise<{ library: number; floor: number; ratio: number }> {
  await library();
  await floor();
  const a: number[] = [];
  const b: number[] = [];
  // Alternating spreads slow drift of the machine over both sides.
  for (let i = 0; i < rounds; i++) {
    a.push(await timeMs(library));
    b.push(await timeMs(floor));
  }
  const lib = median(a);
  const base = median(b);
  return { library: lib, floor: base, ratio: lib / base };
}

/**
 * Only prints: a ratio above `goal` fails nothing.
 */
export function report(
  name: string,
  r: { library: number; floor: number; ratio: number },
  goal: number,
  floorName = 'plain fs',
): void {
  console.log(`${name}: library median ${r.library.toFixed(1)} ms, ${floorName} median ${r.floor.toFixed(1)} ms`);
  console.log(`${name}: ratio ${r.ratio.toFixed(2)} x (goal: within ${goal} x)`);
}
