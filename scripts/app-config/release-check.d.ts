/**
 * Types the CommonJS release checks; a setting may be undefined.
 */
type Env = Readonly<Record<string, string | undefined>>;

export function isReleaseBuild(env: Env): boolean;
export function assertReleaseBackend(env: Env): void;
export function versionCodeFor(version: string): number;
