import type { IncomingMessage } from 'node:http';

import { safeEqual } from '../safe-equal';
import { header } from './http';

export type ApiKeyCheck = { ok: true } | { ok: false; message: string };

/** Like Supabase's API gateway: the project's anon or service key, as header or `?apikey=`. */
export function checkApiKey(req: IncomingMessage, url: URL, keys: readonly string[]): ApiKeyCheck {
  const given = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (given === undefined || given === '')
    return { ok: false, message: 'No API key found in request' };
  return keys.some((key) => safeEqual(key, given))
    ? { ok: true }
    : { ok: false, message: 'Invalid API key' };
}
