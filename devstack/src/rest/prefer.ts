import type { IncomingMessage } from 'node:http';

export type Preferences = {
  return: 'minimal' | 'representation';
  resolution?: 'merge' | 'ignore';
  count: boolean;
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
    count: values.some((value) => /^count=(exact|planned|estimated)$/.test(value)),
  };
}

/** `single()` asks for one object instead of an array. */
export function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}
