import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// What a web build is made from: the app's sources and assets, the settings and build
// scripts, and the installed dependencies (through the lockfile).
const kSourceDirs = ['src', 'assets', 'public', 'scripts/web-app'];
const kSourceFiles = [
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/export-web.ts',
  'scripts/app-icons.ts',
];
// Copied in by the export itself from a dependency the lockfile already covers.
const kDerived = new Set(['public/zxing_reader.wasm']);

/** A digest of everything a web build depends on, its build settings included. */
export async function buildStamp(root: string, env: Record<string, string>): Promise<string> {
  const hash = createHash('sha256');
  const settings = { ...publicSettings(process.env), ...env };
  for (const name of Object.keys(settings).sort()) hash.update(`${name}=${settings[name]}\n`);
  const files = [...kSourceFiles];
  for (const dir of kSourceDirs) {
    const entries = await readdir(join(root, dir), { recursive: true, withFileTypes: true }).catch(
      () => [],
    );
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name).slice(root.length + 1);
      if (!kDerived.has(file)) files.push(file);
    }
  }
  for (const file of files.sort()) {
    const data = await readFile(join(root, file)).catch(() => undefined);
    hash.update(`${file}\n`);
    hash.update(data ?? 'absent');
  }
  return hash.digest('hex');
}

function publicSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      (entry): entry is [string, string] =>
        entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
    ),
  );
}

function stampFile(root: string, outDir: string): string {
  return join(root, '.expo', `web-build-${outDir.replace(/[^a-z0-9-]+/gi, '_')}.sha256`);
}

/** Whether `outDir` holds a finished build made from exactly this stamp. */
export async function isBuildCurrent(
  root: string,
  outDir: string,
  stamp: string,
): Promise<boolean> {
  const [saved, shell] = await Promise.all([
    readFile(stampFile(root, outDir), 'utf8').catch(() => undefined),
    stat(join(root, outDir, 'sw.js')).catch(() => undefined),
  ]);
  return saved === stamp && shell !== undefined;
}

export async function saveBuildStamp(root: string, outDir: string, stamp: string): Promise<void> {
  await mkdir(join(root, '.expo'), { recursive: true });
  await writeFile(stampFile(root, outDir), stamp);
}
