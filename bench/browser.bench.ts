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
  const report = (part: BenchResult[]) => {
    // Printed as they come too: the whole run takes minutes.
    for (const result of part) console.info(`  … ${result.name}: ${result.value.toFixed(1)} ms`);
    results.push(...part);
  };
  try {
    if (only.includes('list')) for (const size of sizes) report(await listBenchmark(stack, size));
    if (only.includes('scan')) report(await scanBenchmark(stack));
    if (only.includes('catalogue')) report(await catalogueBenchmark(stack));
    if (only.includes('push')) report(await consumptionPushBenchmark(stack));
    if (only.includes('pull')) report(await consumptionPullBenchmark(stack));
  } finally {
    await stack.close();
  }
  return results;
}
