/** The median duration, in milliseconds, of `runs` calls of `work` after a few warm-up calls. */
export async function medianMs(
  runs: number,
  work: () => unknown,
  warmup = Math.ceil(runs / 10),
): Promise<number> {
  for (let i = 0; i < warmup; i += 1) await work();
  const durations: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    durations.push(performance.now() - start);
  }
  durations.sort((a, b) => a - b);
  return durations[Math.floor(durations.length / 2)] ?? Number.NaN;
}

/**
 * The median duration of each of `sides`, their calls taken in turns (a, b, a, b…, each
 * round starting one side later) so that all see the same load of the machine.
 */
export async function interleavedMediansMs(
  runs: number,
  sides: readonly (() => unknown)[],
  warmup = Math.ceil(runs / 10),
): Promise<number[]> {
  const durations = sides.map((): number[] => []);
  for (let round = 0; round < warmup + runs; round += 1) {
    for (let turn = 0; turn < sides.length; turn += 1) {
      const side = (round + turn) % sides.length;
      const start = performance.now();
      await sides[side]!();
      if (round >= warmup) durations[side]!.push(performance.now() - start);
    }
  }
  return durations.map(
    (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN,
  );
}
