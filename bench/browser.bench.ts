import type { BenchResult } from './run';
import { startBenchStack } from './browser/bench-stack';
import { consumptionPullBenchmark, consumptionPushBenchmark } from './browser/consumption-bench';
import { listBenchmark } from './browser/list-bench';
import { catalogueBenchmark, scanBenchmark } from './browser/scan-catalogue-bench';

// The app's paths in its exported web build in Chromium, each against the raw work it
// stands for, measured on the same page (see bench/README.md). BENCH_BROWSER_ONLY narrows
// the run to some parts ("list,scan"), BENCH_BROWSER_SIZES the list's sizes ("100,1000").

const kParts = ['list', 'scan', 'catalogue', 'push', 'pull'] as const;

export default async function browserBenchmark(): Promise<BenchResult[]> {
  const only = process.env.BENCH_BROWSER_ONLY?.split(',') ?? kParts;
  const sizes = (process.env.BENCH_BROWSER_SIZES ?? '100,1000,10000').split(',').map(Number);
  const stack = await startBenchStack();
  const results: BenchResult[] = [];
  // A part that fails is reported and the others still run; the run then exits with 1.
  const part = async (name: string, work: () => Promise<BenchResult[]>) => {
    try {
      const figures = await work();
      // Printed as they come too: the whole run takes minutes.
      for (const f of figures) console.info(`  … ${f.name}: ${f.value.toFixed(1)} ${f.unit}`);
      results.push(...figures);
    } catch (error) {
      process.exitCode = 1;
      console.error(`browser: ${name} failed:`, error instanceof Error ? error.message : error);
    }
  };
  try {
    if (only.includes('list')) {
      for (const size of sizes) await part(`list of ${size}`, () => listBenchmark(stack, size));
    }
    if (only.includes('scan')) await part('scan', () => scanBenchmark(stack));
    if (only.includes('catalogue')) await part('catalogue', () => catalogueBenchmark(stack));
    if (only.includes('push')) await part('push', () => consumptionPushBenchmark(stack));
    if (only.includes('pull')) await part('pull', () => consumptionPullBenchmark(stack));
  } finally {
    await stack.close();
  }
  return results;
}
