/*
 * Finds a directory with the PostgreSQL server programs by testing candidates in order of
 * preference and returning the first that fits. File system errors along the way just rule a
 * candidate out; only an empty result throws.
 */
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const kDebianRoot = '/usr/lib/postgresql';

/**
 * The directory holding `initdb` and `postgres`: on PATH, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin (Debian keeps them off PATH).
 */
export function findPostgresBin(path = process.env.PATH ?? ''): string {
  // Empty PATH entries are dropped, since joining one with a program name would test the current
  // directory.
  const candidates = [
    ...path.split(delimiter).filter((dir) => dir !== ''),
    ...debianVersions().map((version) => join(kDebianRoot, version, 'bin')),
  ];
  // Both programs must sit in the same directory, so versions are not mixed.
  const found = candidates.find(
    (dir) => isExecutable(dir, 'initdb') && isExecutable(dir, 'postgres'),
  );
  if (found === undefined) {
    throw new Error(
      'PostgreSQL server binaries (initdb, postgres) were not found on PATH or in ' +
        `${kDebianRoot}/<version>/bin. On Debian: apt-get install postgresql. ` +
        'Or set DATABASE_URL to an existing database.',
    );
  }
  return found;
}

function debianVersions(): string[] {
  try {
    // Compared as numbers, newest first: 16, 10, 9.6. As text, 9.6 would come before 16.
    return readdirSync(kDebianRoot)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    return [];
  }
}

function isExecutable(dir: string, name: string): boolean {
  try {
    accessSync(join(dir, name), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
