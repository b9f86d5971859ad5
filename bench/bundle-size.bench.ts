// The size of what a phone downloads and loads: the Android bundle (Hermes bytecode) beside
// the web app's entry script, both exported from the same sources in this run, and the fonts
// and images the Android export ships beside its bundle.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BenchResult } from './run';

/**
 * Settles with the child process: a failed spawn, a non-zero code, or the null code of a process
 * killed by a signal all reject, so no size is read from a broken export. Only the child's error
 * output reaches the terminal.
 */
function exportFor(platform: 'android' | 'web', outDir: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`expo export --platform ${platform} exited with ${code}`)),
    );
  });
}

async function largestKb(folder: string, extension: string): Promise<number> {
  const sizes = await Promise.all(
    (await readdir(folder))
      .filter((file) => file.endsWith(extension))
      .map(async (file) => (await stat(join(folder, file))).size),
  );
  // `Math.max()` of no values is -Infinity, which would otherwise be reported as a size.
  if (sizes.length === 0) throw new Error(`no ${extension} file in ${folder}`);
  return Math.max(...sizes) / 1024;
}

/**
 * Looks at the folder's direct entries only and does not descend into subfolders; an empty folder
 * gives 0.
 */
async function totalKb(folder: string): Promise<number> {
  const sizes = await Promise.all(
    (await readdir(folder)).map(async (file) => (await stat(join(folder, file))).size),
  );
  return sizes.reduce((sum, size) => sum + size, 0) / 1024;
}

export default async function bundleSize(): Promise<BenchResult[]> {
  const out = await mkdtemp(join(tmpdir(), 'panierelle-bundles-'));
  try {
    await exportFor('android', join(out, 'android'));
    await exportFor('web', join(out, 'web'));
    const android = await largestKb(join(out, 'android/_expo/static/js/android'), '.hbc');
    const web = await largestKb(join(out, 'web/_expo/static/js/web'), '.js');
    const androidAssets = await totalKb(join(out, 'android/assets'));
    // The baselines form a chain: the web script stands against itself for a ratio of 1, the
    // Android bundle against the web script, and the assets against the Android bundle.
    return [
      { name: 'web entry script', value: web, unit: 'KB', baseline: web },
      { name: 'Android bundle (Hermes)', value: android, unit: 'KB', baseline: web },
      { name: 'Android fonts and images', value: androidAssets, unit: 'KB', baseline: android },
    ];
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
