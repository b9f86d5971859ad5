/*
 * Checks where the tip of the run comes from: the backend when it has usable ones, the built-in
 * list otherwise. Each case builds its own services around a different client, so a cached tip
 * cannot leak between cases. One client talks to the test backend, the others to a fake network.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { systemClock } from '@/core/state/clock';
import { readProvider } from '@/core/state/providers';
import { anonClient } from '@test/backend';

import { kBuiltInTips } from '../domain/home-tips';
import { randomTipProvider } from './home-providers';

/**
 * The random source gives 0, so the first tip of whichever list is used gets picked and the result
 * is predictable.
 */
function servicesWith(backend: SupabaseClient) {
  return createServices({
    // Only the backend and the random source are used.
    db: null as never,
    backend,
    prefs: memoryPreferences(),
    platform: null as never,
    clock: systemClock,
    random: { next: () => 0 },
    fetch,
  });
}

describe('randomTipProvider', () => {
  it('gives a tip of the backend', async () => {
    const tip = await readProvider(servicesWith(anonClient()), randomTipProvider);
    // A built-in tip here would mean the fallback had hidden a failed read.
    expect(kBuiltInTips).not.toContain(tip);
    expect(tip.length).toBeGreaterThan(0);
  });

  // The real client over a network that gives this answer to every request.
  const answering = (answer: () => Promise<Response>) =>
    createClient('http://backend.test', 'anon-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: answer },
      realtime: { transport: WebSocket as never },
    });

  // The first case ends in the provider's `catch`. The second reads without error, but both texts
  // trim to nothing and leave an empty list.
  it.each([
    ['the backend cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
    [
      'the backend has only blank tips',
      async () => Response.json([{ text: '  ' }, { text: null }]),
    ],
  ])('falls back to the built-in tips when %s', async (_, answer) => {
    const tip = await readProvider(servicesWith(answering(answer)), randomTipProvider);
    expect(tip).toBe(kBuiltInTips[0]);
  });
});
