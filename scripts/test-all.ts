// Everything that proves the app works, in order: system packages, type check, lint,
// layer rules, the Jest projects (unit, components, database and backend tests), the
// Android build checks, then the browser tests. Stops at the first failing step.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Step = {
  name: string;
  command: string;
  args: string[];
  count?: (output: string) => Promise<Counts>;
};
type Counts = { passed: number; failed: number };

function run(step: Step): Promise<{ code: number; output: string }> {
  return new Promise((ok, fail) => {
    let output = '';
    const child = spawn(step.command, step.args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.on('error', fail);
    child.on('exit', (code) => ok({ code: code ?? 1, output }));
  });
}

async function main(): Promise<number> {
  const work = await mkdtemp(join(tmpdir(), 'panierelle-test-'));
  const jestReport = join(work, 'jest.json');
  const steps: Step[] = [
    { name: 'system packages', command: 'bash', args: ['scripts/ensure-system.sh'] },
    { name: 'type check', command: 'npx', args: ['tsc', '--noEmit'] },
    { name: 'lint', command: 'npm', args: ['run', '--silent', 'lint'] },
    { name: 'layer rules', command: 'npm', args: ['run', '--silent', 'layers'] },
    {
      name: 'unit, component and backend tests',
      command: 'npx',
      // Half the cores: every file shares one test backend, whose realtime and database
      // answers slow down past what the live tests wait for when every core runs a file.
      args: ['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${jestReport}`],
      count: async () => {
        const report = JSON.parse(await readFile(jestReport, 'utf8')) as {
          numPassedTests: number;
          numFailedTests: number;
        };
        return { passed: report.numPassedTests, failed: report.numFailedTests };
      },
    },
    {
      name: 'Android build',
      command: 'npm',
      args: ['run', '--silent', 'test:android'],
      count: async (output) => ({
        passed: Number(/^# pass (\d+)/m.exec(output)?.[1] ?? 0),
        failed: Number(/^# fail (\d+)/m.exec(output)?.[1] ?? 0),
      }),
    },
    {
      name: 'browser tests',
      command: 'npx',
      args: ['tsx', 'e2e/run.ts'],
      count: async (output) => ({
        passed: Number(/^# pass (\d+)/m.exec(output)?.[1] ?? 0),
        failed: Number(/^# fail (\d+)/m.exec(output)?.[1] ?? 0),
      }),
    },
  ];
  const total: Counts = { passed: 0, failed: 0 };
  for (const step of steps) {
    console.info(`\n== ${step.name}`);
    const { code, output } = await run(step);
    if (step.count) {
      const counts = await step.count(output).catch(() => ({ passed: 0, failed: 0 }));
      total.passed += counts.passed;
      total.failed += counts.failed;
    }
    if (code !== 0) {
      console.error(`\n${step.name} failed`);
      console.info(`tests: ${total.passed} passed, ${Math.max(total.failed, 1)} failed`);
      return 1;
    }
  }
  console.info(`\ntests: ${total.passed} passed, ${total.failed} failed`);
  return total.passed > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
