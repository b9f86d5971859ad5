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
