// `npm run bench [-- <name>…]`: runs every bench/*.bench.ts (or those whose file name contains
// one of the arguments), one after another, and prints each figure as
//
//   <name>: <value> <unit> (<ratio> x baseline)
//
// where the ratio is the value over a baseline measured in the same run on this machine.
// A benchmark module's default export is `async () => BenchResult[]` (timing helpers in
// bench/timing.ts); it sets up and tears down what it needs. A module that throws is reported
// and makes the run exit with 1, after the others ran; so does one that sets process.exitCode
// (the browser part, for each of its parts that failed).
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

export type BenchResult = {
  name: string;
  /** The measured figure, e.g. a median time. */
  value: number;
  unit: string;
  /** The same figure for the reference it is compared with. */
  baseline: number;
  /** What the figure should reach, printed beside it ("≤ 3x", "≤ 50 ms"). */
  goal?: string;
};

type BenchModule = { default: () => Promise<BenchResult[]> };

export function formatResult(result: BenchResult): string {
  const ratio = result.baseline > 0 ? (result.value / result.baseline).toFixed(2) : '∞';
  const goal = result.goal === undefined ? '' : `; goal ${result.goal}`;
  return `${result.name}: ${formatNumber(result.value)} ${result.unit} (${ratio} x baseline${goal})`;
}

function formatNumber(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const files = (await readdir(__dirname))
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .sort();
  let failed = 0;
  for (const file of files) {
    try {
      const module = (await import(join(__dirname, file))) as BenchModule;
      for (const result of await module.default()) console.info(formatResult(result));
    } catch (error) {
      failed += 1;
      console.error(`${file} failed:`, error);
    }
  }
  // A module may also report a failed part of its own through process.exitCode.
  return failed === 0 && !process.exitCode ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
