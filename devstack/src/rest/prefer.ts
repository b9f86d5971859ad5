import type { IncomingMessage } from 'node:http';

/** `planned` is the planner's estimate; `estimated` is counted exactly here (see the README). */
export type CountKind = 'exact' | 'planned' | 'estimated';

export type Preferences = {
  return: 'minimal' | 'representation';
  resolution?: 'merge' | 'ignore';
  count?: CountKind;
};

/** `Prefer` values arrive comma-joined (and possibly as several headers). */
export function parsePrefer(req: IncomingMessage): Preferences {
  const raw = req.headers.prefer;
  const values = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
  const resolution = values.includes('resolution=merge-duplicates')
    ? 'merge'
    : values.includes('resolution=ignore-duplicates')
      ? 'ignore'
      : undefined;
  return {
    return: values.includes('return=representation') ? 'representation' : 'minimal',
    resolution,
    count: countOf(values),
  };
}

function countOf(values: string[]): CountKind | undefined {
  for (const value of values) {
    const kind = /^count=(exact|planned|estimated)$/.exec(value)?.[1];
    if (kind !== undefined) return kind as CountKind;
  }
  return undefined;
}

/** `single()` asks for one object instead of an array. */
export function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}
